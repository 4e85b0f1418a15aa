// The disclaimer the registration screen links to. No controller: the back
// button returns to the registration screen.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import type { ScreenSettings } from '../contracts/appServices.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { titleBarTemplate } from './titleBar.ts';
import './screens.css';

definePageElements();

const app = html`<b>NEMBRA-APP</b>`;

/** What the disclaimer, a screen without a controller, uses of the app's services. */
export interface DisclaimerPageServices {
  framework: Pick<ScreenFramework, 'back'>;
  settings: Pick<ScreenSettings, 'contactEmail'>;
}

export function disclaimerPageTemplate(services: DisclaimerPageServices): TemplateResult {
  const email = services.settings.contactEmail;
  const mail = html`<a href=${`mailto:${email}`}>${email}</a>`;
  return html`
    ${titleBarTemplate({ title: msg('Disclaimer', { id: 'disclaimer.title' }), back: () => services.framework.back() })}
    <ion-content class="ion-padding">
      <p class="justified bold">
        ${msg(
          'NEMBRA-APP is a free vaccination reminder, meant only for information, education and communication. It gives a general summary of the immunization schedule and reminds you of it, to help the immunization of your child.',
          { id: 'disclaimer.purpose' },
        )}
      </p>
      <p class="justified">
        ${msg(
          html`${app} does not give medical advice or treatment. Please ask a registered medical practitioner about any medical
            condition or about immunization. ${app} has been made with care, following the existing guidelines, but its use is
            subject to the directions of your medical practitioner. Neither the owners of ${app} nor the OSKALI Foundation are
            responsible for any medico-legal issues.`,
          { id: 'disclaimer.advice' },
        )}
      </p>
      <p class="justified">
        ${msg(
          html`The owners of ${app} respect your privacy. Your personal information and contact details are kept confidential,
            are used only to communicate with you and are not given to anyone else without your consent.`,
          { id: 'disclaimer.privacy' },
        )}
        <b
          >${msg(html`If you have any questions or suggestions about this privacy policy, please write to us at ${mail}.`, {
            id: 'disclaimer.contact',
          })}</b
        >
      </p>
      <p class="justified">
        ${msg(
          html`Using this material for any other purpose infringes the rights of the owners of ${app}. ${app} and its content may
            not be reproduced or used in any way without their written permission.`,
          { id: 'disclaimer.rights' },
        )}
      </p>
    </ion-content>
  `;
}
