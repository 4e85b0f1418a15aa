// The app's languages on @lit/localize (runtime mode): English is the code's own
// text, every further language a catalog module loaded only when it is shown.
// The choice is kept in the device store; a first launch follows the phone.
import { configureLocalization } from '@lit/localize';
import type { LanguageChoice, Language } from '../contracts/languageChoice.ts';
import type { DeviceStore } from '../contracts/deviceStore.ts';
import { currentLanguage, directionOf, isLanguage, languageOfPhone, languages, setCurrentLanguage } from '../texts/language.ts';

export const languageKey = 'language';

export interface Localization extends LanguageChoice {
  /** Resolves once the language of this launch is in place (at once for English). */
  readonly ready: Promise<void>;
}

/** `changed` runs after each change of language, once its texts are in place. */
export function createLocalization(store: DeviceStore, changed: () => void, log = console.error): Localization {
  const { setLocale } = configureLocalization({
    sourceLocale: 'en',
    targetLocales: languages.filter((l) => l.code !== 'en').map((l) => l.code),
    loadLocale: (locale) => import('./catalogLoaders.ts').then(({ catalogs }) => catalogs[locale as keyof typeof catalogs]()) as never,
  });

  async function apply(language: Language): Promise<void> {
    try {
      await setLocale(language);
    } catch (error) {
      // A catalog that cannot load (offline before it was cached) leaves the texts English.
      log(`The ${language} texts could not be loaded`, error);
      return;
    }
    setCurrentLanguage(language);
    document.documentElement.lang = language;
    // Ionic lays every screen out in mirror when the document runs right to left.
    document.documentElement.dir = directionOf(language);
  }

  const ready = store
    .getItem(languageKey)
    .then(
      (stored) => (isLanguage(stored) ? stored : languageOfPhone(navigator.languages ?? [navigator.language])),
      () => languageOfPhone(navigator.languages ?? [navigator.language]),
    )
    .then(apply);

  return {
    ready,
    get current() {
      return currentLanguage();
    },
    choose(language) {
      if (language === currentLanguage()) return;
      store.setItem(languageKey, language).catch((error: unknown) => log('The language choice could not be kept', error));
      void apply(language).then(() => {
        if (currentLanguage() === language) changed();
      });
    },
  };
}
