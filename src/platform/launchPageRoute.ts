// A part of the service worker (the build adds it to the worker Workbox writes):
// the launch page, the scope's root, is answered by the browser straight from a
// cache of this worker version, without starting the worker, so that a
// returning parent's launch is as quick as a page from the browser's own cache.
// The app's files (hashed, under one folder) come the same way from the worker's
// precache: the launch asks for them while the worker would still be starting.
// Browsers without static routes keep the worker's own answers from its precache.
// This file is not part of the app's bundle: it must stay self-contained.

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RouterRule {
  condition: { urlPattern: unknown; requestMode?: 'navigate' };
  source: { cacheName: string };
}
interface InstallEventLike extends ExtendableEventLike {
  addRoutes?(rules: RouterRule | RouterRule[]): Promise<void>;
}
interface WorkerScopeLike {
  registration: { scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: InstallEventLike) => void): void;
}
declare const URLPattern: new (init: { pathname: string }) => unknown;

export interface LaunchRoutes {
  /** This version's cache of the launch page. */
  pageCache: string;
  /** The folder of the app's hashed files, relative to the scope. */
  filesFolder: string;
  /** The precache's name before the scope it is named after. */
  precachePrefix: string;
}

/** Caches of earlier versions start with this; each version keeps only its own. */
export const launchPageCachePrefix = 'launch-page-';

export function routeLaunchPage(worker: WorkerScopeLike, routes: LaunchRoutes): void {
  const { pageCache } = routes;
  worker.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const page = worker.registration.scope;
        // This version's page, fetched with its files: an open session of the old version keeps the old page.
        const cache = await caches.open(pageCache);
        await cache.add(new Request(page, { cache: 'reload' }));
        if (!event.addRoutes || typeof URLPattern !== 'function') return;
        await event.addRoutes([
          // Only the launch page: other navigations (deep links) go to the worker, whose fallback works offline.
          {
            condition: { urlPattern: new URLPattern({ pathname: new URL(page).pathname }), requestMode: 'navigate' },
            source: { cacheName: pageCache },
          },
          // A file the precache lacks is fetched from the network.
          {
            condition: { urlPattern: new URLPattern({ pathname: `${new URL(routes.filesFolder, page).pathname}*` }) },
            source: { cacheName: routes.precachePrefix + page },
          },
        ]);
      })(),
    );
  });
  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names.filter((name) => name.startsWith(launchPageCachePrefix) && name !== pageCache).map((name) => caches.delete(name)),
          ),
        ),
    );
  });
}
