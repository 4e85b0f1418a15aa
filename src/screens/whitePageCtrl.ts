// The blank start screen shows nothing and runs nothing: entering it is what
// starts the start dispatch, which listens to navigation itself.
import type { ScreenController } from '../contracts/screenController.ts';

export type WhitePageCtrl = ScreenController;

export function createWhitePageCtrl(_services: unknown, _param: unknown): WhitePageCtrl {
  return {};
}
