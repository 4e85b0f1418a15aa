// A ReminderScheduler for tests: records every call in order and keeps the
// pending notifications by id, replacing one when a request reuses its id, as
// the phone's scheduler does.
import type { Reminder, ReminderScheduler } from '../reminderPlanner.ts';

export type SchedulerCall = { op: 'schedule'; reminder: Reminder } | { op: 'clear'; id: number };

export class RecordingScheduler implements ReminderScheduler {
  readonly calls: SchedulerCall[] = [];
  readonly pending = new Map<number, Reminder>();

  schedule(reminder: Reminder): void {
    this.calls.push({ op: 'schedule', reminder });
    this.pending.set(reminder.id, reminder);
  }

  clear(id: number, done?: () => void): void {
    this.calls.push({ op: 'clear', id });
    this.pending.delete(id);
    done?.();
  }

  /** The requests handed to `schedule`, in order. */
  get scheduled(): Reminder[] {
    return this.calls.flatMap((c) => (c.op === 'schedule' ? [c.reminder] : []));
  }

  /** The ids handed to `clear`, in order. */
  get cleared(): number[] {
    return this.calls.flatMap((c) => (c.op === 'clear' ? [c.id] : []));
  }
}
