// Where a child stands on the schedule: what is done, what is overdue, what
// comes next. Pure functions over the child's record and the schedule table,
// the same on the child list and the schedule screen.
import { msg, str } from '@lit/localize';
import type { ChildRecord, DoneMark, ScheduleRow } from '../contracts/records.ts';
import { addDays, dayDifference, formatDay } from '../reminders/scheduleDates.ts';

/** One row of the table for one child. */
export interface RowStanding {
  row: ScheduleRow;
  /** The due day's local midnight. */
  due: number;
  /** The rounded day difference of the due day from now: −1 today, 0 tomorrow. */
  d: number;
  done: boolean;
  /** Due before today and not done. */
  overdue: boolean;
}

export interface ScheduleSummary {
  done: number;
  overdue: number;
  /** Rows due today or later and not done. */
  coming: number;
  /** The earliest due day from today on with rows not done, and how many; null when none is left. */
  next: { due: number; d: number; count: number } | null;
  /** The table has rows and every one is done. */
  allDone: boolean;
}

/** Whether a done mark names the day (marks name a day, not a vaccine). */
export function isDoneOn(marks: Readonly<Record<string, DoneMark>> | undefined, days: number): boolean {
  return Object.values(marks ?? {}).some((mark) => mark.vaccineDoneOnDay === days);
}

/** The child's standing on each row, in table order (a due day outside the calendar is NaN: neither overdue nor coming). */
export function rowStandings(child: ChildRecord, rows: readonly ScheduleRow[], now: number): RowStanding[] {
  return rows.map((row) => {
    const due = addDays(child.dob, row.days);
    const d = dayDifference(due, now);
    const done = isDoneOn(child.vaccines, row.days);
    return { row, due, d, done, overdue: d < -1 && !done };
  });
}

export function summarise(standings: readonly RowStanding[]): ScheduleSummary {
  let done = 0;
  let overdue = 0;
  let coming = 0;
  let next: ScheduleSummary['next'] = null;
  for (const s of standings) {
    if (s.done) done += 1;
    else if (s.overdue) overdue += 1;
    else if (s.d >= -1) {
      coming += 1;
      if (next === null || s.d < next.d) next = { due: s.due, d: s.d, count: 1 };
      else if (s.d === next.d) next.count += 1;
    }
  }
  return { done, overdue, coming, next, allDone: standings.length > 0 && done === standings.length };
}

export function scheduleSummary(child: ChildRecord, rows: readonly ScheduleRow[], now: number): ScheduleSummary {
  return summarise(rowStandings(child, rows, now));
}

/** "Today", "Tomorrow" or "dd/MM/yyyy" for a due day at difference `d`. */
export function dueDayText(due: number, d: number): string {
  return d === -1 ? msg('Today', { id: 'date.today' }) : d === 0 ? msg('Tomorrow', { id: 'date.tomorrow' }) : formatDay(due);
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
