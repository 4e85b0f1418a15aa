import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { latestAfterLoadMs, registerServiceWorker } from './serviceWorker.ts';

/** A page still loading, with a service worker container and an idle callback that runs at the next tick. */
function loadingPage() {
  const register = vi.fn(() => Promise.resolve());
  let fireLoad = () => undefined as void;
  const document = { readyState: 'loading' };
  vi.stubGlobal('navigator', { serviceWorker: { register } });
  vi.stubGlobal('document', document);
  vi.stubGlobal('window', {
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') fireLoad = listener;
    },
    requestIdleCallback: (callback: () => void) => setTimeout(callback, 0),
  });
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
  return {
    register,
    load() {
      document.readyState = 'complete';
      fireLoad();
    },
  };
}

function deferred() {
  let resolve = () => undefined as void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('registering the service worker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubEnv('DEV', false);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it('waits for the load and the first answer of the database, then registers once, when idle', async () => {
    const page = loadingPage();
    const answer = deferred();
    registerServiceWorker(answer.promise);
    page.load();
    await vi.advanceTimersByTimeAsync(latestAfterLoadMs / 2);
    expect(page.register).not.toHaveBeenCalled();

    answer.resolve();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.register).toHaveBeenCalledTimes(1);
    // The fallback for a launch without data does not register a second time.
    await vi.advanceTimersByTimeAsync(latestAfterLoadMs);
    expect(page.register).toHaveBeenCalledTimes(1);
  });

  it('an answer before the load waits for the load', async () => {
    const page = loadingPage();
    registerServiceWorker(Promise.resolve());
    await vi.advanceTimersByTimeAsync(latestAfterLoadMs * 2);
    expect(page.register).not.toHaveBeenCalled();
    page.load();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['never comes (the database unreachable)', () => new Promise<void>(() => undefined)],
    ['fails', () => Promise.reject(new Error('no database'))],
  ])('registers all the same when the first answer %s', async (_, answer) => {
    const page = loadingPage();
    registerServiceWorker(answer());
    page.load();
    await vi.advanceTimersByTimeAsync(latestAfterLoadMs + 1);
    expect(page.register).toHaveBeenCalledTimes(1);
  });
});
