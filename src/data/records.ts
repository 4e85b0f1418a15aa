// The records of the database tree and the services that hold them.
import type { ScheduleRow } from '../reminders/reminderPlanner.ts';
import type { Entry, LiveList } from './cloudDatabase.ts';

/** One done mark: every schedule row whose `days` equals it is done. */
export interface DoneMark {
  vaccineDoneOnDay: number;
}

/** One child of one user, as stored. */
export interface ChildRecord {
  name: string;
  /** Date-of-birth text (see scheduleDates). */
  dob: string;
  vaccines?: Record<string, DoneMark>;
}

/** A child with its key, as the child list holds it and screens pass it on. */
export type ChildEntry = Entry<ChildRecord>;

export interface InformationRow {
  name: string;
  schedule: string;
}

export type { ScheduleRow };

/** A reference table held for the whole run. */
export interface TableService<T> {
  readonly items: LiveList<T>;
}

export interface BabyListService {
  /** The current number's children, in the order they were added. */
  readonly items: LiveList<ChildRecord>;
  addItem(name: string, dob: string): void;
  updateItem(key: string, name: string, dob: string): void;
  deleteItem(key: string, name: string, dob: string): void;
}
