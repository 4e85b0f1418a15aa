// Counts events per key over a sliding window, for rate limits. Old events leave
// from the front of one queue in time order, so each call costs the events that
// expired since the last one, however many keys are counted.

export interface SlidingWindow {
  /** Events of `key` within the window ending at `now`. */
  count(key: string, now: number): number;
  /** Counts an event of `key` at `now` (times must not go backwards). */
  add(key: string, now: number): void;
  /** Keys with events in the window. */
  readonly size: number;
}

export function createSlidingWindow(windowMs: number): SlidingWindow {
  const perKey = new Map<string, number>();
  // Events in the order they happened; `head` is the oldest still counted.
  const times: number[] = [];
  const keys: string[] = [];
  let head = 0;

  function expire(now: number): void {
    while (head < times.length && (times[head] as number) <= now - windowMs) {
      const key = keys[head] as string;
      const left = (perKey.get(key) ?? 1) - 1;
      if (left <= 0) perKey.delete(key);
      else perKey.set(key, left);
      head += 1;
    }
    // Drop the spent front now and then, so the arrays do not grow for good.
    if (head > 1024 && head * 2 > times.length) {
      times.splice(0, head);
      keys.splice(0, head);
      head = 0;
    }
  }

  return {
    count(key, now) {
      expire(now);
      return perKey.get(key) ?? 0;
    },
    add(key, now) {
      expire(now);
      times.push(now);
      keys.push(key);
      perKey.set(key, (perKey.get(key) ?? 0) + 1);
    },
    get size() {
      return perKey.size;
    },
  };
}
