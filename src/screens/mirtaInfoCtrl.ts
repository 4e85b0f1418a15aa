// The foundation tab: fixed texts, the support block, and the signed-in number
// with "Sign out".
import { shownNumber } from '../startup/phoneSignIn.ts';
import { confirmAndSignOut } from '../startup/signOut.ts';
import type { AppServices } from './appServices.ts';
import type { ScreenController } from './screenController.ts';
import { createShareAction, type ShareTarget } from './shareActions.ts';

export interface MirtaInfoCtrl extends ScreenController {
  share(t: ShareTarget): void;
  /** "Signed in as +91 98765 43210"; '' when no number is current. */
  readonly signedInText: string;
  /** Signing out is under way: the button waits. */
  readonly signingOut: boolean;
  /** The "Sign out" button: asks, then signs out and opens home. */
  signOut(): Promise<void>;
}

export function createMirtaInfoCtrl(services: AppServices, _param: unknown): MirtaInfoCtrl {
  let signingOut = false;
  return {
    share: createShareAction(services),
    get signedInText() {
      const mobile = services.appState.mobile;
      return mobile === '' ? '' : `Signed in as ${shownNumber(services.settings.countryCode, mobile)}`;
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
