/*
 * These tests run holdIdleWork against a fake window that records each idle request and
 * cancellation, with a promise the test settles by hand as the signal to release. They compare
 * what reached the fake before and after that moment, which shows the holding, the order, and the
 * translation of handles.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdIdleWork, type IdleScheduler } from './heldIdleWork.ts';

/** A window whose idle callbacks are recorded, with the browser's own positive handles. */
function idleWindow() {
  const asked: { callback: () => void; options?: IdleRequestOptions; handle: number }[] = [];
  const cancelled: number[] = [];
  const target: IdleScheduler = {
    requestIdleCallback: (callback, options) => {
      // Handles count 1, 2, 3 in order of asking, so a handle's value tells how many requests
      // reached the window.
      const handle = asked.length + 1;
      asked.push({ callback: callback as () => void, options, handle });
      return handle;
    },
    cancelIdleCallback: (handle) => void cancelled.push(handle),
  };
  return { target, asked, cancelled };
}

/**
 * The promise constructor runs its function at once, so open and fail are already the real ones
 * when returned.
 */
function gate() {
  let open: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const until = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { until, open, fail };
}

describe('holdIdleWork', () => {
  it.each([
    ['drawn', (g: ReturnType<typeof gate>) => g.open()],
    ['never drawn (the wait failed)', (g: ReturnType<typeof gate>) => g.fail(new Error('no list'))],
  ])('asks for the held work in order once the rows are %s, and later work at once', async (_, settle) => {
    const { target, asked } = idleWindow();
    const g = gate();
    holdIdleWork(target, g.until);
    const first = vi.fn();
    target.requestIdleCallback?.(first, { timeout: 50 });
    target.requestIdleCallback?.(vi.fn());
    expect(asked).toEqual([]);
    settle(g);
    // The release runs as a promise reaction, so the held requests reach the window only after
    // microtasks have had a turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked.map((a) => a.options)).toEqual([{ timeout: 50 }, undefined]);
    expect(asked[0]?.callback).toBe(first);
    // The two held requests took handles 1 and 2; getting 3 straight back shows this one was not
    // held.
    expect(target.requestIdleCallback?.(vi.fn())).toBe(3);
  });

  it('cancels held work before and after it is asked for, and the browser handles as they are', async () => {
    const { target, asked, cancelled } = idleWindow();
    const g = gate();
    holdIdleWork(target, g.until);
    const dropped = target.requestIdleCallback?.(vi.fn()) as number;
    const kept = target.requestIdleCallback?.(vi.fn()) as number;
    target.cancelIdleCallback?.(dropped);
    g.open();
    await g.until;
    expect(asked).toHaveLength(1);
    target.cancelIdleCallback?.(kept);
    const later = target.requestIdleCallback?.(vi.fn()) as number;
    target.cancelIdleCallback?.(later);
    // The dropped request never reached the window. The kept one has held handle -2 but became the
    // window's 1, and the later one got 2 directly.
    expect(cancelled).toEqual([1, 2]);
  });

  it('leaves a window without idle callbacks as it is', () => {
    const target: IdleScheduler = {};
    holdIdleWork(target, new Promise(() => undefined));
    expect(target).toEqual({});
  });
});
