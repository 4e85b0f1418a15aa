// The home screen has no logic of its own beyond its one way forward.
import type { AppServices } from './appServices.ts';
import type { ScreenController } from './screenController.ts';

export interface HomeCtrl extends ScreenController {
  /** The "Vaccination Reminder" button: the registration screen. */
  vaccinationReminder(): void;
}

export function createHomeCtrl(services: AppServices, _param: unknown): HomeCtrl {
  return {
    vaccinationReminder() {
      services.framework.go('mobileNumberPage');
    },
  };
}
