// The language control: each language named in its own script; the one shown is pressed.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { languages, type Language } from '../texts/language.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import './screens.css';

definePageElements();

export interface LanguageSwitch {
  readonly language: Language;
  chooseLanguage(language: Language): void;
}

export function languageSwitchTemplate(view: LanguageSwitch): TemplateResult {
  return html`
    <div class="language-switch" role="group" aria-label=${msg('Language', { id: 'language.label' })}>
      ${languages.map(
        ({ code, name }) => html`<ion-button
          lang=${code}
          size="small"
          fill=${view.language === code ? 'solid' : 'outline'}
          aria-pressed=${view.language === code ? 'true' : 'false'}
          @click=${() => view.chooseLanguage(code)}
          >${name}</ion-button
        >`,
      )}
    </div>
  `;
}
