import { resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import type { LaunchWords } from '../src/templates/launchSplash/launchWords.ts';
import { dataBlock, selfStartingScript } from './inlineScript.ts';
import { inlineStyle } from './inlineStyle.ts';

const folder = resolve(import.meta.dirname, '../src/templates/launchSplash');
const splashSettingsId = 'launch-splash-settings';

/** Stands a word in for markup: the page's own texts are build-written, never parsed from a catalog. */
const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** What the launch screen holds, in English; the page's script puts the phone's language in. */
export function splashMarkup(words: LaunchWords): string {
  return [
    `<div class="splash-name" data-word="name">${escaped(words.name)}</div>`,
    `<div class="splash-spinner" role="progressbar" aria-label="${escaped(words.loading)}"></div>`,
    `<p class="splash-still" role="status" data-word="stillLoading">${escaped(words.stillLoading)}</p>`,
    `<div class="splash-failed" role="alert"><p data-word="failed">${escaped(words.failed)}</p><button type="button" data-word="tryAgain">${escaped(words.tryAgain)}</button></div>`,
  ].join('');
}

/** The launch screen's words in every language the app has, from its catalogs and the launch's own table. */
export async function splashWords(): Promise<Record<string, LaunchWords>> {
  const { languages } = await import('../src/texts/language.ts');
  const entries = await Promise.all(languages.map(async ({ code }) => [code, await wordsOf(code)] as const));
  return Object.fromEntries(entries);
}

async function wordsOf(code: string): Promise<LaunchWords> {
  const { launchWordsIn } = await import('../src/templates/launchSplash/launchWords.ts');
  if (code === 'en') return launchWordsIn(code, null);
  // Each further language's catalog is src/locales/<code>.ts, loaded as the app's own code is.
  const { module } = await runnerImport<{ templates: Record<string, unknown> }>(resolve(import.meta.dirname, `../src/locales/${code}.ts`), {
    configFile: false,
    logLevel: 'silent',
  });
  return launchWordsIn(code, module.templates);
}

/**
 * The launch screen, drawn by index.html from its own markup and inline styles
 * while the app's files load (nothing else is fetched for it), with a script
 * that shows it in the phone's language and says when it is taking long or a
 * file could not load.
 */
export function launchSplash(): Plugin {
  return {
    name: 'launch-splash',
    transformIndexHtml: {
      order: 'post',
      async handler() {
        const { splashElementId } = await import('../src/templates/launchSplash/launchWords.ts');
        const { pictureElementId } = await import('../src/templates/listPicture/picture.ts');
        const { codeLoadFailedEvent } = await import('../src/templates/codeLoadFailure.ts');
        const { languageKey } = await import('../src/platform/localization.ts');
        const words = await splashWords();
        const settings = {
          elementId: splashElementId,
          words,
          // Capacitor Preferences keeps the web build's values in localStorage under its group's prefix.
          keptLanguageKey: `CapacitorStorage.${languageKey}`,
          stillLoadingMs: 5_000,
          failedEvent: codeLoadFailedEvent,
          pictureId: pictureElementId,
        };
        // The words change with the catalogs: kept out of the script, whose hash the page's policy names.
        const script = await selfStartingScript(resolve(folder, 'splash.ts'), { call: 'showSplash', settingsFrom: splashSettingsId });
        return [
          { tag: 'style', children: inlineStyle(resolve(folder, 'splash.css')), injectTo: 'head' },
          // The markup first: the script that follows finds it in place.
          {
            tag: 'div',
            attrs: { id: splashElementId, 'data-state': 'loading' },
            children: splashMarkup(words.en as LaunchWords),
            injectTo: 'body-prepend',
          },
          dataBlock(splashSettingsId, settings, 'body-prepend'),
          { tag: 'script', children: script, injectTo: 'body-prepend' },
        ];
      },
    },
  };
}
