// The home screen an unregistered user sees: logos, the app's name and the way
// to registration. No title bar; the content does not scroll.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import appLogo from '../assets/appLogo.svg';
import foundationLogo from '../assets/foundationLogo.svg';
import type { HomeCtrl } from '../screens/homeCtrl.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { languageSwitchTemplate } from './languageSwitch.ts';
import './screens.css';

definePageElements();
// Registers the icon's SVG under its name, which is how the ion-icon in the button finds it.
addIcons({ notifications });

/**
 * The same controller also serves the language switch, so it must offer language and
 * chooseLanguage besides vaccinationReminder. The bell icon is hidden from screen readers because
 * the button's text already says what it does, while both logos carry a translated alt text.
 * Scrolling is turned off through a property binding, the leading dot, so the element receives the
 * boolean false and not a string.
 */
export function homeTemplate(ctrl: HomeCtrl): TemplateResult {
  return html`
    <ion-content class="ion-padding home-page" .scrollY=${false}>
      <img class="picture-70" src=${appLogo} alt=${msg('NEMBRA-APP logo', { id: 'home.appLogo' })} />
      <h1 class="centred bold">NEMBRA-APP<sup class="tm">TM</sup></h1>
      <ion-button expand="block" @click=${() => ctrl.vaccinationReminder()}>
        ${msg('Vaccination Reminder', { id: 'home.vaccinationReminder' })}
        <ion-icon slot="end" name="notifications" aria-hidden="true"></ion-icon>
      </ion-button>
      <p class="centred grey">${msg('This service is free to everyone.', { id: 'home.free' })}</p>
      ${languageSwitchTemplate(ctrl)}
      <img class="picture-70" src=${foundationLogo} alt=${msg('OSKALI Foundation logo', { id: 'foundation.logo' })} />
    </ion-content>
  `;
}
