import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeLaunchPage, type LaunchRoutes } from './launchPageRoute.ts';

const routes: LaunchRoutes = { pageCache: 'launch-page-v2', filesFolder: 'assets/', precachePrefix: 'workbox-precache-v2-' };
const scope = 'https://example.org/app/';

/** A worker of the scope, the caches it opens, and its install event, with or without static routes. */
function install(withRoutes: boolean) {
  const listeners = new Map<string, (event: never) => void>();
  const added: Request[] = [];
  const deleted: string[] = [];
  vi.stubGlobal('caches', {
    open: vi.fn(async () => ({ add: async (request: Request) => void added.push(request) })),
    keys: async () => ['launch-page-v1', 'launch-page-v2', 'workbox-precache-v2-https://example.org/app/'],
    delete: async (name: string) => void deleted.push(name),
  });
  routeLaunchPage({ registration: { scope }, addEventListener: (type, listener) => listeners.set(type, listener as never) }, routes);
  const rules: unknown[] = [];
  let work: Promise<unknown> = Promise.resolve();
  const event = {
    waitUntil: (w: Promise<unknown>) => (work = w),
    ...(withRoutes ? { addRoutes: async (r: unknown[]) => void rules.push(...r) } : {}),
  };
  listeners.get('install')?.(event as never);
  const activate = async () => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get('activate')?.({ waitUntil: (w: Promise<unknown>) => (done = w) } as never);
    await done;
  };
  return { done: () => work, added, rules, deleted, activate };
}

describe('routeLaunchPage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("routes the launch page to this version's copy and the app's files to the precache, past the worker", async () => {
    vi.stubGlobal(
      'URLPattern',
      class {
        constructor(readonly init: { pathname: string }) {}
      },
    );
    const worker = install(true);
    await worker.done();
    expect(worker.added.map((request) => [request.url, request.cache])).toEqual([[scope, 'reload']]);
    expect(worker.rules).toEqual([
      { condition: { urlPattern: { init: { pathname: '/app/' } }, requestMode: 'navigate' }, source: { cacheName: 'launch-page-v2' } },
      // The files of the folder under the scope, not every path of the site.
      { condition: { urlPattern: { init: { pathname: '/app/assets/*' } } }, source: { cacheName: `workbox-precache-v2-${scope}` } },
    ]);
  });

  it('keeps the page cached where the browser has no static routes', async () => {
    const worker = install(false);
    await worker.done();
    expect(worker.added).toHaveLength(1);
    expect(worker.rules).toEqual([]);
  });

  it("drops earlier versions' launch pages on activation and leaves the precache", async () => {
    const worker = install(false);
    await worker.activate();
    expect(worker.deleted).toEqual(['launch-page-v1']);
  });
});
