// The full vaccination schedule table for tests and benchmarks: the seed file
// when it is there, else this copy of India's national immunisation schedule.
import { existsSync, readFileSync } from 'node:fs';
import type { ScheduleRow } from '../../contracts/records.ts';

const SEED_FILE = new URL('../../../seed/babyscheduletable.json', import.meta.url);

export const NATIONAL_SCHEDULE: readonly ScheduleRow[] = [
  { name: 'BCG', days: 0 },
  { name: 'OPV 0', days: 0 },
  { name: 'Hepatitis B birth dose', days: 0 },
  { name: 'OPV 1', days: 42 },
  { name: 'Pentavalent 1', days: 42 },
  { name: 'Rotavirus 1', days: 42 },
  { name: 'fIPV 1', days: 42 },
  { name: 'PCV 1', days: 42 },
  { name: 'OPV 2', days: 70 },
  { name: 'Pentavalent 2', days: 70 },
  { name: 'Rotavirus 2', days: 70 },
  { name: 'OPV 3', days: 98 },
  { name: 'Pentavalent 3', days: 98 },
  { name: 'Rotavirus 3', days: 98 },
  { name: 'fIPV 2', days: 98 },
  { name: 'PCV 2', days: 98 },
  { name: 'Measles Rubella 1', days: 270 },
  { name: 'Japanese Encephalitis 1', days: 270 },
  { name: 'PCV booster', days: 270 },
  { name: 'Vitamin A 1', days: 270 },
  { name: 'Measles Rubella 2', days: 487 },
  { name: 'Japanese Encephalitis 2', days: 487 },
  { name: 'DPT booster 1', days: 487 },
  { name: 'OPV booster', days: 487 },
  { name: 'Vitamin A 2', days: 487 },
  { name: 'Vitamin A 3', days: 669 },
  { name: 'Vitamin A 4', days: 852 },
  { name: 'Vitamin A 5', days: 1034 },
  { name: 'Vitamin A 6', days: 1217 },
  { name: 'Vitamin A 7', days: 1399 },
  { name: 'Vitamin A 8', days: 1582 },
  { name: 'Vitamin A 9', days: 1764 },
  { name: 'DPT booster 2', days: 1826 },
  { name: 'Td 10 years', days: 3652 },
  { name: 'Td 16 years', days: 5844 },
];

function rowsOf(value: unknown): ScheduleRow[] {
  const list = Array.isArray(value) ? (value as unknown[]) : typeof value === 'object' && value !== null ? Object.values(value) : [];
  return list.filter(
    (row): row is ScheduleRow =>
      typeof row === 'object' &&
      row !== null &&
      typeof (row as ScheduleRow).name === 'string' &&
      Number.isInteger((row as ScheduleRow).days),
  );
}

/** The seed's schedule rows in table order, or the copy above without a usable seed file. */
export function fullScheduleTable(): readonly ScheduleRow[] {
  if (!existsSync(SEED_FILE)) return NATIONAL_SCHEDULE;
  const seed = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as unknown;
  const table =
    typeof seed === 'object' && seed !== null && 'babyscheduletable' in seed
      ? (seed as { babyscheduletable: unknown }).babyscheduletable
      : seed;
  const rows = rowsOf(table);
  return rows.length > 0 ? rows : NATIONAL_SCHEDULE;
}
