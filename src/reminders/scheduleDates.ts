// Dates of the schedule: the stored form of a date of birth, day arithmetic in
// local calendar days, the rounded day difference, and the day texts on screens.
// Every date decision in the app goes through dayDifference so all screens agree.

/** One day in ms. */
export const DAY_MS = 86_400_000;
/** Half a day in ms: the offset dayDifference measures from. */
export const DAY_DIFFERENCE_OFFSET_MS = 43_200_000;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The instant `n` local calendar days after the date of birth, at the same local
 * time of day (a daylight-saving change in between does not move it).
 * NaN when the text cannot be read or `n` is not a whole number.
 */
export function addDays(dob: string, n: number): number {
  const instant = dobInstant(dob);
  return instant === undefined ? NaN : addDaysTo(instant, n);
}

/** addDays from an instant already read (planning reads the date of birth once). */
export function addDaysTo(instant: number, n: number): number {
  if (!Number.isSafeInteger(n)) return NaN;
  const d = new Date(instant);
  // setDate rolls over months and years and keeps the local clock time.
  d.setDate(d.getDate() + n);
  return d.getTime();
}

/**
 * The instant `months` whole months after the date of birth, on the same day of
 * the month (the month's last day where it has no such day: 31 March + 1 month
 * is 30 April), at the same local time. NaN as for addDays.
 */
export function addMonths(dob: string, months: number): number {
  const instant = dobInstant(dob);
  return instant === undefined ? NaN : addMonthsTo(instant, months);
}

/** addMonths from an instant already read. */
export function addMonthsTo(instant: number, months: number): number {
  if (!Number.isSafeInteger(months)) return NaN;
  const d = new Date(instant);
  const day = d.getDate();
  d.setDate(1);
  d.setMonth(d.getMonth() + months);
  const lastDay = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  d.setDate(Math.min(day, lastDay));
  return d.getTime();
}

/** The whole local calendar days from `from` to `to`, both local midnights (a daylight-saving day counts as one). */
export function daysBetween(from: number, to: number): number {
  return Math.round((to - from) / DAY_MS);
}

/** addDays with the days first. */
export function dateFormat(n: number, dob: string): number {
  return addDays(dob, n);
}

/**
 * The rounded day difference of `t` from `now`: floor((t - (now + 12 h)) / 1 day + 0.5).
 * Halves round towards positive infinity; for a local midnight `t`, today gives -1,
 * tomorrow 0, and the day k days ahead k - 1.
 */
export function dayDifference(t: number, now: number): number {
  return Math.floor((t - (now + DAY_DIFFERENCE_OFFSET_MS)) / DAY_MS + 0.5);
}

/** "dd/MM/yyyy" of the local day of `t`; "" for an instant that is not a date. */
export function formatDay(t: number): string {
  const d = new Date(t);
  if (!Number.isFinite(d.getTime())) return '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** "yyyy-MM-dd" of today's local date: the latest day a date-of-birth field accepts. */
export function todayForInput(now: number): string {
  const d = new Date(now);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The local instant of the fields, or undefined when a field is out of range (no roll-over). */
function localInstant(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): number | undefined {
  if (!validFields(year, month, day, h, mi, s)) return undefined;
  const d = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads years 0-99 as 1900-1999.
  d.setFullYear(year, month - 1, day);
  d.setHours(h, mi, s, ms);
  const t = d.getTime();
  return Number.isFinite(t) ? t : undefined;
}

function utcInstant(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): number | undefined {
  if (!validFields(year, month, day, h, mi, s)) return undefined;
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(h, mi, s, ms);
  const t = d.getTime();
  return Number.isFinite(t) ? t : undefined;
}

function validFields(year: number, month: number, day: number, h: number, mi: number, s: number): boolean {
  if (month < 1 || month > 12 || day < 1 || h > 23 || mi > 59 || s > 59) return false;
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  return probe.getUTCDate() === day;
}

/** Year, month and day of a "yyyy-MM-dd" text that names a real calendar day (not 2017-02-30). */
function dayFields(value: string): [number, number, number] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const fields: [number, number, number] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return validFields(...fields, 0, 0, 0) ? fields : undefined;
}

/** True for a real calendar day in the form "yyyy-MM-dd", as date fields give it. */
export function isDayText(value: string): boolean {
  return dayFields(value) !== undefined;
}

/**
 * The date-of-birth text of a "yyyy-MM-dd" day (as date fields give it): its
 * local midnight in the fixed UTC form "Tue, 01 Aug 2017 18:30:00 GMT".
 * Throws a RangeError for a text that is not a real calendar day.
 */
export function dobText(day: string): string {
  const fields = dayFields(day);
  const t = fields ? localInstant(...fields) : undefined;
  if (t === undefined) throw new RangeError(`not a calendar day in the form yyyy-MM-dd: ${JSON.stringify(day)}`);
  return new Date(t).toUTCString();
}

const IMF_FIXDATE =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

// ISO 8601 extended form: a day, optionally a time (with optional seconds and
// fraction) and optionally an offset. Without an offset a time is local time,
// and a day alone is local midnight of that day, i.e. the day it names.
const ISO_8601 = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function readImfFixdate(m: RegExpExecArray): number | undefined {
  const [, weekday, day, month, year, h, mi, s] = m;
  const t = utcInstant(Number(year), MONTHS.indexOf(month as (typeof MONTHS)[number]) + 1, Number(day), Number(h), Number(mi), Number(s));
  // A weekday that does not fit the date means the text is damaged: which half is right is unknown.
  if (t === undefined || WEEKDAYS[new Date(t).getUTCDay()] !== weekday) return undefined;
  return t;
}

function readIso(m: RegExpExecArray): number | undefined {
  const [, year, month, day, h, mi, s, fraction, zone] = m;
  const fields = [Number(year), Number(month), Number(day), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)] as const;
  const ms = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3));
  if (zone === undefined) return localInstant(...fields, ms);
  const utc = utcInstant(...fields, ms);
  if (utc === undefined) return undefined;
  if (zone === 'Z' || zone === 'z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const oh = Number(digits.slice(0, 2));
  const om = Number(digits.slice(2) || '0');
  if (oh > 23 || om > 59) return undefined;
  return utc - sign * (oh * 60 + om) * 60_000;
}

/**
 * The instant of a date-of-birth text: the fixed UTC form the app writes, or an
 * ISO 8601 text written by other means. Undefined for anything else (no guessing,
 * so a damaged text never turns into a wrong date).
 */
export function dobInstant(text: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  const imf = IMF_FIXDATE.exec(trimmed);
  if (imf) return readImfFixdate(imf);
  const iso = ISO_8601.exec(trimmed);
  if (iso) return readIso(iso);
  return undefined;
}
