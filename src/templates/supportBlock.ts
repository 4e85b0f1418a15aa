// The support block under the child list, the vaccination table and the
// foundation screen: a line inviting support and the five share buttons.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { logoFacebook, logoTwitter, logoWhatsapp, mail, chatbubble, shareSocial } from 'ionicons/icons';
import type { ShareTarget } from '../screens/shareActions.ts';
import { defineCardElements } from './ionicElements/cardElements.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import './screens.css';
import './informationScreens.css';

definePageElements();
defineCardElements();
addIcons({
  'logo-whatsapp': logoWhatsapp,
  'logo-facebook': logoFacebook,
  'logo-twitter': logoTwitter,
  chatbubble,
  mail,
  'share-social': shareSocial,
});

const buttons: readonly { target: ShareTarget; icon: string; label: () => string }[] = [
  { target: 'w', icon: 'logo-whatsapp', label: () => msg('Share on WhatsApp', { id: 'share.whatsapp' }) },
  { target: 'f', icon: 'logo-facebook', label: () => msg('Share on Facebook', { id: 'share.facebook' }) },
  { target: 't', icon: 'logo-twitter', label: () => msg('Share on Twitter', { id: 'share.twitter' }) },
  { target: 'sms', icon: 'chatbubble', label: () => msg('Share by text message', { id: 'share.sms' }) },
  { target: 'e', icon: 'mail', label: () => msg('Share by e-mail', { id: 'share.email' }) },
];

export function supportBlockTemplate(share: (t: ShareTarget) => void): TemplateResult {
  return html`
    <div class="support-block">
      <p class="support-line bold">
        <ion-icon name="share-social" aria-hidden="true"></ion-icon>
        <span>${msg(html`SUPPORT NEMBRA-APP<sup class="tm">TM</sup>`, { id: 'share.support' })}</span>
      </p>
      <ion-card>
        <ion-card-content class="share-buttons">
          ${buttons.map(
            (b) => html`<ion-button fill="clear" class="share-${b.target}" aria-label=${b.label()} @click=${() => share(b.target)}>
              <ion-icon slot="icon-only" name=${b.icon} aria-hidden="true"></ion-icon>
            </ion-button>`,
          )}
        </ion-card-content>
      </ion-card>
    </div>
  `;
}
