// The words of the launch screen, which index.html shows before any of the app's
// files have loaded: the build writes them into the page for every language the
// app has, and the page picks the phone's. Words the screens say too come from
// the catalogs; the launch's own words are in the table below, one row a language.

/** The launch screen's element in index.html. */
export const splashElementId = 'launch-splash';

export interface LaunchWords {
  name: string;
  loading: string;
  stillLoading: string;
  failed: string;
  tryAgain: string;
}

/** The app's name, the same in every language. */
export const appName = 'NEMBRA-APP';

/** Words the screens say too, by catalog id: each catalog translates them once. */
const catalogWords = {
  loading: { en: 'Loading', id: 'common.loading' },
  tryAgain: { en: 'Try again', id: 'common.tryAgain' },
} as const;

/** The launch's own words. A language without a row shows them in English. */
export const ownWords: Record<string, Pick<LaunchWords, 'stillLoading' | 'failed'>> = {
  en: {
    stillLoading: 'Still loading…',
    failed: 'The app could not be loaded. Check your connection and try again.',
  },
  hi: {
    stillLoading: 'अभी भी खुल रहा है…',
    failed: 'ऐप नहीं खुल पाया। अपना इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
  },
};

/** The launch screen's words in one language, given its catalog (null for English, the code's own). */
export function launchWordsIn(language: string, catalog: Readonly<Record<string, unknown>> | null): LaunchWords {
  const fromCatalog = (word: keyof typeof catalogWords) => {
    const translated = catalog?.[catalogWords[word].id];
    return typeof translated === 'string' ? translated : catalogWords[word].en;
  };
  const own = ownWords[language] ?? (ownWords.en as LaunchWords);
  return {
    name: appName,
    loading: fromCatalog('loading'),
    tryAgain: fromCatalog('tryAgain'),
    stillLoading: own.stillLoading,
    failed: own.failed,
  };
}
