// Code loaded on its first use (a lazy chunk, or what is made from it): one load
// at a time, shared by every call while it runs, its result kept once it
// succeeds, and tried again on the next call after a failure (a lost connection).

export interface LoadOnce<T> {
  /** The load under way or the one that succeeded; starts a load when there is neither. */
  (): Promise<T>;
  /** True while a load runs and once one has succeeded: a call would not start one. */
  readonly started: boolean;
  /** What the load gave, once it has succeeded. */
  readonly value: T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | null = null;
  let loaded: { value: T } | null = null;
  const get = (): Promise<T> => {
    if (loading) return loading;
    const started = load();
    loading = started;
    started.then(
      (value) => {
        loaded = { value };
      },
      () => {
        if (loading === started) loading = null;
      },
    );
    return started;
  };
  return Object.defineProperties(get, {
    started: { get: () => loading !== null },
    value: { get: () => loaded?.value },
  }) as LoadOnce<T>;
}
