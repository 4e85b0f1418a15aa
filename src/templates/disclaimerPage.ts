// The disclaimer the registration screen links to. No controller: the back
// button returns to the registration screen.
import { html, type TemplateResult } from 'lit';
import type { AppServices } from '../screens/appServices.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { titleBarTemplate } from './titleBar.ts';
import './screens.css';

definePageElements();

const app = html`<b>NEMBRA-APP</b>`;

export function disclaimerPageTemplate(services: Pick<AppServices, 'framework' | 'settings'>): TemplateResult {
  const email = services.settings.contactEmail;
  return html`
    ${titleBarTemplate({ title: 'Disclaimer', back: () => services.framework.back() })}
    <ion-content class="ion-padding">
      <p class="justified bold">
        NEMBRA-APP is a free vaccination reminder, meant only for information, education and communication. It gives a
        general summary of the immunization schedule and reminds you of it, to help the immunization of your child.
      </p>
      <p class="justified">
        ${app} does not give medical advice or treatment. Please ask a registered medical practitioner about any medical
        condition or about immunization. ${app} has been made with care, following the existing guidelines, but its use is
        subject to the directions of your medical practitioner. Neither the owners of ${app} nor the OSKALI Foundation are
        responsible for any medico-legal issues.
      </p>
      <p class="justified">
        The owners of ${app} respect your privacy. Your personal information and contact details are kept confidential,
        are used only to communicate with you and are not given to anyone else without your consent.
        <b>If you have any questions or suggestions about this privacy policy, please write to us at
          <a href=${`mailto:${email}`}>${email}</a>.</b>
      </p>
      <p class="justified">
        Using this material for any other purpose infringes the rights of the owners of ${app}. ${app} and its content may
        not be reproduced or used in any way without their written permission.
      </p>
    </ion-content>
  `;
}
