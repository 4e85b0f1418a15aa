// The records of the database tree, as the app reads and shows them.
import type { Entry } from './cloudDatabase.ts';
import type { Language } from './languageChoice.ts';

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

/** A row's own texts in one language; either may be absent, and the stored English stands in. */
export interface RowTexts {
  name?: string;
  schedule?: string;
}

export interface InformationRow {
  name: string;
  schedule: string;
  /** The row in other languages, from its optional fields `name_<code>` and `schedule_<code>` (`schedule_hi`). */
  texts?: Partial<Record<Language, RowTexts>>;
}

/** One row of the vaccination schedule: the vaccine and its due day after birth. */
export interface ScheduleRow {
  name: string;
  days: number;
}
