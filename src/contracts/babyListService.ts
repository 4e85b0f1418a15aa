// The current number's children and the changes a user makes to them.
import type { LiveList } from './cloudDatabase.ts';
import type { ChildRecord } from './records.ts';

/** Why a child was not shared: the number is malformed, is the parent's own, has it already, or the child has ten. */
export type ShareRefusal = 'not a number' | 'own number' | 'already shared' | 'too many' | 'not yours';

export interface BabyListService {
  /** The current number's children, in the order they were added, with the changes made here laid over them. */
  readonly items: LiveList<ChildRecord>;
  addItem(name: string, dob: string): void;
  updateItem(key: string, name: string, dob: string): void;
  deleteItem(key: string, name: string, dob: string): void;
  /** Puts a removed child back under its key, with its done marks (a delete's "Undo"); reminders follow. */
  restoreItem(key: string, child: ChildRecord): void;
  /**
   * A done mark for every schedule row of `day` on the child, given on
   * `givenOnDay` (days after birth), under a new key or under `markKey` (putting
   * back a mark taken away, or correcting its given day); its key, or null when
   * nothing was stored.
   */
  markDone(childKey: string, day: number, markKey?: string, givenOnDay?: number): string | null;
  /** Takes one done mark (of `day`) away again. */
  markMissed(childKey: string, markKey: string, day: number): void;
  /**
   * Shares the child with another number (10 digits, typed as the parent types
   * it): null once the grant is written, or why it was not (nothing changes).
   */
  shareChild(key: string, number: string): ShareRefusal | null;
  /** Takes the grant of `number` away at once: the child leaves that number's phones. */
  stopSharing(key: string, number: string): void;
  /** A caregiver gives up a child shared with it: the child leaves its list. */
  leaveChild(key: string): void;
  /** True while a change of the child waits for the database. */
  isWaiting(childKey: string): boolean;
  /** The days of the child's marks set or taken away here and not yet acknowledged. */
  waitingDays(childKey: string): readonly number[];
}
