// The registration screen: a 10-digit number and the ticked disclaimer make a
// user known to the app; the rest is in startup/registration.
import { msg, str } from '@lit/localize';
import { createCodeVerification } from '../startup/codeVerification.ts';
import { shownNumber, type PhoneSignIn } from '../contracts/phoneSignIn.ts';
import { numberAccepted, type RegistrationServices } from '../startup/registration.ts';
import type { ScreenSettings } from '../contracts/appServices.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { ScreenController } from '../contracts/screenController.ts';
import { mobileDigits, typedMobile } from './mobileNumberText.ts';

export const invalidNumberMessage = 'Enter your valid 10-digit mobile number';
export const disclaimerMessage = 'Please check the Disclaimer box';

export interface MobileNumberPageCtrl extends ScreenController {
  /** The number field's text: digits and the marks of a pasted number only, the 10 digits alone once it names one. */
  mobile: string;
  /** The calling code shown before the field ("+91"). */
  readonly countryCode: string;
  /** The disclaimer checkbox; the template reports changes through `disclaimerChecked`. */
  disclaimer: boolean;
  /** Set by a submit with an invalid number. */
  showError: boolean;
  /** Set by a submit with the box unticked, and by unticking it; cleared by ticking it. */
  showErrDisclaimer: boolean;
  /** Whether `mobile` names a 10-digit mobile number, in any of the forms parents paste. */
  readonly numberValid: boolean;
  /** The red message line's text, '' when it shows nothing (the line keeps its height). */
  readonly message: string;
  /** Mark the number field as in error. */
  readonly numberInError: boolean;
  /** Mark the disclaimer checkbox as in error. */
  readonly disclaimerInError: boolean;
  /** The number field changed: letters and other marks are dropped as they are typed. */
  setMobile(value: string): void;
  /** The disclaimer box changed to `val`. */
  disclaimerChecked(val: boolean): void;
  /** The "Submit" button; both arguments default to the screen's state. */
  submitMobileNumber(mobile?: string, disclaimer?: boolean): void;
  /** The "Read" button beside the box: the disclaimer screen. */
  openDisclaimer(): void;
  /** The link under the box: the privacy notice the parent consents to. */
  openPrivacyNotice(): void;
  /** 'number' until a code has been sent, then 'code' (the code field and "Verify"); 'done' once proved. */
  readonly step: 'number' | 'code' | 'done';
  /** A code is being sent or checked: the buttons wait. */
  readonly busy: boolean;
  /** The code field's text. */
  readonly code: string;
  /** The line above the code field. */
  readonly codeSentText: string;
  /** "Send a new code" can be used (once the wait after the last one is over). */
  readonly canResend: boolean;
  /** The resend button's label: "Send a new code", with the seconds left while it waits. */
  readonly resendText: string;
  /** "Change number" can be used (not while a code is being checked). */
  readonly canChangeNumber: boolean;
  /** The code field changed. */
  setCode(value: string): void;
  /** The "Verify" button. */
  verifyCode(): Promise<void>;
  /** The "Send a new code" button. */
  resendCode(): Promise<void>;
  /** The "Change number" button: back to the number, kept in the field for editing. */
  changeNumber(): void;
}

/** What the registration screen uses of the app's services: its own, and those of registering the number. */
export interface MobileNumberPageCtrlServices extends RegistrationServices {
  framework: RegistrationServices['framework'] & Pick<ScreenFramework, 'go' | 'refresh'>;
  phoneSignIn: PhoneSignIn;
  settings: Pick<ScreenSettings, 'countryCode' | 'resendDelayMs'>;
}

export function createMobileNumberPageCtrl(services: MobileNumberPageCtrlServices, _param: unknown): MobileNumberPageCtrl {
  // The number opens only once the phone has proved it with the code sent to it.
  const verification = createCodeVerification({
    signIn: services.phoneSignIn,
    refresh: () => services.framework.refresh(),
    verified: (mobile) => numberAccepted(services, mobile),
    resendDelayMs: services.settings.resendDelayMs,
  });
  const ctrl: MobileNumberPageCtrl = {
    mobile: '',
    disclaimer: false,
    showError: false,
    showErrDisclaimer: false,
    get countryCode() {
      return services.settings.countryCode;
    },
    get numberValid() {
      return mobileDigits(ctrl.mobile, services.settings.countryCode) !== null;
    },
    get numberInError() {
      return ctrl.showError && !ctrl.numberValid;
    },
    get disclaimerInError() {
      return ctrl.showErrDisclaimer;
    },
    get message() {
      if (verification.step !== 'number') return verification.message;
      if (ctrl.numberInError) return msg(invalidNumberMessage, { id: 'register.invalidNumber' });
      if (ctrl.numberValid && ctrl.showErrDisclaimer) return msg(disclaimerMessage, { id: 'register.checkDisclaimer' });
      return verification.message;
    },
    get step() {
      return verification.step;
    },
    get busy() {
      return verification.busy;
    },
    get code() {
      return verification.code;
    },
    get codeSentText() {
      return msg(str`Enter the 6-digit code sent to ${shownNumber(services.settings.countryCode, verification.sentTo)}`, {
        id: 'signIn.codeSent',
      });
    },
    get canResend() {
      return verification.canResend;
    },
    get resendText() {
      const left = verification.resendSecondsLeft;
      return left > 0 ? msg(str`Send a new code in ${left} s`, { id: 'signIn.resendIn' }) : msg('Send a new code', { id: 'signIn.resend' });
    },
    get canChangeNumber() {
      return verification.canChangeNumber;
    },
    setCode(value) {
      verification.setCode(value);
    },
    verifyCode: () => verification.verify(),
    resendCode: () => verification.resend(),
    changeNumber() {
      verification.changeNumber();
    },
    entered() {
      // Also when the number step opens without the home screen before it.
      services.phoneSignIn.prepare?.();
    },
    dispose() {
      verification.dispose();
    },
    setMobile(value) {
      ctrl.mobile = typedMobile(value, services.settings.countryCode);
    },
    disclaimerChecked(val) {
      ctrl.disclaimer = val;
      ctrl.showErrDisclaimer = !val;
    },
    submitMobileNumber(mobile = ctrl.mobile, disclaimer = ctrl.disclaimer) {
      if (verification.step !== 'number' || verification.busy) return;
      const digits = mobileDigits(mobile, services.settings.countryCode);
      ctrl.mobile = digits ?? mobile;
      ctrl.disclaimer = disclaimer;
      if (digits === null) {
        ctrl.showError = true;
        if (!disclaimer) ctrl.showErrDisclaimer = true;
        return;
      }
      if (!disclaimer) {
        ctrl.showErrDisclaimer = true;
        return;
      }
      void verification.send(digits);
    },
    openDisclaimer() {
      services.framework.go('disclaimerPage');
    },
    openPrivacyNotice() {
      services.framework.go('privacyPage');
    },
  };
  return ctrl;
}
