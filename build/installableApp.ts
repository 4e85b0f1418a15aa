import { VitePWA } from 'vite-plugin-pwa';
import { launchPageRouteFile } from './launchPageRoute.ts';

/** The start of the name Workbox gives its precache (it ends with the worker's scope), with no cache id set. */
export const precachePrefix = 'workbox-precache-v2-';

/**
 * The installable web app: its manifest, and a service worker that precaches the
 * whole build (the chunks loaded later too), so the web build opens and every
 * screen works with no server reachable. A new build waits until every window of
 * the old one is closed and is taken on the next launch, so an open session keeps
 * the files it started with. The app registers the worker itself, and not inside
 * the phone shells, which carry their files.
 */
export function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifest: {
      name: 'NEMBRA-APP Vaccination Reminder',
      short_name: 'NEMBRA-APP',
      description: "Reminders of your children's vaccinations",
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#1e6fb8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      // The maps chunk and Ionic's are large; every chunk is precached all the same.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The server's own paths are never the app's page.
      navigateFallbackDenylist: [/^\/__/, /\.json$/, /^\/\.lp/],
      cleanupOutdatedCaches: true,
      importScripts: [launchPageRouteFile],
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}
