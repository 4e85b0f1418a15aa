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
  /** The current number's children, in the order they were added, with the changes made here laid over them. */
  readonly items: LiveList<ChildRecord>;
  addItem(name: string, dob: string): void;
  updateItem(key: string, name: string, dob: string): void;
  deleteItem(key: string, name: string, dob: string): void;
  /**
   * A done mark for every schedule row of `day` on the child, under a new key or
   * under `markKey` (putting back a mark taken away); its key, or null when nothing was stored.
   */
  markDone(childKey: string, day: number, markKey?: string): string | null;
  /** Takes one done mark (of `day`) away again. */
  markMissed(childKey: string, markKey: string, day: number): void;
  /** True while a change of the child waits for the database. */
  isWaiting(childKey: string): boolean;
  /** The days of the child's marks set or taken away here and not yet acknowledged. */
  waitingDays(childKey: string): readonly number[];
}

/** What the phone keeps of a number's data besides the stored number: its saved copy and its outbox. */
export interface LocalNumberData {
  /** How many changes made on this phone wait to be sent. */
  unsentChanges(mobile: string): Promise<number>;
  /** Deletes the number's saved copy and outbox. Call once the number is no longer the current one. */
  forget(mobile: string): Promise<void>;
}
