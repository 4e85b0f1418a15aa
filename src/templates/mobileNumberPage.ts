// The registration screen: no title bar, a number field, the disclaimer box
// and the submit button; once a code is sent, the code field with "Verify" in
// their place. The messages and markings come from the controller.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { addIcons } from 'ionicons';
import { alertCircle } from 'ionicons/icons';
import foundationLogo from '../assets/foundationLogo.svg';
import type { MobileNumberPageCtrl } from '../screens/mobileNumberPageCtrl.ts';
import { fieldErrorClasses } from './fieldState.ts';
import { defineFormElements } from './ionicElements/formElements.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import './screens.css';

definePageElements();
defineFormElements();
addIcons({ 'alert-circle': alertCircle });

type ValueEvent = CustomEvent<{ value?: string | null; checked?: boolean }>;

/** The keyboard's Enter ("Go" on a phone) does what the step's main button does, while that button could be pressed. */
function onEnter(ctrl: MobileNumberPageCtrl, action: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key === 'Enter' && !ctrl.busy) action();
  };
}

export function mobileNumberPageTemplate(ctrl: MobileNumberPageCtrl): TemplateResult {
  return html`
    <ion-content class="ion-padding">
      <p class="centred">${msg(html`An Initiative for Full Immunization of Children<br />by`, { id: 'register.initiative' })}</p>
      <img class="picture-50" src=${foundationLogo} alt=${msg('OSKALI Foundation logo', { id: 'foundation.logo' })} />
      <p class="centred bold">OSKALI Foundation</p>
      <p class="centred">${msg('Register with your mobile number.', { id: 'register.intro' })}</p>
      <div class="message-line" role="alert">${ctrl.message}</div>
      ${ctrl.step === 'number' ? numberStep(ctrl) : codeStep(ctrl)}
    </ion-content>
  `;
}

function numberStep(ctrl: MobileNumberPageCtrl): TemplateResult {
  return html`
      <ion-item class=${fieldErrorClasses(ctrl.numberInError)}>
        <ion-input
          name="mobile"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          class="centred"
          placeholder=${msg('Enter your mobile number', { id: 'register.numberPlaceholder' })}
          aria-label=${msg('Mobile number', { id: 'register.number' })}
          enterkeyhint="go"
          .value=${live(ctrl.mobile)}
          @ionInput=${(e: ValueEvent) => ctrl.setMobile(e.detail.value ?? '')}
          @keydown=${onEnter(ctrl, () => ctrl.submitMobileNumber())}
          ><span slot="start" class="country-code">${ctrl.countryCode}</span></ion-input
        >
      </ion-item>
      <ion-item lines="none" class="consent-item">
        <ion-checkbox
          slot="start"
          class=${fieldErrorClasses(ctrl.disclaimerInError)}
          label-placement="end"
          .checked=${live(ctrl.disclaimer)}
          @ionChange=${(e: ValueEvent) => ctrl.disclaimerChecked(e.detail.checked === true)}
          ><ion-icon name="alert-circle" aria-hidden="true"></ion-icon> ${msg('Disclaimer...', { id: 'register.disclaimer' })}
          ${msg('I consent, for my child, to the privacy notice.', { id: 'register.consent' })}</ion-checkbox
        >
      </ion-item>
      <ion-item lines="none">
        <ion-button fill="clear" @click=${() => ctrl.openDisclaimer()}>${msg('Read', { id: 'register.read' })}</ion-button>
        <ion-button slot="end" fill="clear" @click=${() => ctrl.openPrivacyNotice()}>${msg('Privacy notice', { id: 'privacy.title' })}</ion-button>
      </ion-item>
      <ion-button expand="block" ?disabled=${ctrl.busy} @click=${() => ctrl.submitMobileNumber()}>${msg('Submit', { id: 'common.submit' })}</ion-button>
  `;
}

function codeStep(ctrl: MobileNumberPageCtrl): TemplateResult {
  return html`
      <p class="centred">${ctrl.codeSentText}</p>
      <ion-item>
        <ion-input
          name="code"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength="6"
          class="centred"
          placeholder=${msg('6-digit code', { id: 'signIn.codePlaceholder' })}
          aria-label=${msg('Code', { id: 'signIn.code' })}
          enterkeyhint="go"
          .value=${live(ctrl.code)}
          @ionInput=${(e: ValueEvent) => ctrl.setCode(e.detail.value ?? '')}
          @keydown=${onEnter(ctrl, () => void ctrl.verifyCode())}
        ></ion-input>
      </ion-item>
      <ion-button expand="block" ?disabled=${ctrl.busy} @click=${() => void ctrl.verifyCode()}>${msg('Verify', { id: 'signIn.verify' })}</ion-button>
      <ion-button class="resend-code" expand="block" fill="outline" ?disabled=${!ctrl.canResend} @click=${() => void ctrl.resendCode()}
        >${ctrl.resendText}</ion-button
      >
      <ion-button expand="block" fill="clear" ?disabled=${!ctrl.canChangeNumber} @click=${() => ctrl.changeNumber()}
        >${msg('Change number', { id: 'signIn.changeNumber' })}</ion-button
      >
  `;
}
