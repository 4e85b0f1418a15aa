import { describe, expect, it } from 'vitest';
import { languages } from '../src/texts/language.ts';
import { templates as hindi } from '../src/locales/hi.ts';
import { splashMarkup, splashWords } from './launchSplash.ts';

describe("the launch screen's words", () => {
  it('are there, every one, in every language the app has; the words the screens share come from their catalogs', async () => {
    const words = await splashWords();
    expect(Object.keys(words).sort()).toEqual(languages.map((l) => l.code).sort());
    for (const [language, set] of Object.entries(words)) {
      for (const [word, text] of Object.entries(set)) expect(text, `${language} ${word}`).not.toBe('');
    }
    expect(words.en).toMatchObject({ name: 'NEMBRA-APP', loading: 'Loading', stillLoading: 'Still loading…', tryAgain: 'Try again' });
    expect(words.hi).toMatchObject({ name: 'NEMBRA-APP', loading: hindi['common.loading'], tryAgain: hindi['common.tryAgain'] });
    // A language without its own launch words would quietly show them in English.
    const inEnglish = Object.entries(words)
      .filter(([language, set]) => language !== 'en' && (set.stillLoading === words.en?.stillLoading || set.failed === words.en?.failed))
      .map(([language]) => language);
    expect(inEnglish).toEqual([]);
  });

  it('go into the page as text', () => {
    const markup = splashMarkup({ name: 'A <b>&</b>', loading: '"x"', stillLoading: 's', failed: 'f', tryAgain: 't' });
    expect(markup).toContain('A &lt;b&gt;&amp;&lt;/b&gt;');
    expect(markup).toContain('aria-label="&quot;x&quot;"');
    expect(markup).not.toContain('<b>');
  });
});
