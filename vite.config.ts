import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * The code a registered user's launch loads after the entry: the blank start
 * screen and the child list with its tab bar. Kept in one chunk so it arrives in
 * one request instead of a waterfall of small ones; other screens keep their own.
 */
function firstScreenChunk(): (id: string, graph: ModuleGraph) => string | null {
  const roots = ['src/templates/whitePage.ts', 'src/screens/whitePageCtrl.ts', 'src/templates/babies.ts', 'src/screens/babiesCtrl.ts', 'src/templates/tabsController.ts'];
  let members: Set<string> | null = null;
  const closure = (graph: ModuleGraph, from: string[]) => {
    const seen = new Set<string>();
    const queue = [...from];
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return (id, graph) => {
    if (!members) {
      // What the entry imports stays in the entry.
      const entry = closure(graph, [resolve(import.meta.dirname, 'src/main.ts')]);
      const rootIds = roots.map((root) => resolve(import.meta.dirname, root));
      const missing = rootIds.filter((root) => !graph.getModuleInfo(root));
      if (missing.length > 0) throw new Error(`The first screen's chunk names modules the build does not have: ${missing.join(', ')}`);
      members = new Set([...closure(graph, rootIds)].filter((m) => !entry.has(m)));
    }
    return members.has(id) ? 'firstScreen' : null;
  };
}

/**
 * A registered user's launch needs the first screen's chunk and the device
 * store's web code soon after the entry runs: the page asks for them the moment
 * the entry has downloaded (before it has run), so that on a slow link they
 * neither slow the entry down nor wait for it to run.
 */
function firstScreenPreload(): Plugin {
  const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/;
  const deviceStoreWeb = /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/;
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const closure = (from: string[]) => {
          const seen = new Set<string>();
          for (let file = from.pop(); file !== undefined; file = from.pop()) {
            if (seen.has(file)) continue;
            seen.add(file);
            from.push(...(byFile.get(file)?.imports ?? []));
          }
          return seen;
        };
        const entry = chunks.find((chunk) => chunk.isEntry);
        const first = chunks.find((chunk) => chunk.name === 'firstScreen');
        if (!entry || !first) throw new Error('The build has no entry or no first-screen chunk to preload');
        const loadedWithEntry = closure([entry.fileName]);
        const storeWeb = chunks.filter((chunk) => chunk.moduleIds.some((id) => deviceStoreWeb.test(id))).map((chunk) => chunk.fileName);
        // Ionic's own lazy parts of the first screen's elements (the swipe row's gesture), otherwise asked
        // for only once the first row exists. The app's own lazy code (the add dialog) waits for its first use.
        const ionicOnly = (file: string) => byFile.get(file)?.moduleIds.every((id) => ionicModule.test(id)) ?? false;
        const ionicLazy = first.dynamicImports.filter(ionicOnly);
        const scripts = [...closure([first.fileName, ...storeWeb, ...ionicLazy])].filter((file) => !loadedWithEntry.has(file));
        const styles = [...(first.viteMetadata?.importedCss ?? [])];
        const files = [...scripts.map((file) => [`./${file}`, false] as const), ...styles.map((file) => [`./${file}`, true] as const)];
        return [{ tag: 'script', children: afterEntryDownloaded(entry.fileName, files), injectTo: 'head' as const }];
      },
    },
  };
}

/**
 * The page's own script that asks for `files` (scripts; styles where true) once
 * the entry has downloaded. On a slow link the entry then has the line to itself
 * and runs (sending the session check and opening the database connection) while
 * the rest arrives, instead of everything sharing the line until all of it is in.
 * Without resource timing it asks at once. The credentials mode is the one the
 * app's own loading of them uses, so that the preloaded copies are the ones used.
 */
function afterEntryDownloaded(entry: string, files: readonly (readonly [string, boolean])[]): string {
  return `(() => {
  const ask = () => {
    for (const [href, style] of ${JSON.stringify(files)}) {
      const link = document.createElement('link');
      link.rel = style ? 'preload' : 'modulepreload';
      if (style) link.as = 'style';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
  };
  try {
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => e.name.endsWith(${JSON.stringify('/' + entry)}))) return;
      seen.disconnect();
      ask();
    });
    seen.observe({ type: 'resource', buffered: true });
  } catch {
    ask();
  }
})();`;
}

