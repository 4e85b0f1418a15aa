// The calendar file of one child: an all-day event for every coming due day
// after catch-up (today included) that still has vaccines not marked done, each with an alarm
// at 21:00 the evening before, as the app's own reminders do.
import { msg, str } from '@lit/localize';
import { createEvents, type EventAttributes } from 'ics';
import type { ChildRecord, ScheduleRow } from '../contracts/records.ts';
import { reminderText } from '../reminders/reminderTexts.ts';
import { dobInstant } from '../reminders/scheduleDates.ts';
import type { OutFile } from '../contracts/fileOutput.ts';
import { safeFileName } from './fileNames.ts';
import { rowStandings } from './scheduleSummary.ts';

/** One coming due day of the child. */
export interface CalendarDay {
  /** The due day's local midnight. */
  due: number;
  /** The `days` value of its first visit: a visit moved by catch-up keeps its event. */
  days: number;
  vaccines: string[];
}

export interface CalendarFile extends OutFile {
  mimeType: 'text/calendar';
  text: string;
}

/** The child's coming due days (after catch-up) with their vaccines not yet done and still given, soonest first. */
export function comingDays(child: ChildRecord, rows: readonly ScheduleRow[], now: number): CalendarDay[] {
  const byDay = new Map<number, CalendarDay>();
  for (const { row, due, d, done, noLonger } of rowStandings(child, rows, now)) {
    if (done || noLonger !== null || !(d >= -1)) continue;
    const day = byDay.get(due);
    if (day) {
      day.vaccines.push(row.name);
      day.days = Math.min(day.days, row.days);
    } else byDay.set(due, { due, days: row.days, vaccines: [row.name] });
  }
  return [...byDay.values()].sort((a, b) => a.due - b.due);
}

/** The local calendar date of an instant, as the file's dates are written. */
function dateOf(t: number): [number, number, number] {
  const d = new Date(t);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
}

/** The same child and day give the same event id, so importing again updates instead of doubling. */
function eventId(child: ChildRecord, days: number): string {
  const name = [...child.name].map((c) => c.codePointAt(0)!.toString(36)).join('-');
  return `${dobInstant(child.dob) ?? 0}-${days}-${name}@nembra-app`;
}

/** The iCalendar text, or an Error when the child has no readable date of birth or the library refuses. */
export function calendarFile(child: ChildRecord, rows: readonly ScheduleRow[], now: number): CalendarFile | Error {
  if (dobInstant(child.dob) === undefined)
    return new Error(`no calendar for a date of birth that cannot be read: ${JSON.stringify(child.dob)}`);
  const events: EventAttributes[] = comingDays(child, rows, now).map((day) => {
    const [y, m, d] = dateOf(day.due);
    return {
      uid: eventId(child, day.days),
      title: `${child.name}: ${day.vaccines.join(', ')}`,
      description: msg(str`Vaccines due for ${child.name}: ${day.vaccines.join(', ')}.`, { id: 'calendar.description' }),
      start: [y, m, d],
      end: dateOf(new Date(y, m - 1, d + 1).getTime()),
      // 21:00 the evening before the day's start at midnight.
      alarms: [{ action: 'display', description: reminderText('tomorrow', [child.name], day.due), trigger: { hours: 3, before: true } }],
    };
  });
  const { error, value } = createEvents(events, {
    productId: 'nembra-app/vaccinations',
    calName: msg(str`${child.name} vaccinations`, { id: 'calendar.name' }),
  });
  if (error || value === null) return error ?? new Error('the calendar file could not be written');
  return { name: safeFileName(child.name, msg(' vaccinations.ics', { id: 'calendar.fileName' })), mimeType: 'text/calendar', text: value };
}
