// The warning that reminders cannot be delivered, with "Open settings" where the phone has them.
import { msg } from '@lit/localize';
import { html, nothing, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import type { DeliveryNoticeView } from '../screens/deliveryNoticeView.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import './screens.css';

definePageElements();
addIcons({ warning });

export function deliveryNoticeTemplate(view: DeliveryNoticeView): TemplateResult | typeof nothing {
  if (!view.deliveryNotice) return nothing;
  return html`<div class="delivery-notice" role="status">
    <ion-icon name="warning" aria-hidden="true"></ion-icon>
    <div>
      <p>${view.deliveryNotice}</p>
      ${
        view.canOpenDeliverySettings
          ? html`<ion-button size="small" color="dark" fill="outline" @click=${() => view.openDeliverySettings()}
            >${msg('Open settings', { id: 'delivery.openSettings' })}</ion-button
          >`
          : nothing
      }
    </div>
  </div>`;
}
