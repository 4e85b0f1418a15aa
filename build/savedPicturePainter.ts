import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { dataBlock, selfStartingScript } from './inlineScript.ts';
import { inlineStyle } from './inlineStyle.ts';
import { listFirstReads, pageServerNamespace } from './listFirstReads.ts';
import { chunkHolding, loadedWith, type Bundle } from './moduleGraph.ts';

const folder = resolve(import.meta.dirname, '../src/templates/listPicture');
const paintSettingsId = 'saved-picture-settings';
const icons = ['people', 'add', 'chevron-forward', 'location', 'information-circle'];

/**
 * The saved picture of the child list, drawn while index.html is parsed: its
 * styles and its painter go into the page itself (a returning parent's rows show
 * with the page, before any of the app's files have loaded), with the icons it
 * draws taken from ionicons' own SVG files. `withoutPicture` names modules (from
 * the project's root) that the entry imports lazily and a launch without the
 * picture needs at once: the painter then asks for their chunks beside the entry;
 * `withoutToken` those it needs too when the session's kept token has run out (Auth).
 */
export function savedPicturePainter(withoutPicture: readonly string[] = [], withoutToken: readonly string[] = []): Plugin {
  let preloading = true;
  let env: Record<string, string | undefined> = {};
  return {
    name: 'saved-picture-painter',
    configResolved(config) {
      preloading = config.build.modulePreload !== false;
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const {
          pictureKey,
          keptNumberKey,
          pictureElementId,
          pictureTapAttribute,
          launchReadsProperty,
          launchReadNumber,
          launchAnswersProperty,
          launchAnswersAttribute,
        } = await import('../src/templates/listPicture/picture.ts');
        const { keptTokenKey, keptTokenMarginMs } = await import('../src/platform/keptIdToken.ts');
        const { deviceDatabaseName, deviceStoreName } = await import('../src/platform/indexedDbDeviceDatabase.ts');
        const { deviceKeys } = await import('../src/data/deviceKeys.ts');
        const { scheduleTableNode } = await import('../src/data/databaseLayout.ts');
        const { codeLoadFailedEvent } = await import('../src/templates/codeLoadFailure.ts');
        const taken = bundle ? takeEntryTags(html, bundle, preloading) : null;
        const settings = {
          pictureKey,
          keptNumberKey,
          elementId: pictureElementId,
          icons: Object.fromEntries(
            icons.map((name) => [
              name,
              readFileSync(resolve(import.meta.dirname, `../node_modules/ionicons/dist/svg/${name}.svg`), 'utf8').trim(),
            ]),
          ),
          giveUpMs: 10_000,
          entry: taken?.entry ?? null,
          styles: taken?.styles ?? [],
          modules: taken?.modules ?? [],
          withoutPicture: bundle && taken ? lazyChunks(bundle, withoutPicture, taken.modules) : [],
          withoutToken: bundle && taken ? lazyChunks(bundle, withoutToken, taken.modules) : [],
          keptToken: { key: keptTokenKey, marginMs: keptTokenMarginMs },
          tapAttribute: pictureTapAttribute,
          failedEvent: codeLoadFailedEvent,
          // What the live list reads first: the number's children and unsent changes, and the schedule table.
          deviceReads: {
            database: deviceDatabaseName,
            store: deviceStoreName,
            keys: [deviceKeys.children(launchReadNumber), deviceKeys.outbox(launchReadNumber), deviceKeys.table(scheduleTableNode)],
            number: launchReadNumber,
            property: launchReadsProperty,
          },
          // Without the picture, the same data from the database: the number's children and the schedule table.
          databaseReads: await pageServerNamespace(env).then((namespace) =>
            namespace === null
              ? null
              : {
                  reads: listFirstReads,
                  number: launchReadNumber,
                  query: new URLSearchParams({ ns: namespace }).toString(),
                  property: launchAnswersProperty,
                  attribute: launchAnswersAttribute,
                  giveUpMs: 3000,
                },
          ),
        };
        // The settings name this build's files; kept out of the script, whose hash the page's policy names.
        const script = await selfStartingScript(resolve(folder, 'paint.ts'), { call: 'launch', settingsFrom: paintSettingsId });
        return {
          html: taken?.page ?? html,
          tags: [
            { tag: 'style', children: inlineStyle(resolve(folder, 'picture.css')), injectTo: 'head' },
            dataBlock(paintSettingsId, settings, 'body-prepend'),
            { tag: 'script', children: script, injectTo: 'body-prepend' },
          ],
        };
      },
    },
  };
}

/** The chunks holding `paths`, with what they import that is not among `loaded` (page addresses). */
export function lazyChunks(bundle: Bundle, paths: readonly string[], loaded: readonly string[]): string[] {
  const holders = paths.map((path) => chunkHolding(bundle, path));
  return [...loadedWith(bundle, holders)].map((file) => `./${file}`).filter((href) => !loaded.includes(href));
}

// The entry's own tag, which the painter replaces in a build (it starts the entry after the picture).
const entryTag = /<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>\s*/;
const styleTag = /<link rel="stylesheet" crossorigin href="(\.\/assets\/[^"]+\.css)">\s*/g;
// The entry's imports, which Vite links for preloading: the painter asks for them itself.
const preloadTag = /<link rel="modulepreload" crossorigin href="(\.\/assets\/[^"]+\.js)">\s*/g;

/**
 * The built page without the tags Vite wrote for the entry, its imports and its
 * styles, and what they named (the entry first among the modules). Each file the
 * bundle says Vite linked must be among them: were Vite to write its tags another
 * way, the page would otherwise keep them and load the app beside the painter,
 * with nothing to say so.
 */
export function takeEntryTags(
  html: string,
  bundle: Bundle,
  preloading: boolean,
): { page: string; entry: string; styles: string[]; modules: string[] } {
  const entry = entryTag.exec(html)?.[1];
  if (!entry) throw new Error("index.html has no entry script tag for the saved picture's painter to start");
  const styles = [...html.matchAll(styleTag)].map((match) => match[1] as string);
  const modules = [entry, ...[...html.matchAll(preloadTag)].map((match) => match[1] as string)];
  const chunk = bundle[entry.slice('./'.length)];
  if (chunk?.type !== 'chunk') throw new Error(`index.html's entry script ${entry} is not a chunk of this build`);
  // As Vite links them: the chunks the entry's static imports reach (the entry itself is the first of
  // the modules found), and their styles.
  const loaded = [...loadedWith(bundle, [chunk.fileName])].flatMap((file) => {
    const output = bundle[file];
    return output?.type === 'chunk' ? [output] : [];
  });
  const linkedCss = loaded.flatMap((output) => [...(output.viteMetadata?.importedCss ?? [])]);
  const linkedModules = preloading ? loaded.map((output) => output.fileName) : [];
  for (const [kind, linked, found] of [
    ['stylesheet', linkedCss, styles],
    ['modulepreload', linkedModules, modules],
  ] as const) {
    const missing = linked.filter((file) => !found.includes(`./${file}`));
    if (missing.length > 0) {
      throw new Error(
        `index.html has no <link rel="${kind}"> tag the saved picture's painter recognises for ${missing.join(', ')}: has Vite changed how it writes them?`,
      );
    }
  }
  return { page: html.replace(entryTag, '').replace(styleTag, '').replace(preloadTag, ''), entry, styles, modules };
}
