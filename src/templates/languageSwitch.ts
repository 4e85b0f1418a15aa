// The language control: each language named in its own script; the one shown is pressed.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { languages } from '../texts/language.ts';
import type { Language } from '../contracts/languageChoice.ts';
import './screens.css';

export interface LanguageSwitch {
  readonly language: Language;
  chooseLanguage(language: Language): void;
}

export function languageSwitchTemplate(view: LanguageSwitch): TemplateResult {
  return html`
    <div class="language-switch" role="group" aria-label=${msg('Language', { id: 'language.label' })}>
      ${languages.map(
        // Plain buttons: Ionic's buttons move aria attributes inside once, so a changing pressed state would go unheard.
        ({ code, name }) => html`<button
          type="button"
          class="language-button"
          lang=${code}
          aria-pressed=${view.language === code ? 'true' : 'false'}
          @click=${() => view.chooseLanguage(code)}
        >
          ${name}
        </button>`,
      )}
    </div>
  `;
}
