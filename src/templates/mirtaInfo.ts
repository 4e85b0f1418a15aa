// The foundation tab: the language control, the foundation's logo, three
// paragraphs about it, the support block, and the signed-in number with "Sign out",
// "Download my data" and "Delete my account".
import { msg } from '@lit/localize';
import { html, nothing, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import foundationLogo from '../assets/foundationLogo.svg';
import { foundationHistory, foundationIntro, foundationName, foundationProject } from '../screens/foundationText.ts';
import type { MirtaInfoCtrl } from '../screens/mirtaInfoCtrl.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { languageSwitchTemplate } from './languageSwitch.ts';
import { supportBlockTemplate } from './supportBlock.ts';
import { titleBarTemplate } from './titleBar.ts';
import './screens.css';
import './informationScreens.css';

definePageElements();
addIcons({ 'information-circle': informationCircle });

export function mirtaInfoTemplate(ctrl: MirtaInfoCtrl): TemplateResult {
  return html`
    ${titleBarTemplate({ title: msg('About Foundation', { id: 'foundation.title' }), icon: 'information-circle' })}
    <ion-content>
      <div class="ion-padding">
        ${languageSwitchTemplate(ctrl)}
        <img class="picture-70" src=${foundationLogo} alt=${msg('OSKALI Foundation logo', { id: 'foundation.logo' })} />
        <p class="justified"><b>${foundationName}</b>${foundationIntro().rest}</p>
        <p class="justified">${foundationHistory()}</p>
        <p class="justified">${foundationProject().campaign} ${foundationProject().plan}</p>
      </div>
      ${supportBlockTemplate((t) => ctrl.share(t))}
      <div class="ion-padding centred">
        <ion-button fill="clear" @click=${() => ctrl.openPrivacyNotice()}>${msg('Privacy notice', { id: 'privacy.title' })}</ion-button>
      </div>
      ${
        ctrl.signedInText === ''
          ? nothing
          : html`<div class="ion-padding signed-in">
            <p class="centred">${ctrl.signedInText}</p>
            <ion-button expand="block" fill="outline" ?disabled=${ctrl.signingOut} @click=${() => void ctrl.signOut()}
              >${msg('Sign out', { id: 'signOut.button' })}</ion-button
            >
            <ion-button expand="block" fill="outline" ?disabled=${ctrl.signingOut} @click=${() => void ctrl.downloadData()}
              >${msg('Download my data', { id: 'myData.button' })}</ion-button
            >
            <ion-button expand="block" fill="outline" color="danger" ?disabled=${ctrl.signingOut} @click=${() => void ctrl.deleteAccount()}
              >${msg('Delete my account', { id: 'deleteAccount.button' })}</ion-button
            >
          </div>`
      }
    </ion-content>
  `;
}
