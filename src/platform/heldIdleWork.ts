// Idle work asked for during the launch waits until the child list has drawn its
// rows. A launch is idle only while it waits (for its files, for the database's
// answer), and what starts then shares the line and the page's thread with what
// the rows are waiting for: Ionic asks for its tap, keyboard and focus helpers
// the moment its app element has drawn.

type IdleCallback = (deadline: IdleDeadline) => void;

/** The part of the window that runs idle work. */
export interface IdleScheduler {
  requestIdleCallback?(callback: IdleCallback, options?: IdleRequestOptions): number;
  cancelIdleCallback?(handle: number): void;
}

/**
 * Holds the idle callbacks asked for on `target` until `until` settles, then asks
 * for them in order. Handles given out meanwhile still cancel them, before and after.
 * A target without idle callbacks (the work then goes by timers) is left as it is.
 */
export function holdIdleWork(target: IdleScheduler, until: Promise<unknown>): void {
  const request = target.requestIdleCallback?.bind(target);
  const cancel = target.cancelIdleCallback?.bind(target);
  if (!request || !cancel) return;
  // Held work has negative handles, which the browser never gives out.
  let held: Map<number, [IdleCallback, IdleRequestOptions | undefined]> | null = new Map();
  const asked = new Map<number, number>();
  let last = 0;
  target.requestIdleCallback = (callback, options) => {
    if (!held) return request(callback, options);
    last -= 1;
    held.set(last, [callback, options]);
    return last;
  };
  target.cancelIdleCallback = (handle) => {
    if (handle >= 0) cancel(handle);
    else if (held) held.delete(handle);
    else if (asked.has(handle)) cancel(asked.get(handle) as number);
  };
  const release = () => {
    const waiting = held ?? new Map();
    held = null;
    for (const [handle, [callback, options]] of waiting) asked.set(handle, request(callback, options));
  };
  until.then(release, release);
}
