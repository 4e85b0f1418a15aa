// Registering a number on this phone: what happens once a number is accepted,
// and the restore of the reminders of every child already stored under it.
import { isMobileNumber } from '../data/databaseLayout.ts';
import type { AppState } from '../contracts/appState.ts';
import type { BabyListService } from '../contracts/babyListService.ts';
import type { DeviceStore } from '../contracts/deviceStore.ts';
import type { ScheduleRow } from '../contracts/records.ts';
import type { ReminderPlanner } from '../contracts/reminderPlanner.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { TableService } from '../contracts/tableService.ts';

/** What registering a number uses of the app's services. */
export interface RegistrationServices {
  deviceStore: DeviceStore;
  appState: AppState;
  planner: ReminderPlanner;
  framework: Pick<ScreenFramework, 'go'>;
  babyListService(): BabyListService;
  babyscheduletableService(): TableService<ScheduleRow>;
}

/** The device store key of the registered number. */
export const mobileStoreKey = 'mobile';

/**
 * Everything after a number has been accepted: store it on the phone (logged,
 * not awaited), start the restore (not awaited), make it the current number and
 * open the child list.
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
  restoreReminders(services);
  services.framework.go('tabsController.babies');
}

/**
 * Plans the reminders of every child stored under the number, all together, once
 * both the number's list and the schedule table have loaded. Nothing is withdrawn
 * first: a request with a pending id takes its place.
 */
export function restoreReminders(services: RegistrationServices): void {
  // Brought into being now so that it loads alongside the number's list.
  const table = services.babyscheduletableService().items;
  const children = services.babyListService().items;
  children.loaded(() => {
    const found = children.entries.map((e) => e.value);
    if (found.length === 0) return;
    table.loaded(() => {
      const rows = table.entries.map((e) => e.value);
      services.planner.planChildren(found, rows);
    });
  });
}
