// The due day of every schedule row for one child, from the date of birth and
// the visits already given: a dose comes no sooner than its table age, nor
// sooner than the least gap after the previous dose of its series (counted from
// the day that dose was given, or from its own due day while it is not), so a
// late series moves along as a whole. A visit (the rows sharing `days`, which
// one mark names) moves as one: its vaccines are given together and marked
// together. A dose past the age after which it is no longer given is not due.
import type { DoneMark, ScheduleRow } from '../contracts/records.ts';
import { addDaysTo, addMonthsTo, dayDifference, daysBetween, dobInstant } from './scheduleDates.ts';

/** The most days after birth a given day may be: about a hundred years, as the database's rules allow. */
export const MAX_GIVEN_DAY = 36_525;

/** An age, as a row gives it. */
export type Age = { days: number } | { months: number };

/** One row for one child. */
export interface RowDue {
  row: ScheduleRow;
  /** The due day, counted in days after birth; NaN for a date of birth that cannot be read. */
  day: number;
  /** The due day's local midnight. */
  due: number;
  /** When the visit was given (its mark's day, or its due day for a mark without one); null while not given. */
  given: { day: number; at: number } | null;
  /** Not given and no longer given: the age from which it is not (its own, or that of the series' dose it follows). */
  noLonger: Age | null;
}

const isWhole = (v: unknown, least: number): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= least;

/** Why an optional catch-up field of a row is malformed, or null when every one present is sound. */
export function catchUpProblem(row: Record<string, unknown>): string | null {
  const { months, series, gapDays, lastDays, lastMonths } = row;
  if (months !== undefined && !isWhole(months, 0)) return 'months is not a whole number from 0';
  if (series !== undefined && (typeof series !== 'string' || series.trim() === '')) return 'series is not a name';
  if (gapDays !== undefined && !isWhole(gapDays, 1)) return 'gapDays is not a whole number from 1';
  if (gapDays !== undefined && series === undefined) return 'gapDays without a series';
  if (lastDays !== undefined && !isWhole(lastDays, 1)) return 'lastDays is not a whole number from 1';
  if (lastMonths !== undefined && !isWhole(lastMonths, 1)) return 'lastMonths is not a whole number from 1';
  if (lastDays !== undefined && lastMonths !== undefined) return 'both lastDays and lastMonths';
  return null;
}

/** A given day as the rules store it: a whole number of days within a life. */
export function isGivenDay(value: unknown): value is number {
  return isWhole(value, 0) && value <= MAX_GIVEN_DAY;
}

/** The row's own last age, if it has one. */
function lastAge(row: ScheduleRow): Age | null {
  if (row.lastMonths !== undefined) return { months: row.lastMonths };
  if (row.lastDays !== undefined) return { days: row.lastDays };
  return null;
}

/** Where a series stands after its latest dose so far. */
interface SeriesMark {
  day: number;
  /** The dose was not given and is no longer given: a later dose without an age of its own is not given either. */
  stopped: Age | null;
}

/**
 * Each row's due day for the child, in the rows' order. `now` decides which
 * doses are no longer given (the child is past the age, or the dose could
 * only come after it). Marks whose visit is not in the rows are left out.
 */
export function dueDays(
  dob: string,
  marks: Readonly<Record<string, DoneMark>> | undefined,
  rows: readonly ScheduleRow[],
  now: number,
): RowDue[] {
  const birth = dobInstant(dob);
  if (birth === undefined) return rows.map((row) => ({ row, day: NaN, due: NaN, given: null, noLonger: null }));
  const monthDays = new Map<number, number>();
  const dayOf = (age: Age) => {
    if (!('months' in age)) return age.days;
    let day = monthDays.get(age.months);
    if (day === undefined) monthDays.set(age.months, (day = daysBetween(birth, addMonthsTo(birth, age.months))));
    return day;
  };
  const tableDay = (row: ScheduleRow) => (row.months !== undefined ? dayOf({ months: row.months }) : row.days);
  // Days after birth of today: dayDifference gives −1 for today, so birth is −age − 1.
  const today = -dayDifference(birth, now) - 1;

  // The latest mark of each visit (a correction rewrites a mark under its own key).
  const givenOn = new Map<number, number | undefined>();
  for (const mark of Object.values(marks ?? {})) givenOn.set(mark.vaccineDoneOnDay, mark.givenOnDay);

  // Visits in the order of their table day; rows of a visit in table order.
  const visits = new Map<number, number[]>();
  rows.forEach((row, i) => {
    const visit = visits.get(row.days);
    if (visit) visit.push(i);
    else visits.set(row.days, [i]);
  });
  const order = [...visits.entries()]
    .map(([days, members]) => ({ days, members, table: Math.max(...members.map((i) => tableDay(rows[i]!))) }))
    .sort((a, b) => a.table - b.table || a.days - b.days);

  const out: RowDue[] = new Array<RowDue>(rows.length);
  const series = new Map<string, SeriesMark>();
  for (const visit of order) {
    const own = visit.members.map((i) => {
      const row = rows[i]!;
      const before = row.series !== undefined ? series.get(row.series) : undefined;
      const day = Math.max(tableDay(row), before && row.gapDays !== undefined ? before.day + row.gapDays : -Infinity);
      const age = lastAge(row);
      // A dose past its last age is not given; one with no age of its own follows the dose before it.
      const stopped: Age | null = age !== null ? (Math.max(day, today) >= dayOf(age) ? age : null) : (before?.stopped ?? null);
      return { i, row, day, age, stopped };
    });
    const marked = givenOn.has(visit.days);
    const going = own.filter((o) => marked || o.stopped === null);
    const day = Math.max(...(going.length > 0 ? going : own).map((o) => o.day));
    const given = marked ? (givenOn.get(visit.days) ?? day) : null;
    for (const o of own) {
      // The visit comes as late as its latest dose: a dose it carries past its last age is not given.
      if (!marked && o.stopped === null && o.age !== null && day >= dayOf(o.age)) o.stopped = o.age;
      const noLonger = marked ? null : o.stopped;
      out[o.i] = {
        row: o.row,
        day,
        due: addDaysTo(birth, day),
        given: given === null ? null : { day: given, at: addDaysTo(birth, given) },
        noLonger,
      };
      if (o.row.series !== undefined) series.set(o.row.series, { day: given ?? day, stopped: noLonger });
    }
  }
  return out;
}
