// The foundation tab: fixed texts, the support block, the language control, and
// the signed-in number with "Sign out".
import { msg, str } from '@lit/localize';
import { shownNumber } from '../contracts/phoneSignIn.ts';
import { confirmAndSignOut, type SignOutServices } from '../startup/signOut.ts';
import type { Language, LanguageChoice } from '../contracts/languageChoice.ts';
import type { ScreenSettings } from '../contracts/appServices.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { ScreenController } from '../contracts/screenController.ts';
import { createShareAction, type ShareActionServices, type ShareTarget } from './shareActions.ts';

export interface MirtaInfoCtrl extends ScreenController {
  share(t: ShareTarget): void;
  /** The language shown now. */
  readonly language: Language;
  chooseLanguage(language: Language): void;
  /** "Signed in as +91 98765 43210"; '' when no number is current. */
  readonly signedInText: string;
  /** Signing out is under way: the button waits. */
  readonly signingOut: boolean;
  /** The "Sign out" button: asks, then signs out and opens home. */
  signOut(): Promise<void>;
}

/** What the foundation tab uses of the app's services: its own, and those of sharing and signing out. */
export interface MirtaInfoCtrlServices extends ShareActionServices, SignOutServices {
  framework: SignOutServices['framework'] & Pick<ScreenFramework, 'refresh'>;
  language: LanguageChoice;
  settings: Pick<ScreenSettings, 'storeLink' | 'countryCode'>;
}

export function createMirtaInfoCtrl(services: MirtaInfoCtrlServices, _param: unknown): MirtaInfoCtrl {
  let signingOut = false;
  return {
    share: createShareAction(services),
    get language() {
      return services.language.current;
    },
    chooseLanguage(language) {
      services.language.choose(language);
    },
    get signedInText() {
      const mobile = services.appState.mobile;
      if (mobile === '') return '';
      const number = shownNumber(services.settings.countryCode, mobile);
      return msg(str`Signed in as ${number}`, { id: 'signOut.signedInAs' });
    },
    get signingOut() {
      return signingOut;
    },
    async signOut() {
      if (signingOut || services.appState.mobile === '') return;
      signingOut = true;
      services.framework.refresh();
      try {
        await confirmAndSignOut(services);
      } finally {
        signingOut = false;
        services.framework.refresh();
      }
    },
  };
}
