// Plans the reminders of every child of the current number again at each launch
// and each return to the foreground. Phones keep only a window of the soonest
// reminders and lose pending ones in an app update; planning again moves the
// window forward and brings lost ones back. Planning is idempotent (the ids are
// recomputed), so running it often costs nothing but a few native calls.
import type { AppState } from '../contracts/appState.ts';
import type { BabyListService } from '../contracts/babyListService.ts';
import type { ChildRecord, ScheduleRow } from '../contracts/records.ts';
import type { ReminderDelivery } from '../contracts/reminderDelivery.ts';
import type { ReminderPlanner } from '../contracts/reminderPlanner.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { TableService } from '../contracts/tableService.ts';

/** What the reminder refresh uses of the app's services. */
export interface ReminderRefreshServices {
  appState: AppState;
  planner: ReminderPlanner;
  babyListService(): BabyListService;
  babyscheduletableService(): TableService<ScheduleRow>;
  /** Where given, planning runs again once reminders can be delivered. */
  delivery?: ReminderDelivery;
  framework: Pick<ScreenFramework, 'onNavigationStart'>;
}

export interface ReminderRefreshHooks {
  /** Registers a callback for every return of the app to the foreground. */
  onForeground(callback: () => void): void;
  /** Runs a planning of every child in one run that withdraws the app's reminders not planned again. */
  replan(planEveryChild: () => void): Promise<void>;
  /** Reads again whether reminders can be delivered (the user may have changed a setting). */
  recheck?(): Promise<void>;
  /**
   * Runs `work` once the screen the lists' arrival draws is on view: planning is not what the
   * parent waits for, and must not hold back the frame that shows the rows. At once when not given.
   */
  afterDraw?(work: () => void): void;
}

export interface ReminderRefresh {
  /** Plans every child again once the child list and the schedule table have loaded. */
  refresh(): void;
}

function isChild(value: unknown): value is ChildRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { name, dob } = value as Partial<Record<keyof ChildRecord, unknown>>;
  return typeof name === 'string' && typeof dob === 'string';
}

export function startReminderRefresh(services: ReminderRefreshServices, hooks: ReminderRefreshHooks): ReminderRefresh {
  let waiting = false;
  let launched = false;

  function planEveryChild(children: readonly unknown[], rows: readonly ScheduleRow[]): void {
    const plannable = children.filter((child): child is ChildRecord => {
      if (isChild(child)) return true;
      console.error('Reminders: a child record without a name and a date of birth is not planned', child);
      return false;
    });
    // All together: children whose reminders share ids get notices naming each of them.
    services.planner.planChildren(plannable, rows);
  }

  function refresh(): void {
    // Nothing to plan before a number is known, and one wait for the lists is enough.
    if (services.appState.mobile === '' || waiting) return;
    waiting = true;
    const children = services.babyListService().items;
    const table = services.babyscheduletableService().items;
    const afterDraw = hooks.afterDraw ?? ((work: () => void) => work());
    children.loaded(() =>
      table.loaded(() =>
        afterDraw(() => {
          waiting = false;
          // Read when the plan runs: the number may have signed out, or its lists changed, meanwhile.
          if (services.appState.mobile === '') return;
          const rows = table.entries.map((entry) => entry.value);
          const records = services.babyListService().items.entries.map((entry) => entry.value);
          hooks
            .replan(() => planEveryChild(records, rows))
            .catch((error: unknown) => console.error('Reminders: re-planning failed', error));
        }),
      ),
    );
  }

  function launch(): void {
    if (launched || services.appState.mobile === '') return;
    launched = true;
    refresh();
  }

  // The launch refresh runs once the start dispatch (or the registration) has set the number.
  services.framework.onNavigationStart(launch);
  launch();
  // The first run is handed to the phone before the user has answered the permission
  // prompt; a phone may drop what it was given before it was allowed to notify, so
  // once reminders can be delivered, plan again.
  let deliverable = services.delivery?.state === 'ok';
  services.delivery?.onChange(() => {
    const now = services.delivery?.state === 'ok';
    if (now && !deliverable) refresh();
    deliverable = now;
  });
  hooks.onForeground(() => {
    hooks.recheck?.().catch((error: unknown) => console.error('Reminders: reading the permission failed', error));
    refresh();
  });
  return { refresh };
}