/**
 * The phone sign-in plugin is loaded only in the shells, where its native side
 * answers; its web side is never used. That web side imports nearly all of
 * Firebase Auth (popups, redirects, e-mail links), and as Auth is one module in
 * the entry, all of it would load at every launch: the build gets a stand-in.
 */
function nativeOnlySignInPlugin(): Plugin {
  const pluginIndex = /[\\/]@capacitor-firebase[\\/]authentication[\\/]dist[\\/]esm[\\/]index\.js$/;
  const standIn = '\0native-only-sign-in-plugin-web';
  // A release that moves its web side would silently bring all of Auth back: the build says so instead.
  let pluginSeen = false;
  let replaced = false;
  return {
    name: 'native-only-sign-in-plugin',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !pluginIndex.test(importer)) return null;
      pluginSeen = true;
      if (source !== './web' && source !== './web.js') return null;
      replaced = true;
      return standIn;
    },
    buildEnd(error) {
      if (!error && pluginSeen && !replaced) {
        this.error('The phone sign-in plugin no longer imports its web side as ./web: update nativeOnlySignInPlugin in vite.config.ts');
      }
    },
    load(id) {
      if (id !== standIn) return null;
      return `export class FirebaseAuthenticationWeb {
  constructor() {
    throw new Error('The phone sign-in plugin is used only in the phone shells');
  }
}`;
    },
  };
}

/**
 * The saved picture of the child list, drawn while index.html is parsed: its
 * styles and its painter go into the page itself (a returning parent's rows show
 * with the page, before any of the app's files have loaded), with the icons it
 * draws taken from ionicons' own SVG files.
 */
function savedPicturePainter(): Plugin {
  const folder = resolve(import.meta.dirname, 'src/templates/listPicture');
  const icons = ['people', 'add', 'chevron-forward', 'location', 'information-circle'];
  // The entry's own tag, which the painter replaces in a build (it starts the entry after the picture).
  const entryTag = /<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>\s*/;
  const styleTag = /<link rel="stylesheet" crossorigin href="(\.\/assets\/[^"]+\.css)">\s*/g;
  // The entry's imports, which Vite links for preloading: the painter asks for them itself.
  const preloadTag = /<link rel="modulepreload" crossorigin href="(\.\/assets\/[^"]+\.js)">\s*/g;
  return {
    name: 'saved-picture-painter',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const { pictureKey, keptNumberKey, pictureElementId } = await import('./src/templates/listPicture/picture.ts');
        const source = resolve(folder, 'paint.ts');
        const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
        const entry = bundle ? entryTag.exec(html)?.[1] : undefined;
        if (bundle && !entry) throw new Error("index.html has no entry script tag for the saved picture's painter to start");
        const settings = {
          pictureKey,
          keptNumberKey,
          elementId: pictureElementId,
          icons: Object.fromEntries(icons.map((name) => [name, readFileSync(resolve(import.meta.dirname, `node_modules/ionicons/dist/svg/${name}.svg`), 'utf8').trim()])),
          giveUpMs: 10_000,
          entry: entry ?? null,
          styles: entry ? [...html.matchAll(styleTag)].map((match) => match[1] as string) : [],
          modules: entry ? [entry, ...[...html.matchAll(preloadTag)].map((match) => match[1] as string)] : [],
        };
        const script = `(() => {\n${code.replace(/^export /gm, '')}\nlaunch(${JSON.stringify(settings).replaceAll("<", "\\u003c")});\n})();`;
        const page = entry ? html.replace(entryTag, '').replace(styleTag, '').replace(preloadTag, '') : html;
        return {
          html: page,
          tags: [
            { tag: 'style', children: readFileSync(resolve(folder, 'picture.css'), 'utf8'), injectTo: 'head' },
            { tag: 'script', children: script, injectTo: 'body-prepend' },
          ],
        };
      },
    },
  };
}

/**
 * The service worker's static route for the launch page (src/platform/launchPageRoute.ts),
 * written beside the worker and imported by it. Its cache is named after this build's
 * index.html, so each version of the worker answers with its own page.
 */
function launchPageRoute(): Plugin {
  return {
    name: 'launch-page-route',
    apply: 'build',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') this.error('The build has no index.html for the launch page route');
        const { launchPageCachePrefix } = await import('./src/platform/launchPageRoute.ts');
        const cacheName = launchPageCachePrefix + createHash('sha256').update(page.source).digest('hex').slice(0, 16);
        const source = resolve(import.meta.dirname, 'src/platform/launchPageRoute.ts');
        const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
        this.emitFile({
          type: 'asset',
          fileName: launchPageRouteFile,
          source: `(() => {\n${code.replace(/^export /gm, '')}\nrouteLaunchPage(self, ${JSON.stringify(cacheName)});\n})();\n`,
        });
      },
    },
  };
}

