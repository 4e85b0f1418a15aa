// The child record a screen is opened with. The list hands over its entry (key
// and record); only the record counts, since screens find the child again by the
// matching rule. Anything else is refused with a logged reason, never thrown.
import { isFields } from '../data/fields.ts';
import { readChild } from '../data/recordReaders.ts';
import type { ChildRecord } from '../contracts/records.ts';

/** The record in `param` (a child entry, or a bare record), or null after logging why not. */
export function childFromParam(screen: string, param: unknown): ChildRecord | null {
  const value = isFields(param) && 'value' in param ? param['value'] : param;
  // The reader accepts only a record with a name and a readable date of birth.
  const read = readChild(value);
  if ('record' in read) return read.record;
  console.error(`${screen}: opened without a child record (${read.problem}); showing an empty screen`);
  return null;
}
