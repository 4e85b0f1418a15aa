// The date fields: a calendar day typed day first, "dd/mm/yyyy", as the app
// shows dates, whatever the browser's language settings; kept as "yyyy-MM-dd".
import { msg, str } from '@lit/localize';
import { isDayText as isCalendarDay } from '../reminders/scheduleDates.ts';

/** True for a real calendar day in the form "yyyy-MM-dd" (not 2017-02-30), from the year 1000 on. */
export function isDayText(value: string): boolean {
  return isCalendarDay(value) && Number(value.slice(0, 4)) >= 1000;
}

function realDay(year: number, month: number, day: number): boolean {
  return isDayText(`${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`);
}

/** What a typed date is: a day ("yyyy-MM-dd"), or why it is none. */
export type DayEntry = { day: string } | { problem: 'empty' | 'form' | 'no-such-day' };

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Reads a typed date: day, month and four-digit year separated by "/", "-", "."
 * or spaces ("5/3/2023" is 5 March), or a "yyyy-MM-dd" day as pickers give it.
 */
export function readDayEntry(text: string): DayEntry {
  const typed = text.trim();
  if (typed === '') return { problem: 'empty' };
  if (isDayText(typed)) return { day: typed };
  const m = /^(\d{1,2})\s*[/.\- ]\s*(\d{1,2})\s*[/.\- ]\s*(\d{4})$/.exec(typed);
  if (!m) return { problem: 'form' };
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!realDay(year, month, day)) return { problem: 'no-such-day' };
  return { day: `${m[3]}-${two(month)}-${two(day)}` };
}

/** A "yyyy-MM-dd" day as the field shows it, "dd/mm/yyyy"; anything else unchanged. */
export function dayEntryOf(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

/**
 * What the field holds after a keystroke: digits are grouped as dd/mm/yyyy
 * while they are typed (phone keypads often have no "/"). Text typed with its
 * own separators or short groups ("5/3/2023") is left as typed.
 */
export function typedDay(text: string): string {
  const groups = text.split('/');
  const ownGrouping = !/^[\d/]*$/.test(text) || groups.slice(0, 2).some((g, i) => i < groups.length - 1 && g.length !== 2);
  if (ownGrouping) return text.slice(0, 10);
  const digits = text.replace(/\//g, '').slice(0, 8);
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
}

/** Why a child's name is refused, or null when it is taken. */
export function nameMessage(name: string): string | null {
  return name.trim() === '' ? msg("Enter the child's name", { id: 'child.nameMissing' }) : null;
}

/** The app plans a child's vaccinations: a date of birth further back than this is an adult's, or a mistyped year. */
export const oldestChildYears = 18;

/**
 * A typed date of birth checked against the latest day allowed (today): the
 * day, or why it is refused. The earliest day allowed is the same day of the
 * month 18 years before; as day texts compare in order, a 29 February needs no
 * calendar of its own.
 */
export function checkDob(text: string, latestDay: string): { day: string } | { message: string } {
  const entry = readDayEntry(text);
  if ('day' in entry) {
    if (entry.day > latestDay) return { message: msg('The date of birth cannot be in the future', { id: 'child.dobFuture' }) };
    const earliest = `${String(Number(latestDay.slice(0, 4)) - oldestChildYears).padStart(4, '0')}${latestDay.slice(4)}`;
    if (entry.day < earliest) {
      const year = entry.day.slice(0, 4);
      return { message: msg(str`Check the year ${year}: that date of birth is more than 18 years ago`, { id: 'child.dobTooOld' }) };
    }
    return entry;
  }
  switch (entry.problem) {
    case 'empty':
      return { message: msg('Choose the date of birth', { id: 'child.dobMissing' }) };
    case 'form':
      return { message: msg('Write the date of birth as dd/mm/yyyy', { id: 'child.dobForm' }) };
    case 'no-such-day':
      return { message: msg('There is no such day: check the day and the month', { id: 'child.dobNoSuchDay' }) };
  }
}
