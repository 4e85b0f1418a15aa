// The privacy notice the registration screen and the foundation tab link to. No
// controller: the back button returns to where it was opened.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import type { ScreenSettings } from '../contracts/appServices.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import { privacyParagraphs } from '../screens/privacyText.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { titleBarTemplate } from './titleBar.ts';
import './screens.css';

definePageElements();

/** What the notice, a screen without a controller, uses of the app's services. */
export interface PrivacyPageServices {
  framework: Pick<ScreenFramework, 'back'>;
  settings: Pick<ScreenSettings, 'contactEmail'>;
}

export function privacyPageTemplate(services: PrivacyPageServices): TemplateResult {
  return html`
    ${titleBarTemplate({ title: msg('Privacy notice', { id: 'privacy.title' }), back: () => services.framework.back() })}
    <ion-content class="ion-padding">
      ${privacyParagraphs(services.settings.contactEmail).map((text) => html`<p class="justified">${text}</p>`)}
    </ion-content>
  `;
}
