import type { Plugin } from 'vite';
import { keptNumberKey, launchAnswersAttribute } from '../src/templates/listPicture/picture.ts';
import { dataBlock, minifiedScript, scriptJson } from './inlineScript.ts';
import { chunkHolding, chunksOf, loadedWith, type Bundle } from './moduleGraph.ts';

const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/;

/**
 * A registered user's launch needs the first screen's chunk soon after the entry
 * runs: the page asks for it (with Ionic's lazy parts of its elements) the moment
 * the entry has downloaded (before it has run), so that on a slow link they
 * neither slow the entry down nor wait for it to run. `besideEntry` names modules
 * (from the project's root) whose chunks the page may ask for beside the entry's
 * (the database client): on a launch that opens on the list, the first of those
 * downloads and the entry's starts the ask; where the page asked the database for the
 * list's data itself, the entry's own small file does.
 */
export function firstScreenPreload(besideEntry: readonly string[] = []): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(_html, { bundle }) {
        if (!bundle) return [];
        // The files are this build's: they go in a data block, so that the script (and its hash in the page's policy) stays the same.
        const settings = { ...firstScreenFiles(bundle, besideEntry), keptNumberKey, askedAttribute: launchAnswersAttribute };
        return [
          dataBlock(firstScreenFilesId, settings, 'head'),
          { tag: 'script', children: await minifiedScript('first-screen-preload.js', afterLaunchDownload()), injectTo: 'head' as const },
        ];
      },
    },
  };
}

/**
 * The entry's file, the chunks of `besideEntry`, and the files to ask for once they
 * have downloaded, as page addresses: scripts, then the first screen's styles (marked
 * true). What the entry loads itself is left out.
 */
export function firstScreenFiles(
  bundle: Bundle,
  besideEntry: readonly string[] = [],
): { entry: string; entryFile: string; beside: string[]; files: (readonly [string, boolean])[] } {
  const chunks = chunksOf(bundle);
  const entry = chunks.find((chunk) => chunk.isEntry);
  const first = chunks.find((chunk) => chunk.name === 'firstScreen');
  if (!entry || !first) throw new Error('The build has no entry or no first-screen chunk to preload');
  // Where the entry's code is in a launch chunk it imports, that chunk is the download to wait for.
  const launch = chunks.find((chunk) => chunk.name === 'launch' && entry.imports.includes(chunk.fileName)) ?? entry;
  const withEntry = loadedWith(bundle, [entry.fileName]);
  // Ionic's own lazy parts of the first screen's elements (the swipe row's gesture), otherwise asked
  // for only once the first row exists. The app's own lazy code (the add dialog) waits for its first use.
  const ionicOnly = (file: string) => {
    const output = bundle[file];
    return output?.type === 'chunk' && output.moduleIds.every((id) => ionicModule.test(id));
  };
  const ionicLazy = first.dynamicImports.filter(ionicOnly);
  const scripts = [...loadedWith(bundle, [first.fileName, ...ionicLazy])].filter((file) => !withEntry.has(file));
  const styles = [...(first.viteMetadata?.importedCss ?? [])];
  const files = [...scripts.map((file) => [`./${file}`, false] as const), ...styles.map((file) => [`./${file}`, true] as const)];
  return { entry: launch.fileName, entryFile: entry.fileName, beside: besideEntry.map((path) => chunkHolding(bundle, path)), files };
}

/** The id of the page's data block that holds `firstScreenFiles`. */
export const firstScreenFilesId = 'first-screen-files';

/**
 * The page's own script that asks for the files of the data block (scripts; styles
 * where true) once the entry has downloaded. On a slow link the entry then has the
 * line to itself and runs (sending the session check and opening the database
 * connection) while the rest arrives, instead of everything sharing the line until
 * all of it is in. Where a number is kept here the launch opens on its list, whose
 * rows wait for the database's first answer: the files are asked for as soon as the
 * entry or a chunk asked for beside it (the database client) is in, so that they
 * arrive during the connection's first round trips instead of after them, sharing
 * only the rest of the other download. Where the page asked the database for the list's data
 * itself (its answers come while the entry downloads, and the client's code loads after the
 * rows), the entry's own small file starts the ask: the launch chunk keeps a round trip's head
 * start, and runs while the first screen's files end. Without resource timing it asks at once; from the service worker's copies, after the
 * next frame. The credentials mode is the one the
 * app's own loading of them uses, so that the preloaded copies are the ones used.
 */
export function afterLaunchDownload(): string {
  return `(() => {
  const { entry, entryFile, beside, files, keptNumberKey, askedAttribute } = JSON.parse(document.getElementById(${scriptJson(firstScreenFilesId)}).textContent);
  const ask = () => {
    for (const [href, style] of files) {
      const link = document.createElement('link');
      link.rel = style ? 'preload' : 'modulepreload';
      if (style) link.as = 'style';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
  };
  // From the service worker's copies nothing shares a line: they are asked for once the picture's
  // first frame is drawn. (The entry's download is reported only once it has compiled.)
  if (navigator.serviceWorker?.controller) {
    requestAnimationFrame(() => setTimeout(ask, 0));
    return;
  }
  let listFirst = false;
  try {
    listFirst = (localStorage.getItem(keptNumberKey) ?? '') !== '';
  } catch {
    // No storage: a first launch's.
  }
  // The page's painter, which runs after this script, marks the page when it asked the database.
  const after = () =>
    !listFirst ? [entry] : document.documentElement.hasAttribute(askedAttribute) ? [entryFile, entry] : [entry, ...beside];
  try {
    const seen = new PerformanceObserver((list) => {
      const awaited = after();
      if (!list.getEntries().some((e) => awaited.some((file) => e.name.endsWith('/' + file)))) return;
      seen.disconnect();
      ask();
    });
    seen.observe({ type: 'resource', buffered: true });
  } catch {
    ask();
  }
})();`;
}
