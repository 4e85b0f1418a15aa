// The records of the database tree, as the app reads and shows them.
import type { Entry } from './cloudDatabase.ts';
import type { Language } from './languageChoice.ts';

/** One done mark: every schedule row whose `days` equals it is done. */
export interface DoneMark {
  vaccineDoneOnDay: number;
  /**
   * The day the visit's vaccines were given, counted in days after birth. A mark
   * without it (every mark made before it existed) counts as given on its due day.
   */
  givenOnDay?: number;
}

/** One child of one user, as stored. */
export interface ChildRecord {
  name: string;
  /** Date-of-birth text (see scheduleDates). */
  dob: string;
  vaccines?: Record<string, DoneMark>;
  /** The numbers it is shared with, each with its place (`0`–`9`); only its owner sees them. */
  caregivers?: Readonly<Record<string, string>>;
  /** The number it belongs to, when another number shared it with this one. */
  sharedBy?: string;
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

/**
 * One row of the vaccination schedule: the vaccine and its due day after birth.
 * `days` names the row's visit (marks name it), so it stays even where `months`
 * gives the due age.
 */
export interface ScheduleRow {
  name: string;
  days: number;
  /** The due age in whole months, on the same calendar day as the birth; wins over `days` for the due day. */
  months?: number;
  /** The series of doses the row belongs to ("OPV", "Rotavirus"). */
  series?: string;
  /** The least number of days after the previous dose of its series. */
  gapDays?: number;
  /** The age from which it is no longer given, in days or in whole months (at most one of the two). */
  lastDays?: number;
  lastMonths?: number;
}
