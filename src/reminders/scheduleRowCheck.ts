// The check of a schedule row, in a module of its own: the table's reader runs at
// launch, the planner only after the first screen.
import { catchUpProblem } from './dueDays.ts';

/**
 * Why a value is not a schedule row (a vaccine name with a whole number of days,
 * and sound catch-up fields where it has them), or null when it is one: the one
 * check of a row, for the planner and the table's reader.
 */
export function scheduleRowProblem(row: unknown): string | null {
  if (typeof row !== 'object' || row === null) return 'not an object';
  const fields = row as Record<string, unknown>;
  if (typeof fields['name'] !== 'string') return 'no name text';
  const days = fields['days'];
  if (typeof days !== 'number' || !Number.isSafeInteger(days)) return 'days is not a whole number';
  return catchUpProblem(fields);
}
