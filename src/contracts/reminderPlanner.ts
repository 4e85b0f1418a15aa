// Planning a child's reminders, and the phone's local-notification scheduler
// the plans go to.
import type { DoneMark, ScheduleRow } from './records.ts';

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

/** A child as the planner needs it: its marks move the due days of the visits after them. */
export interface PlannedChild {
  name: string;
  dob: string;
  vaccines?: Readonly<Record<string, DoneMark>>;
  /** The owner's number of a child shared with this phone's number: its reminders have ids of their own. */
  sharedBy?: string;
}

/** Plans and withdraws the reminders of children. */
export interface ReminderPlanner {
  /** Requests every due reminder of the child for the rows (with its marks, where it has any). */
  plan(name: string, dob: string, rows: readonly ScheduleRow[], vaccines?: PlannedChild['vaccines']): void;
  /**
   * Requests every due reminder of all the children together: where notices of
   * several children share an id, the one request for it names them all. Plan a
   * number's children this way, all at once, so none takes another's place.
   */
  planChildren(children: readonly PlannedChild[], rows: readonly ScheduleRow[]): void;
  /** Clears every reminder the child would have for the rows now (with the marks it has). */
  withdraw(name: string, dob: string, rows: readonly ScheduleRow[], vaccines?: PlannedChild['vaccines'], sharedBy?: string): void;
}
