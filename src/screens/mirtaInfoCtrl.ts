// The foundation tab: fixed texts, the support block and the language control.
import type { Language } from '../texts/language.ts';
import type { AppServices } from './appServices.ts';
import type { ScreenController } from './screenController.ts';
import { createShareAction, type ShareTarget } from './shareActions.ts';

export interface MirtaInfoCtrl extends ScreenController {
  share(t: ShareTarget): void;
  /** The language shown now. */
  readonly language: Language;
  chooseLanguage(language: Language): void;
}

export function createMirtaInfoCtrl(services: AppServices, _param: unknown): MirtaInfoCtrl {
  return {
    share: createShareAction(services),
    get language() {
      return services.language.current;
    },
    chooseLanguage(language) {
      services.language.choose(language);
    },
  };
}
