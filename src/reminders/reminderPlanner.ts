// Turns one child and the schedule table into local notifications, and withdraws them.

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
