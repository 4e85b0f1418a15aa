// Registering a number on this phone: what happens once a number is accepted.
// The reminders of every child already stored under it come back through the
// reminder refresh, the one place that plans a number's children.
import { isMobileNumber } from '../data/databaseLayout.ts';
import { recordConsent } from '../data/consent.ts';
import type { CloudDatabase } from '../contracts/cloudDatabase.ts';
import type { AppState } from '../contracts/appState.ts';
import type { DeviceStore } from '../contracts/deviceStore.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';

/** What registering a number uses of the app's services. */
export interface RegistrationServices {
  deviceStore: DeviceStore;
  appState: AppState;
  framework: Pick<ScreenFramework, 'go'>;
  /** Where the parent's consent to the privacy notice is recorded, and its clock. */
  database: Pick<CloudDatabase, 'set'>;
  now(): number;
  /** Plans every child of the current number again, all together, once its list and the schedule table have loaded. */
  replanReminders(): void;
}

/** The device store key of the registered number. */
export const mobileStoreKey = 'mobile';

/**
 * Everything after a number has been accepted: store it on the phone (logged,
 * not awaited), make it the current number, record the consent to the privacy
 * notice, ask for its children's reminders
 * (planned once its lists have loaded) and open the child list.
 */
export function numberAccepted(services: RegistrationServices, mobile: string): void {
  if (!isMobileNumber(mobile)) {
    console.error(`Refused to register a number that is not 10 digits: ${JSON.stringify(mobile)}`);
    return;
  }
  services.deviceStore.setItem(mobileStoreKey, mobile).then(
    () => console.log('The mobile number is stored on this phone'),
    (error: unknown) => console.log('The mobile number could not be stored on this phone', error),
  );
  services.appState.mobile = mobile;
  // The box ticked before the code was sent is the parent's consent, now that the number is proved.
  recordConsent(services.database, mobile, services.now());
  services.replanReminders();
  services.framework.go('tabsController.babies');
}
