// The ReminderScheduler the planner calls, over a phone's notification service.
// The planner asks once per reminder, synchronously; the requests of one run are
// collected and handed on after it (on a microtask) in as few calls as the
// platform allows, keeping only the window of the soonest pending.
import type { Reminder, ReminderScheduler } from '../contracts/reminderPlanner.ts';
import { madeByApp, toPlatformNotice } from './platformNotice.ts';
import type { NotificationBackend, PlatformNotice } from '../contracts/notificationBackend.ts';
import { planWindow, type WindowOp } from './reminderWindow.ts';
import { platformReminderId } from './platformReminderId.ts';

export interface WindowLimits {
  /** Most of the app's reminders pending at once. */
  pending: number;
  /** Most notifications in one native call. */
  perCall: number;
}

export interface WindowSchedulerOptions {
  limits: WindowLimits;
  now?: () => number;
  /** Started once, with the first run that schedules anything (the permission request); not waited for. */
  beforeFirstSchedule?: () => Promise<void>;
  /** Where failures of the native calls are reported; they never stop the scheduler. */
  log?: (message: string, error: unknown) => void;
}

export interface WindowScheduler extends ReminderScheduler {
  /**
   * Runs `planEveryChild`, which plans every child there is: the app's pending
   * reminders that it does not request again are withdrawn. Resolves once the
   * platform has been updated.
   */
  replan(planEveryChild: () => void): Promise<void>;
  /** Resolves once every request made so far has reached the platform. */
  settled(): Promise<void>;
}

interface Batch {
  ops: WindowOp[];
  done: (() => void)[];
  replan: boolean;
  queued: boolean;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function createWindowScheduler(backend: NotificationBackend, options: WindowSchedulerOptions): WindowScheduler {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message, error) => console.error(message, error));
  const perCall = Math.max(1, Math.floor(options.limits.perCall));
  let beforeFirst = options.beforeFirstSchedule;
  let open: Batch | null = null;
  let tail: Promise<void> = Promise.resolve();

  async function attempt<T>(what: string, call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch (error) {
      log(`Reminders: ${what} failed`, error);
      return undefined;
    }
  }

  async function apply(batch: Batch): Promise<void> {
    if (beforeFirst !== undefined && batch.ops.some((op) => op.op === 'schedule')) {
      const ask = beforeFirst;
      beforeFirst = undefined;
      // Not awaited: a permission prompt the user never answers must not hold
      // reminders back, and they are handed to the platform whatever the answer.
      void attempt('asking for permission', ask);
    }
    const listed = (await attempt('listing the pending notifications', () => backend.pending())) ?? [];
    const pending = listed.map(madeByApp).filter((n): n is PlatformNotice => n !== null);
    const change = planWindow({ ops: batch.ops, pending, replan: batch.replan, now: now(), limit: options.limits.pending });
    for (const ids of chunks(change.cancel, perCall)) await attempt('cancelling notifications', () => backend.cancel(ids));
    for (const ids of chunks(change.removeShown, perCall)) await attempt('removing shown notifications', () => backend.removeShown(ids));
    for (const notices of chunks(change.schedule, perCall)) await attempt('scheduling notifications', () => backend.schedule(notices));
    for (const done of batch.done) done();
  }

  function close(batch: Batch): void {
    if (batch.queued) return;
    batch.queued = true;
    if (open === batch) open = null;
    tail = tail.then(() => apply(batch));
  }

  function current(): Batch {
    if (open === null) {
      const batch: Batch = { ops: [], done: [], replan: false, queued: false };
      open = batch;
      queueMicrotask(() => close(batch));
    }
    return open;
  }

  return {
    schedule(reminder: Reminder) {
      let notice: PlatformNotice;
      try {
        notice = toPlatformNotice(reminder);
      } catch (error) {
        log('Reminders: a reminder without a usable id is not scheduled', error);
        return;
      }
      current().ops.push({ op: 'schedule', notice });
    },
    clear(id: number, done?: () => void) {
      const batch = current();
      try {
        batch.ops.push({ op: 'clear', id: platformReminderId(id) });
      } catch (error) {
        log('Reminders: a reminder without a usable id cannot be cleared', error);
      }
      if (done !== undefined) batch.done.push(done);
    },
    replan(planEveryChild: () => void) {
      // Requests made before belong to their own run; this one starts empty.
      if (open !== null) close(open);
      const batch: Batch = { ops: [], done: [], replan: true, queued: false };
      open = batch;
      try {
        planEveryChild();
      } catch (error) {
        // A run cut short has not requested every child: withdraw nothing for it.
        batch.replan = false;
        log('Reminders: re-planning stopped early', error);
      } finally {
        close(batch);
      }
      return tail;
    },
    settled() {
      // Behind the microtask that hands on the run still being collected.
      return Promise.resolve().then(() => tail);
    },
  };
}
