// Asking the phone for leave to show reminders, and knowing whether it can.
// The first run that plans reminders asks, with one short explanation first;
// the state it ends in feeds the child list's notice.
import type { PermissionAnswer, PermissionBackend } from '../contracts/permissionBackend.ts';
import type { DeliveryState, ReminderDelivery } from '../contracts/reminderDelivery.ts';

export interface DeliveryPermission {
  readonly delivery: ReminderDelivery;
  /** Asks for what is missing and can still be asked for, after the explanation. */
  ask(): Promise<void>;
  /** Reads the state again, e.g. when the user comes back from the phone's settings. */
  recheck(): Promise<void>;
}

export const PERMISSION_EXPLANATION = {
  title: 'Vaccination reminders',
  text: 'The app reminds you two days before, the evening before and on the morning of each vaccination. Please allow it to show notifications.',
} as const;

export function createDeliveryPermission(
  backend: PermissionBackend,
  explain: () => Promise<void>,
  log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): DeliveryPermission {
  let state: DeliveryState = 'unknown';
  const listeners = new Set<() => void>();

  function setState(next: DeliveryState): void {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  }

  async function read(): Promise<{ notifications: PermissionAnswer; exact: PermissionAnswer }> {
    const notifications = await backend.notifications();
    const exact = notifications === 'granted' && backend.exactAlarms !== undefined ? await backend.exactAlarms.check() : 'granted';
    return { notifications, exact };
  }

  function stateOf({ notifications, exact }: { notifications: PermissionAnswer; exact: PermissionAnswer }): DeliveryState {
    if (notifications === 'denied') return 'permission-denied';
    if (notifications === 'prompt') return 'unknown';
    return exact === 'granted' ? 'ok' : 'exact-alarms-off';
  }

  async function recheck(): Promise<void> {
    try {
      setState(stateOf(await read()));
    } catch (error) {
      log('Reminders: the notification permission could not be read', error);
    }
  }

  return {
    delivery: {
      get state() {
        return state;
      },
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      inBrowser: backend.inBrowser === true,
      settingsOpener() {
        const exactAlarms = backend.exactAlarms;
        const open =
          state === 'exact-alarms-off' && exactAlarms
            ? () => exactAlarms.request().then(() => undefined)
            : state === 'permission-denied'
              ? backend.openAppSettings
              : undefined;
        if (!open) return null;
        return async () => {
          try {
            await open();
          } catch (error) {
            log("Reminders: the phone's settings could not be opened", error);
          }
          await recheck();
        };
      },
    },
    async ask() {
      try {
        let now = await read();
        const exactAlarms = backend.exactAlarms;
        const askExact = () =>
          exactAlarms !== undefined && now.notifications === 'granted' && now.exact !== 'granted' && !exactAlarms.asked();
        if (now.notifications === 'prompt' || askExact()) {
          await explain();
          if (now.notifications === 'prompt') now = { ...now, notifications: await backend.requestNotifications() };
          if (now.notifications === 'granted' && exactAlarms !== undefined) now = { ...now, exact: await exactAlarms.check() };
          if (askExact() && exactAlarms !== undefined) {
            exactAlarms.markAsked();
            now = { ...now, exact: await exactAlarms.request() };
          }
        }
        setState(stateOf(now));
      } catch (error) {
        log('Reminders: asking for the notification permission failed', error);
        await recheck();
      }
    },
    recheck,
  };
}
