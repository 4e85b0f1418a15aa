// A reference table of the database (the schedule, the vaccination information),
// held for the whole run.
import type { LiveList } from './cloudDatabase.ts';

export interface TableService<T> {
  readonly items: LiveList<T>;
}
