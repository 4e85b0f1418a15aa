// The matching rule: a child is found in a list by the same name, exactly, and
// the same date-of-birth instant to the millisecond (two texts may spell one
// instant differently).
import type { Entry } from '../contracts/cloudDatabase.ts';
import type { ChildRecord } from '../contracts/records.ts';
import { dobInstant } from '../reminders/scheduleDates.ts';

export function isSameChild(a: Pick<ChildRecord, 'name' | 'dob'>, b: Pick<ChildRecord, 'name' | 'dob'>): boolean {
  if (a.name !== b.name) return false;
  const t = dobInstant(a.dob);
  return t !== undefined && t === dobInstant(b.dob);
}

/** Every entry that matches `child`, in list order. */
export function matchingChildren(entries: readonly Entry<ChildRecord>[], child: Pick<ChildRecord, 'name' | 'dob'>): Entry<ChildRecord>[] {
  return entries.filter((e) => isSameChild(e.value, child));
}
