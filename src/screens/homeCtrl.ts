// The home screen: its one way forward, and the language control.
import type { Language } from '../contracts/languageChoice.ts';
import type { AppServices } from '../contracts/appServices.ts';
import type { ScreenController } from '../contracts/screenController.ts';

export interface HomeCtrl extends ScreenController {
  /** The "Vaccination Reminder" button: the registration screen. */
  vaccinationReminder(): void;
  /** The language shown now. */
  readonly language: Language;
  chooseLanguage(language: Language): void;
}

export function createHomeCtrl(services: AppServices, _param: unknown): HomeCtrl {
  return {
    entered() {
      // The number step is the only way on from here.
      services.phoneSignIn.prepare?.();
    },
    vaccinationReminder() {
      services.framework.go('mobileNumberPage');
    },
    get language() {
      return services.language.current;
    },
    chooseLanguage(language) {
      services.language.choose(language);
    },
  };
}
