// The foundation tab: fixed texts and the support block.
import type { AppServices } from './appServices.ts';
import type { ScreenController } from './screenController.ts';
import { createShareAction, type ShareTarget } from './shareActions.ts';

export interface MirtaInfoCtrl extends ScreenController {
  share(t: ShareTarget): void;
}

export function createMirtaInfoCtrl(services: AppServices, _param: unknown): MirtaInfoCtrl {
  return { share: createShareAction(services) };
}
