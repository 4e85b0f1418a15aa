// The language control: one list of the twelve languages, each named in its own
// script. Its name is the word "Language" in the language shown, and in English
// beside it, so that someone who cannot read the language shown still finds it.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { isLanguage, languages } from '../texts/language.ts';
import type { Language } from '../contracts/languageChoice.ts';
import './screens.css';

/** Each language named in its own script. Kept here, with the control, rather than on the launch's path. */
export const languageNames: Record<Language, string> = {
  en: 'English',
  hi: 'हिन्दी',
  bn: 'বাংলা',
  mr: 'मराठी',
  te: 'తెలుగు',
  ta: 'தமிழ்',
  gu: 'ગુજરાતી',
  ur: 'اردو',
  kn: 'ಕನ್ನಡ',
  or: 'ଓଡ଼ିଆ',
  ml: 'മലയാളം',
  pa: 'ਪੰਜਾਬੀ',
};

/**
 * The part of a controller the switch relies on. The switch keeps no choice itself: a click only
 * calls chooseLanguage, and the pressed button changes when the template is rendered again with a
 * new language.
 */
export interface LanguageSwitch {
  readonly language: Language;
  chooseLanguage(language: Language): void;
}

export function languageSwitchTemplate(view: LanguageSwitch): TemplateResult {
  const word = msg('Language', { id: 'language.label' });
  // A native list: the phone's own picker, light on the first screen, read out as a list by screen readers.
  return html`
    <label class="language-switch">
      <span class="language-word">${view.language === 'en' ? word : html`${word} · <span lang="en" dir="ltr">Language</span>`}</span>
      <select
        class="language-select"
        @change=${(event: Event) => {
          const chosen = (event.currentTarget as HTMLSelectElement).value;
          if (isLanguage(chosen)) view.chooseLanguage(chosen);
        }}
      >
        ${languages.map(
          ({ code, dir }) =>
            html`<option value=${code} lang=${code} dir=${dir} ?selected=${view.language === code} .selected=${view.language === code}>
              ${languageNames[code]}
            </option>`,
        )}
      </select>
    </label>
  `;
}
