// Tests in another language: configures the localisation library as the app
// does (once per test file) and switches it, in Node.
import { configureLocalization } from '@lit/localize';
import type { LanguageChoice, Language } from '../../contracts/languageChoice.ts';
import { currentLanguage, languages, setCurrentLanguage } from '../language.ts';

let setLocale: ((locale: string) => Promise<void>) | null = null;

/** Shows the app's texts in `language` from now on in this test file. */
export async function useLanguage(language: Language): Promise<void> {
  // The library announces changes on `window`; Node has none.
  const scope = globalThis as { window?: unknown };
  scope.window ??= new EventTarget();
  setLocale ??= configureLocalization({
    sourceLocale: 'en',
    targetLocales: languages.filter((l) => l.code !== 'en').map((l) => l.code),
    loadLocale: (locale) => import(`../../locales/${locale}.ts`) as never,
  }).setLocale;
  await setLocale(language);
  setCurrentLanguage(language);
}

/** The language control's contract, recording each choice. */
export class FakeLanguageChoice implements LanguageChoice {
  readonly chosen: Language[] = [];
  get current(): Language {
    return currentLanguage();
  }
  choose(language: Language): void {
    this.chosen.push(language);
  }
}
