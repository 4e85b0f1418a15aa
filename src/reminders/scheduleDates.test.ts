import { describe, expect, it } from 'vitest';
import { addDays, dateFormat, dayDifference, dobInstant, dobText, formatDay, isDayText, todayForInput } from './scheduleDates.ts';

const DAY = 86_400_000;
// The zone the project asked for (ICU may report Kolkata by its older name).
const zone = process.env['TZ'];
const inKolkata = zone === 'Asia/Kolkata';
const inNewYork = zone === 'America/New_York';

/** A local instant of this run's zone; month 1-12. */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms).getTime();
const localFields = (t: number) => {
  const d = new Date(t);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
};

describe('addDays', () => {
  it.each([
    ['six weeks after 2 August 2017', '2017-08-02', 42, [2017, 9, 13]],
    ['two days before 2 August 2017', '2017-08-02', -2, [2017, 7, 31]],
    ['the same day', '2017-08-02', 0, [2017, 8, 2]],
    ['a year across a leap day', '2019-03-02', 365, [2020, 3, 1]],
    ['a year without a leap day', '2018-03-02', 365, [2019, 3, 2]],
    ['onto a leap day', '2016-02-28', 1, [2016, 2, 29]],
    ['back over a leap day', '2016-03-01', -1, [2016, 2, 29]],
    ['into the next year', '2017-12-31', 1, [2018, 1, 1]],
    ['across the spring daylight-saving change', '2017-03-10', 5, [2017, 3, 15]],
    ['across the autumn daylight-saving change', '2017-11-04', 2, [2017, 11, 6]],
    ['back across the spring change', '2017-03-13', -2, [2017, 3, 11]],
    ['a long schedule (ten years, two leap days)', '2017-08-02', 3652, [2027, 8, 2]],
  ] as const)('%s lands on local midnight of the day', (_what, day, n, [y, m, d]) => {
    const dob = dobText(day);
    expect(localFields(addDays(dob, n))).toEqual([y, m, d, 0, 0]);
    expect(dateFormat(n, dob)).toBe(addDays(dob, n));
  });

  it('counts calendar days, not 24-hour steps, over a daylight-saving change', () => {
    const dob = dobText('2017-03-11');
    const elapsed = addDays(dob, 2) - addDays(dob, 0);
    // New York loses an hour on 12 March 2017; India has no change.
    expect(elapsed).toBe(inNewYork ? 2 * DAY - 3_600_000 : 2 * DAY);
  });

  it('keeps the local time of day of a date of birth that is not local midnight', () => {
    const dob = '2017-03-11T15:30:00';
    expect(localFields(addDays(dob, 1))).toEqual([2017, 3, 12, 15, 30]);
  });

  it.each([
    ['an unreadable date of birth', 'soon', 1],
    ['an empty date of birth', '', 1],
    ['a fractional day count', 'Tue, 01 Aug 2017 18:30:00 GMT', 1.5],
    ['a day count that is not a number', 'Tue, 01 Aug 2017 18:30:00 GMT', NaN],
    ['an endless day count', 'Tue, 01 Aug 2017 18:30:00 GMT', Infinity],
    ['a day count beyond the calendar', 'Tue, 01 Aug 2017 18:30:00 GMT', 1e12],
  ])('gives NaN, not a wrong day, for %s', (_what, dob, n) => {
    expect(addDays(dob, n)).toBeNaN();
  });
});

describe('dayDifference', () => {
  it.each([
    ['today at 10:00', local(2017, 9, 12), local(2017, 9, 12, 10), -1],
    ['tomorrow at 23:59', local(2017, 9, 13), local(2017, 9, 12, 23, 59), 0],
    ['yesterday at 00:01', local(2017, 9, 11), local(2017, 9, 12, 0, 1), -2],
    ['the day after tomorrow', local(2017, 9, 14), local(2017, 9, 12, 12), 1],
    ['ten days ahead', local(2017, 9, 22), local(2017, 9, 12, 12), 9],
    ['two days ago', local(2017, 9, 10), local(2017, 9, 12, 12), -3],
    ['today at exactly midnight, one higher', local(2017, 9, 12), local(2017, 9, 12), 0],
    ['yesterday at exactly midnight, one higher', local(2017, 9, 11), local(2017, 9, 12), -1],
    ['today, one ms after midnight', local(2017, 9, 12), local(2017, 9, 12, 0, 0, 0, 1), -1],
  ])('of a local midnight, %s', (_what, t, now, expected) => {
    expect(dayDifference(t, now)).toBe(expected);
  });

  // The raw quotient (t - now - 12 h) / 1 day is what gets rounded: halves go up.
  it.each([
    ['-1.5 rounds up to -1', -DAY, -1],
    ['-0.5 rounds up to plain 0, not -0', 0, 0],
    ['0.5 rounds up to 1', DAY, 1],
    ['1.5 rounds up to 2', 2 * DAY, 2],
    ['just below -0.5 rounds down to -1', -1, -1],
    ['just below 0.5 rounds down to 0', DAY - 1, 0],
    ['just above -1.5 rounds to -1', -DAY + 1, -1],
  ])('%s', (_what, t, expected) => {
    // toBe compares with Object.is, so -0 would fail here.
    expect(dayDifference(t, 0)).toBe(expected);
  });
});

