// The reminder services, loaded after the launch's first screen: planning, the
// notification plugins and the permission's state are not what the child list
// waits for. Every call made before the code has loaded waits for it and runs
// then, in the order it was made; a failed load is tried again at the next call.
import type { DeliveryState, ReminderDelivery } from '../contracts/reminderDelivery.ts';
import type { PlannedChild, ReminderPlanner } from '../contracts/reminderPlanner.ts';
import type { ScheduleRow } from '../contracts/records.ts';
import { loadOnce } from '../support/loadOnce.ts';

/** What the app uses of the reminder services. */
export interface Reminders {
  planner: ReminderPlanner;
  delivery: ReminderDelivery;
  /** Runs a planning of every child in one run that withdraws the app's reminders not planned again. */
  replan(planEveryChild: () => void): Promise<void>;
  /** Reads again whether reminders can be delivered, and shows what came due. */
  recheck(): Promise<void>;
}

export interface LazyReminders extends Reminders {
  /** Starts loading the services now (a call to any of them would too). */
  load(): Promise<void>;
}

export function lazyReminders(
  loadServices: () => Promise<Reminders>,
  log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): LazyReminders {
  const code = loadOnce(loadServices);
  const waiting: ((services: Reminders) => void)[] = [];
  const listeners = new Set<() => void>();
  const hearChanges = () => {
    for (const listener of [...listeners]) listener();
  };

  const load = (): Promise<void> => {
    const wasStarted = code.started;
    const loading = code();
    if (wasStarted) return loading.then(() => undefined);
    return loading.then(
      (services) => {
        services.delivery.onChange(hearChanges);
        for (const call of waiting.splice(0)) call(services);
        // The state read at its start is news to whoever read 'unknown' here before.
        if (services.delivery.state !== 'unknown') hearChanges();
      },
      (error: unknown) => {
        log('Reminders: their code could not be loaded; the next use tries again', error);
        throw error;
      },
    );
  };
  const withServices = (call: (services: Reminders) => void): void => {
    const services = code.value;
    if (services) return call(services);
    waiting.push(call);
    load().catch(() => undefined);
  };
  const whenLoaded = (run: (services: Reminders) => Promise<void>): Promise<void> =>
    new Promise((resolve, reject) => withServices((services) => run(services).then(resolve, reject)));

  return {
    load,
    planner: {
      plan: (name: string, dob: string, rows: readonly ScheduleRow[], vaccines?: PlannedChild['vaccines']) =>
        withServices((services) => services.planner.plan(name, dob, rows, vaccines)),
      planChildren: (children, rows) => withServices((services) => services.planner.planChildren(children, rows)),
      withdraw: (name, dob, rows, vaccines, sharedBy) =>
        withServices((services) => services.planner.withdraw(name, dob, rows, vaccines, sharedBy)),
    },
    delivery: {
      get state(): DeliveryState {
        return code.value?.delivery.state ?? 'unknown';
      },
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      get inBrowser() {
        return code.value?.delivery.inBrowser;
      },
      settingsOpener: () => code.value?.delivery.settingsOpener?.() ?? null,
    },
    replan: (planEveryChild) => whenLoaded((services) => services.replan(planEveryChild)),
    recheck: () => whenLoaded((services) => services.recheck()),
  };
}
