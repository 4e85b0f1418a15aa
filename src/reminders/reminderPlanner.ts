// Turns one child and the schedule table into local notifications, and withdraws them.
import { addDays, dayDifference, dobInstant } from './scheduleDates.ts';
import { describeValue as describe } from './valueText.ts';

/** One row of the vaccination schedule: the vaccine and its due day after birth. */
export interface ScheduleRow {
  name: string;
  days: number;
}

/** One local-notification request. */
export interface Reminder {
  id: number;
  title: string;
  text: string;
  sound: string;
  autoClear: boolean;
  /** The instant at which it is shown, ms since the epoch. */
  at: number;
  data: { name: string; dob: string; vaccine: string };
}

/** The phone's local-notification scheduler. */
export interface ReminderScheduler {
  /** Registers the notification; a request with the id of a pending one takes its place. */
  schedule(reminder: Reminder): void;
  /** Removes the notification, pending or shown; `done` is called afterwards. */
  clear(id: number, done?: () => void): void;
}

/** Plans and withdraws the reminders of one child. */
export interface ReminderPlanner {
  /** Requests every due reminder of the child for the rows. */
  plan(name: string, dob: string, rows: readonly ScheduleRow[]): void;
  /** Clears every reminder the child would have for the rows now. */
  withdraw(name: string, dob: string, rows: readonly ScheduleRow[]): void;
}

/** Every notice asks for the platform's default notification sound; schedulers map this name to it. */
export const DEFAULT_SOUND = 'default';

export const REMINDER_TITLE = 'Vaccination Reminder';

const HOUR_MS = 3_600_000;

/**
 * The id of a child's notice: the first UTF-16 code unit of the name (a high
 * surrogate for a name that starts outside the Basic Multilingual Plane) plus
 * the base day's instant. Throws a RangeError for an empty name or a base that
 * is not a whole number, which would give no id or a NaN one.
 */
export function reminderId(name: string, base: number): number {
  if (typeof name !== 'string' || name.length === 0) throw new RangeError(`no reminder id for an empty name: ${JSON.stringify(name)}`);
  if (!Number.isSafeInteger(base)) throw new RangeError(`no reminder id for a base instant that is not a whole number: ${String(base)}`);
  return name.charCodeAt(0) + base;
}

/** A notice of one row: which day it hangs on, how long after that day's midnight it shows, what it says. */
interface Notice {
  daysBeforeDue: number;
  hoursAfterBase: number;
  text(name: string, due: number): string;
}

const NOTICES: readonly Notice[] = [
  // The platform's default long date text of the due day in local time.
  { daysBeforeDue: 2, hoursAfterBase: 21, text: (name, due) => `${name} is scheduled for vaccine on ${new Date(due).toString()}` },
  { daysBeforeDue: 1, hoursAfterBase: 21, text: (name) => `Tomorrow ${name} is scheduled for vaccine.` },
  { daysBeforeDue: 0, hoursAfterBase: 8, text: (name) => `Today ${name} is scheduled for vaccine.` },
];

/** A vaccine name with a whole number of days: the one check of a schedule row, for the planner and the table's reader. */
export function isScheduleRow(row: unknown): row is ScheduleRow {
  if (typeof row !== 'object' || row === null) return false;
  const { name, days } = row as Partial<Record<keyof ScheduleRow, unknown>>;
  return typeof name === 'string' && typeof days === 'number' && Number.isSafeInteger(days);
}

/** What one due notice of a row looks like, before it becomes a request or a withdrawal. */
interface DueNotice {
  id: number;
  at: number;
  notice: Notice;
  due: number;
  row: ScheduleRow;
}

/**
 * The planner over the phone's scheduler. `now` is read afresh for every due
 * test. A child without a readable date of birth or without a name, and a row
 * without a whole number of days, get no reminders and are logged once.
 */
export function createReminderPlanner(scheduler: ReminderScheduler, now: () => number = Date.now): ReminderPlanner {
  function childProblem(name: string, dob: string): string | null {
    if (typeof name !== 'string' || name.length === 0) return `the name is empty or not a text: ${describe(name)}`;
    if (dobInstant(dob) === undefined) return `the date of birth cannot be read: ${describe(dob)}`;
    return null;
  }

  /** Calls `each` for every notice whose base day is today or later, in row and notice order. */
  function forEachDue(action: string, name: string, dob: string, rows: readonly ScheduleRow[], each: (n: DueNotice) => void): void {
    const problem = childProblem(name, dob);
    if (problem !== null) {
      console.error(`No reminders ${action} for child ${describe(name)}: ${problem}`);
      return;
    }
    if (!Array.isArray(rows)) {
      console.error(`No reminders ${action} for child ${describe(name)}: the schedule rows are not a list: ${describe(rows)}`);
      return;
    }
    for (const row of rows as readonly unknown[]) {
      if (!isScheduleRow(row)) {
        console.error(`No reminders ${action} for child ${describe(name)} from schedule row ${describe(row)}: not a vaccine name with a whole number of days`);
        continue;
      }
      const due = addDays(dob, row.days);
      if (!Number.isFinite(due)) {
        console.error(`No reminders ${action} for child ${describe(name)} from schedule row ${describe(row)}: the due day is outside the calendar`);
        continue;
      }
      for (const notice of NOTICES) {
        const base = addDays(dob, row.days - notice.daysBeforeDue);
        if (!Number.isFinite(base) || dayDifference(base, now()) + 1 < 0) continue;
        each({ id: reminderId(name, base), at: base + notice.hoursAfterBase * HOUR_MS, notice, due, row });
      }
    }
  }

  return {
    plan(name, dob, rows) {
      forEachDue('planned', name, dob, rows, ({ id, at, notice, due, row }) => {
        scheduler.schedule({
          id,
          title: REMINDER_TITLE,
          text: notice.text(name, due),
          sound: DEFAULT_SOUND,
          autoClear: false,
          at,
          data: { name, dob, vaccine: row.name },
        });
      });
    },
    withdraw(name, dob, rows) {
      forEachDue('withdrawn', name, dob, rows, ({ id }) => scheduler.clear(id));
    },
  };
}