/**
 * Firebase's heartbeat is the one user of IndexedDB (through the idb library) in
 * firebase/app, and the app replaces the heartbeat before it can start
 * (src/platform/firebaseComponents.ts): the library would only load for nothing.
 * Its stand-in refuses, which the heartbeat would treat as IndexedDB missing.
 */
function heartbeatStorageStandIn(): Plugin {
  const appIndex = /[\\/]@firebase[\\/]app[\\/]dist[\\/]esm[\\/]index\.esm\.js$/;
  const standIn = '\0heartbeat-storage';
  let replaced = false;
  return {
    name: 'heartbeat-storage-stand-in',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'idb' || !importer || !appIndex.test(importer)) return null;
      replaced = true;
      return standIn;
    },
    buildEnd(error) {
      // A release that moves the heartbeat's storage would bring the library back unnoticed: the build says so instead.
      if (!error && !replaced && [...this.getModuleIds()].some((id) => appIndex.test(id))) {
        this.error('firebase/app no longer imports idb from its index: update heartbeatStorageStandIn in vite.config.ts');
      }
    },
    load(id) {
      if (id !== standIn) return null;
      return `export function openDB() {
  return Promise.reject(new Error('The Firebase heartbeat is not kept'));
}`;
    },
  };
}

/** Brotli and gzip copies of the built text files, which the server sends as they are (after every other step wrote its files). */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { precompressFolder } = await import('./server/precompress.ts');
        await precompressFolder(outDir);
      },
    },
  };
}

/** `npm run dev`: the local database server runs beside Vite's dev server, on PORT (8080). */
function databaseBeside(port: number): Plugin {
  return {
    name: 'database-beside',
    apply: 'serve',
    async configureServer(server) {
      const { startDatabaseServer } = await import('./server/databaseServer.ts');
      // The page comes from Vite's own port: the sign-in endpoints must answer it.
      const vitePort = server.config.server.port ?? 5173;
      const database = await startDatabaseServer({
        port,
        host: '127.0.0.1',
        dataDir: process.env.DATA_DIR ?? 'data',
        phoneSignIn: { allowedOrigins: [`http://localhost:${vitePort}`, `http://127.0.0.1:${vitePort}`] },
      });
      console.log(`Database server for the dev app on ${database.url}, data in ${process.env.DATA_DIR ?? 'data'}. Sign-in codes appear here.`);
      server.httpServer?.once('close', () => void database.close());
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that precaches the
 * whole build (the chunks loaded later too), so the web build opens and every
 * screen works with no server reachable. A new build waits until every window of
 * the old one is closed and is taken on the next launch, so an open session keeps
 * the files it started with. The app registers the worker itself, and not inside
 * the phone shells, which carry their files.
 */
const launchPageRouteFile = 'launch-page-route.js';

function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifest: {
      name: 'NEMBRA-APP Vaccination Reminder',
      short_name: 'NEMBRA-APP',
      description: 'Reminders of your children\'s vaccinations',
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

export default defineConfig(({ command }) => {
  const databasePort = Number(process.env.PORT ?? 8080);
  // The app reaches the database server directly, not through Vite's server.
  if (command === 'serve') process.env.VITE_LOCAL_DATABASE ??= `127.0.0.1:${databasePort}`;
  return {
    // Relative addresses, so the same build runs from any folder and inside the phone shells.
    base: './',
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        // Ionic's component modules only define things, but the package does not say so:
        // without this, importing `initialize` would keep every module its index re-exports.
        // Likewise `lit` imports its element base class for its side effects only; the app renders
        // templates and defines no LitElement, so the class need not load.
        treeshake: {
          moduleSideEffects: [
            { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/, sideEffects: false },
            { test: /node_modules[\\/](@lit[\\/]reactive-element|lit-element)[\\/].*\.js$/, sideEffects: false },
          ],
        },
        output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: firstScreenChunk(), debugName: 'firstScreen' }] } },
      },
    },
    // The service worker is written before the build's files are compressed, so it is compressed too.
    plugins: [databaseBeside(databasePort), nativeOnlySignInPlugin(), heartbeatStorageStandIn(), savedPicturePainter(), firstScreenPreload(), launchPageRoute(), installableApp(), precompressed()],
  };
});
