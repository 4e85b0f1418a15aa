// The records of the database tree, as the app reads and shows them.
import type { Entry } from './cloudDatabase.ts';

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

/** One row of the vaccination schedule: the vaccine and its due day after birth. */
export interface ScheduleRow {
  name: string;
  days: number;
}
