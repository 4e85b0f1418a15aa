// The home screen: its one way forward, and the language control.
import type { Language, LanguageChoice } from '../contracts/languageChoice.ts';
import type { PhoneSignIn } from '../contracts/phoneSignIn.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { ScreenController } from '../contracts/screenController.ts';

export interface HomeCtrl extends ScreenController {
  /** The "Vaccination Reminder" button: the registration screen. */
  vaccinationReminder(): void;
  /** The language shown now. */
  readonly language: Language;
  chooseLanguage(language: Language): void;
}

/** What the home screen uses of the app's services. */
export interface HomeCtrlServices {
  framework: Pick<ScreenFramework, 'go'>;
  phoneSignIn: Pick<PhoneSignIn, 'prepare'>;
  language: LanguageChoice;
}

export function createHomeCtrl(services: HomeCtrlServices, _param: unknown): HomeCtrl {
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
