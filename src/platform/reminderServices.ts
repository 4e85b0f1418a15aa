// The reminder scheduler and the delivery state of this device: the phone's
// notification plugin in the shells, the browser's own stored reminders on the
// web, each behind the same window of soonest reminders.
import { Capacitor } from '@capacitor/core';
import { createDeliveryPermission } from '../reminders/deliveryPermission.ts';
import type { ReminderDelivery } from '../contracts/reminderDelivery.ts';
import { reminderLimits, type ReminderPlatform } from '../reminders/reminderLimits.ts';
import { createWindowScheduler, type WindowScheduler } from '../reminders/windowScheduler.ts';
import { browserPermissions, createBrowserNotifications } from './browserNotifications.ts';
import { capacitorNotifications, capacitorPermissions } from './capacitorNotifications.ts';
import { explainReminders } from './reminderExplanation.ts';
import type { Reminders } from '../reminders/lazyReminders.ts';
import { createReminderPlanner } from '../reminders/reminderPlanner.ts';

export interface ReminderServices {
  /** The scheduler the planner calls; `replan` runs a planning of every child. */
  scheduler: WindowScheduler;
  delivery: ReminderDelivery;
  /** Reads the delivery state again and shows what came due; call on every return to the foreground. */
  recheck(): Promise<void>;
}

/** `pendingLimit`: the build setting; 0 keeps the platform's own limit. */
export function createReminderServices(pendingLimit: number): ReminderServices {
  const native = Capacitor.isNativePlatform();
  const platform: ReminderPlatform = native ? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') : 'web';
  const browser = native ? null : createBrowserNotifications();
  const permission = createDeliveryPermission(native ? capacitorPermissions() : browserPermissions(), explainReminders);
  const scheduler = createWindowScheduler(browser ?? capacitorNotifications, {
    limits: reminderLimits(platform, pendingLimit),
    beforeFirstSchedule: permission.ask,
  });
  browser?.start();
  void permission.recheck();
  return {
    scheduler,
    delivery: permission.delivery,
    recheck() {
      browser?.start();
      return permission.recheck();
    },
  };
}

/** The services with the planner that plans through them, as the app uses them. */
export function createReminders(pendingLimit: number): Reminders {
  const services = createReminderServices(pendingLimit);
  return {
    planner: createReminderPlanner(services.scheduler),
    delivery: services.delivery,
    replan: (planEveryChild) => services.scheduler.replan(planEveryChild),
    recheck: () => services.recheck(),
  };
}