describe('day texts', () => {
  it.each([
    [local(2018, 3, 5), '05/03/2018'],
    [local(2017, 12, 31, 23, 59, 59, 999), '31/12/2017'],
    [local(2017, 1, 1), '01/01/2017'],
  ])('formatDay(%s) is %s', (t, text) => {
    expect(formatDay(t)).toBe(text);
  });

  it('formatDay gives an empty text for an instant that is not a date', () => {
    expect(formatDay(NaN)).toBe('');
  });

  it.each([
    [local(2017, 9, 9, 12), '2017-09-09'],
    [local(2017, 10, 10, 12), '2017-10-10'],
    [local(2017, 8, 2), '2017-08-02'],
    [local(2017, 12, 31, 23, 59, 59, 999), '2017-12-31'],
    [local(2018, 1, 1), '2018-01-01'],
  ])('todayForInput(%s) is %s', (now, text) => {
    expect(todayForInput(now)).toBe(text);
  });
});

describe('date-of-birth texts', () => {
  it.runIf(inKolkata)('writes local midnight of the day in the fixed UTC form (India)', () => {
    expect(dobText('2017-08-02')).toBe('Tue, 01 Aug 2017 18:30:00 GMT');
  });

  it.runIf(inNewYork)('writes local midnight of the day in the fixed UTC form (New York, summer and winter)', () => {
    expect(dobText('2017-08-02')).toBe('Wed, 02 Aug 2017 04:00:00 GMT');
    expect(dobText('2017-12-25')).toBe('Mon, 25 Dec 2017 05:00:00 GMT');
  });

  it.each(['2017-08-02', '2016-02-29', '2017-03-12', '2017-11-05', '0099-06-15'])('reads %s back as its local midnight', (day) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const midnight = new Date(2000, 0, 1);
    midnight.setFullYear(y, m - 1, d);
    expect(dobInstant(dobText(day))).toBe(midnight.getTime());
    expect(todayForInput(dobInstant(dobText(day)) ?? NaN)).toBe(day);
    expect(isDayText(day)).toBe(true);
  });

  it.each(['2017-02-29', '2017-02-30', '2017-13-01', '2017-00-10', '2017-8-2', '', '02/08/2017', '2017-08-02T00:00'])(
    'refuses %j as a day',
    (day) => {
      expect(isDayText(day)).toBe(false);
      expect(() => dobText(day)).toThrow(RangeError);
    },
  );

  const aug1At1830Utc = Date.UTC(2017, 7, 1, 18, 30);
  it.each([
    ['the fixed UTC form', 'Tue, 01 Aug 2017 18:30:00 GMT', aug1At1830Utc],
    ['the fixed UTC form on a leap day', 'Mon, 29 Feb 2016 00:00:00 GMT', Date.UTC(2016, 1, 29)],
    ['ISO with Z and milliseconds', '2017-08-01T18:30:00.000Z', aug1At1830Utc],
    ['ISO with an offset', '2017-08-02T00:00:00+05:30', aug1At1830Utc],
    ['ISO with a basic offset', '2017-08-01T14:30-0400', aug1At1830Utc],
    ['ISO with a fraction of a second', '2017-08-01T18:30:00.25Z', aug1At1830Utc + 250],
    ['ISO with a long fraction', '2017-08-01T18:30:00.123456Z', aug1At1830Utc + 123],
    ['ISO with a space for the T', '2017-08-01 18:30:00Z', aug1At1830Utc],
    ['a text with surrounding blanks', '  Tue, 01 Aug 2017 18:30:00 GMT\n', aug1At1830Utc],
  ])('reads %s', (_what, text, instant) => {
    expect(dobInstant(text)).toBe(instant);
  });

  it.each([
    ['an ISO day, as local midnight of that day', '2017-08-02', local(2017, 8, 2)],
    ['an ISO local time', '2017-08-02T09:15', local(2017, 8, 2, 9, 15)],
  ])('reads %s', (_what, text, instant) => {
    expect(dobInstant(text)).toBe(instant);
  });

  it.each([
    ['an empty text', ''],
    ['a word', 'soon'],
    ['a weekday that does not fit the date', 'Wed, 01 Aug 2017 18:30:00 GMT'],
    ['a day the month does not have', 'Fri, 31 Feb 2017 18:30:00 GMT'],
    ['29 February of a common year', 'Wed, 29 Feb 2017 00:00:00 GMT'],
    ['an hour out of range', 'Tue, 01 Aug 2017 24:30:00 GMT'],
    ['the fixed form without its time', 'Tue, 01 Aug 2017'],
    ['a lower-case month', 'Tue, 01 aug 2017 18:30:00 GMT'],
    ['a day with one digit', 'Tue, 1 Aug 2017 18:30:00 GMT'],
    ['a free-form date the platform parser would take', 'Aug 2 2017'],
    ['the platform long date text', 'Wed Aug 02 2017 00:00:00 GMT+0530 (India Standard Time)'],
    ['a day-first text', '02/08/2017'],
    ['a number of milliseconds', '1501612200000'],
    ['an ISO day the month does not have', '2017-02-30'],
    ['an ISO month out of range', '2017-13-01'],
    ['an ISO minute out of range', '2017-08-01T18:60Z'],
    ['an ISO offset out of range', '2017-08-01T18:30:00+25:00'],
    ['an ISO text with trailing words', '2017-08-01T18:30:00Z and more'],
  ])('refuses %s', (_what, text) => {
    expect(dobInstant(text)).toBeUndefined();
  });

  it.each([null, undefined, 1501612200000, {}])('refuses a stored value that is not a text: %j', (value) => {
    expect(dobInstant(value as unknown as string)).toBeUndefined();
  });
});
