// Where a child stands on the schedule: what is done, what is overdue, what
// comes next. Pure functions over the child's record and the schedule table,
// the same on the child list and the schedule screen.
import { msg, str } from '@lit/localize';
import type { ChildRecord, DoneMark, ScheduleRow } from '../contracts/records.ts';
import { dueDays, type Age } from '../reminders/dueDays.ts';
import { dayDifference, formatDay } from '../reminders/scheduleDates.ts';

/** One row of the table for one child. */
export interface RowStanding {
  row: ScheduleRow;
  /** The due day after catch-up, in days after birth. */
  day: number;
  /** The due day's local midnight. */
  due: number;
  /** The rounded day difference of the due day from now: −1 today, 0 tomorrow. */
  d: number;
  done: boolean;
  /** The local midnight of the day the visit was given, for a done row. */
  givenAt: number | null;
  /** Not done and no longer given: from which age. Such a row is neither overdue nor coming. */
  noLonger: Age | null;
  /** Due before today, not done, and still given. */
  overdue: boolean;
}

export interface ScheduleSummary {
  done: number;
  overdue: number;
  /** Rows due today or later and not done. */
  coming: number;
  /** The earliest due day from today on with rows not done, and how many; null when none is left. */
  next: { due: number; d: number; count: number } | null;
  /** Some rows are done and every other one is no longer given. */
  allDone: boolean;
}

/** Whether a done mark names the day (marks name a day, not a vaccine). */
export function isDoneOn(marks: Readonly<Record<string, DoneMark>> | undefined, days: number): boolean {
  return Object.values(marks ?? {}).some((mark) => mark.vaccineDoneOnDay === days);
}

/**
 * The child's standing on each row, in table order, with the due days after
 * catch-up (a due day outside the calendar is NaN: neither overdue nor coming).
 */
export function rowStandings(child: ChildRecord, rows: readonly ScheduleRow[], now: number): RowStanding[] {
  return dueDays(child.dob, child.vaccines, rows, now).map(({ row, day, due, given, noLonger }) => {
    const d = dayDifference(due, now);
    const done = given !== null;
    return { row, day, due, d, done, givenAt: given?.at ?? null, noLonger, overdue: d < -1 && !done && noLonger === null };
  });
}

/** Standings in the order of their due days (the visits as they now fall), table order within a day. */
export function byDueDay<T extends { standing: RowStanding }>(lines: readonly T[]): T[] {
  return lines
    .map((line, i) => ({ line, i }))
    .sort((a, b) => (a.line.standing.day || 0) - (b.line.standing.day || 0) || a.i - b.i)
    .map(({ line }) => line);
}

export function summarise(standings: readonly RowStanding[]): ScheduleSummary {
  let done = 0;
  let overdue = 0;
  let coming = 0;
  let next: ScheduleSummary['next'] = null;
  let noLonger = 0;
  for (const s of standings) {
    if (s.done) done += 1;
    else if (s.noLonger !== null) noLonger += 1;
    else if (s.overdue) overdue += 1;
    else if (s.d >= -1) {
      coming += 1;
      if (next === null || s.d < next.d) next = { due: s.due, d: s.d, count: 1 };
      else if (s.d === next.d) next.count += 1;
    }
  }
  // Rows no longer given are left to the doctor: they do not keep the schedule open.
  return { done, overdue, coming, next, allDone: done > 0 && done + noLonger === standings.length };
}

export function scheduleSummary(child: ChildRecord, rows: readonly ScheduleRow[], now: number): ScheduleSummary {
  return summarise(rowStandings(child, rows, now));
}

/** "Today", "Tomorrow" or "dd/MM/yyyy" for a due day at difference `d`. */
export function dueDayText(due: number, d: number): string {
  return d === -1 ? msg('Today', { id: 'date.today' }) : d === 0 ? msg('Tomorrow', { id: 'date.tomorrow' }) : formatDay(due);
}

/** "1 year", "5 years", "15 days": an age as the schedule gives it. */
export function ageText(age: Age): string {
  if ('days' in age) return age.days === 1 ? msg('1 day', { id: 'age.oneDay' }) : msg(str`${age.days} days`, { id: 'age.days' });
  if (age.months % 12 === 0) {
    const years = age.months / 12;
    return years === 1 ? msg('1 year', { id: 'age.oneYear' }) : msg(str`${years} years`, { id: 'age.years' });
  }
  return age.months === 1 ? msg('1 month', { id: 'age.oneMonth' }) : msg(str`${age.months} months`, { id: 'age.months' });
}

/** What a row no longer given says in place of "Overdue". */
export function noLongerText(age: Age): string {
  return msg(str`No longer given after ${ageText(age)}: ask your doctor`, { id: 'schedule.noLonger' });
}

/** "Given on 12/03/2026". */
export function givenOnText(givenAt: number): string {
  return msg(str`Given on ${formatDay(givenAt)}`, { id: 'schedule.givenOn' });
}

/** "1 vaccine", "3 vaccines", held together by no-break spaces so a narrow row never parts the number from its word. */
export function vaccineCount(count: number): string {
  const text = count === 1 ? msg('1 vaccine', { id: 'glance.oneVaccine' }) : msg(str`${count} vaccines`, { id: 'glance.vaccines' });
  return text.replace(/ /g, '\u00a0');
}

/** What the child list says under a name. */
export interface ChildGlance {
  /** "Next: Today", "Next: Tomorrow", "Next: 21/01/2027 (3 vaccines)", "All vaccines done", or null. */
  next: string | null;
  /** "3 overdue", or null when nothing is. */
  overdue: string | null;
}

export function childGlance(summary: ScheduleSummary): ChildGlance {
  const { next } = summary;
  let nextText: string | null = null;
  if (summary.allDone) nextText = msg('All vaccines done', { id: 'glance.allDone' });
  else if (next !== null) {
    nextText =
      next.d === -1 || next.d === 0
        ? msg(str`Next: ${dueDayText(next.due, next.d)}`, { id: 'glance.next' })
        : msg(str`Next: ${formatDay(next.due)} (${vaccineCount(next.count)})`, { id: 'glance.nextCount' });
  }
  return { next: nextText, overdue: summary.overdue > 0 ? msg(str`${summary.overdue} overdue`, { id: 'schedule.countOverdue' }) : null };
}
