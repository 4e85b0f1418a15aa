import { describe, expect, it } from 'vitest';
import type { DoneMark, ScheduleRow } from '../contracts/records.ts';
import { catchUpProblem, dueDays, type RowDue } from './dueDays.ts';
import { addDays, dobText, formatDay } from './scheduleDates.ts';
import { fullScheduleTable } from './testing/nationalSchedule.ts';

// The seed's table as the database serves it.
const table = fullScheduleTable();
// Born 1 January 2026: in New York the daylight-saving change of 8 March falls in the first weeks.
const dob = dobText('2026-01-01');
const atDay = (day: number, hour = 10) => addDays(dob, day) + hour * 3_600_000;

/** Marks of the visits (by their table `days`), each given on the day named, or on its due day for `null`. */
function marks(given: Record<number, number | null>): Record<string, DoneMark> {
  return Object.fromEntries(
    Object.entries(given).map(([days, on]) => [
      `m${days}`,
      on === null ? { vaccineDoneOnDay: Number(days) } : { vaccineDoneOnDay: Number(days), givenOnDay: on },
    ]),
  );
}

/** What a row shows, in short: its due day, "given N", or "no longer after …". */
function state(due: RowDue): string | number {
  if (due.given) return `given ${due.given.day}`;
  if (due.noLonger) return `no longer after ${'months' in due.noLonger ? `${due.noLonger.months} months` : `${due.noLonger.days} days`}`;
  return due.day;
}

const of = (rows: RowDue[], ...names: string[]) => names.map((name) => [name, state(rows.find((r) => r.row.name === name)!)]);

describe('due days after catch-up, on the national schedule', () => {
  const primaries = ['OPV-2', 'Pentavalent-2', 'Rotavirus-2', 'OPV-3', 'Pentavalent-3', 'fIPV-2', 'Rotavirus-3', 'PCV-2'];

  it.each<[string, Record<number, number | null>, number, [string, string | number][]]>([
    [
      'on time: every visit on its table day',
      { 0: null, 42: null, 70: null },
      80,
      [
        ['Pentavalent-1', 'given 42'],
        ['OPV-2', 'given 70'],
        ['Pentavalent-2', 'given 70'],
        ['Rotavirus-2', 'given 70'],
        ['OPV-3', 98],
        ['Pentavalent-3', 98],
        ['fIPV-2', 98],
        ['Rotavirus-3', 98],
        ['PCV-2', 98],
      ],
    ],
    [
      'the six-week visit given at nine weeks: the ten- and fourteen-week visits follow at four-week gaps, each as a whole',
      { 0: null, 42: 63 },
      64,
      [
        ['OPV-2', 91],
        ['Pentavalent-2', 91],
        ['Rotavirus-2', 91],
        ['OPV-3', 119],
        ['Pentavalent-3', 119],
        // Its own gap after fIPV-1 is met by day 98, but the visit is given together.
        ['fIPV-2', 119],
        ['Rotavirus-3', 119],
        ['PCV-2', 119],
      ],
    ],
    [
      'that date corrected back to day 50: the visits move back with it',
      { 0: null, 42: 50 },
      64,
      [
        ['OPV-2', 78],
        ['Pentavalent-2', 78],
        ['Rotavirus-2', 78],
        ['OPV-3', 106],
        ['Pentavalent-3', 106],
        ['fIPV-2', 106],
        ['Rotavirus-3', 106],
        ['PCV-2', 106],
      ],
    ],
    [
      'a date corrected to before the table day: a visit comes no sooner than its table age',
      { 0: null, 42: 42, 70: 60 },
      64,
      [
        ['OPV-2', 'given 60'],
        ['OPV-3', 98],
        ['Pentavalent-3', 98],
      ],
    ],
  ])('%s', (_what, given, today, expected) => {
    const rows = dueDays(dob, marks(given), table, atDay(today));
    expect(of(rows, ...expected.map(([name]) => name))).toEqual(expected);
    // Due days never come before the table's.
    for (const name of primaries) {
      const r = rows.find((x) => x.row.name === name)!;
      expect(r.day).toBeGreaterThanOrEqual(r.row.days);
    }
  });

  it('a child first seen at 13 months: what starts only in the first year is no longer given, measles-rubella is due at once', () => {
    const rows = dueDays(dob, {}, table, atDay(396));
    expect(of(rows, 'BCG', 'OPV-0', 'Hepatitis B birth dose', 'OPV-1', 'OPV-3')).toEqual([
      ['BCG', 'no longer after 12 months'],
      ['OPV-0', 'no longer after 15 days'],
      ['Hepatitis B birth dose', 'no longer after 1 days'],
      ['OPV-1', 42],
      ['OPV-3', 98],
    ]);
    for (const name of [
      'Rotavirus-1',
      'Rotavirus-2',
      'Rotavirus-3',
      'Pentavalent-1',
      'Pentavalent-2',
      'Pentavalent-3',
      'PCV-1',
      'PCV-2',
      'PCV booster',
    ])
      expect(of(rows, name), name).toEqual([[name, 'no longer after 12 months']]);
    // Nine months after 1 January is 1 October: due, and past, so overdue at once.
    const mr1 = rows.find((r) => r.row.name === 'MR-1')!;
    expect([mr1.noLonger, formatDay(mr1.due)]).toEqual([null, '01/10/2026']);
    // DPT booster-1 is still given (DPT up to 7 years), at 16 months: 1 May 2027.
    expect(formatDay(rows.find((r) => r.row.name === 'DPT booster-1')!.due)).toBe('01/05/2027');
  });

  it('a series started in time goes on after the first birthday; a dose whose earliest day is past its last age is not given', () => {
    // Rotavirus-1 and Pentavalent-1 at 300 days: the second doses fall at 328, the third at 356,
    // still before the birthday (day 365); given at 340 instead, the third would fall at 368.
    const inTime = dueDays(dob, marks({ 42: 300, 70: 312 }), table, atDay(320));
    expect(of(inTime, 'Rotavirus-3', 'Pentavalent-3')).toEqual([
      ['Rotavirus-3', 340],
      ['Pentavalent-3', 340],
    ]);
    const late = dueDays(dob, marks({ 42: 300, 70: 340 }), table, atDay(341));
    expect(of(late, 'Rotavirus-3', 'Pentavalent-3', 'OPV-3')).toEqual([
      ['Rotavirus-3', 'no longer after 12 months'],
      ['Pentavalent-3', 368],
      ['OPV-3', 368],
    ]);
  });

  it('an age in whole months or years falls on the birthday, whatever the days in between', () => {
    const born = dobText('2026-09-24');
    const rows = dueDays(born, {}, table, addDays(born, 1));
    const td = rows.filter((r) => r.row.name === 'Td').map((r) => formatDay(r.due));
    expect(td).toEqual(['24/09/2036', '24/09/2042']);
    // The month's last day where it has no such day: born 31 May, nine months on is 28 February.
    const may = dobText('2027-05-31');
    expect(formatDay(dueDays(may, {}, table, addDays(may, 1)).find((r) => r.row.name === 'MR-1')!.due)).toBe('29/02/2028');
  });

  it('an old mark without a given day counts as given on its due day, after catch-up', () => {
    const rows = dueDays(dob, marks({ 42: 63, 70: null }), table, atDay(100));
    expect(of(rows, 'OPV-2', 'OPV-3')).toEqual([
      ['OPV-2', 'given 91'],
      ['OPV-3', 119],
    ]);
  });

  it('rows without catch-up fields keep their table days, and a table in any order is read by due day', () => {
    const plain: ScheduleRow[] = [
      { name: 'B', days: 70, series: 'x', gapDays: 28 },
      { name: 'A', days: 42, series: 'x' },
      { name: 'C', days: 98 },
    ];
    const rows = dueDays(dob, marks({ 42: 60 }), plain, atDay(61));
    expect(rows.map(state)).toEqual([88, 'given 60', 98]);
  });
});

describe('catch-up fields of a row', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ months: 9, series: 'MR', gapDays: 28, lastMonths: 60 }, null],
    [{ lastDays: 15 }, null],
    [{ months: -1 }, 'months is not a whole number from 0'],
    [{ months: 9.5 }, 'months is not a whole number from 0'],
    [{ series: '' }, 'series is not a name'],
    [{ series: 3 }, 'series is not a name'],
    [{ series: 'OPV', gapDays: 0 }, 'gapDays is not a whole number from 1'],
    [{ gapDays: 28 }, 'gapDays without a series'],
    [{ lastDays: '15' }, 'lastDays is not a whole number from 1'],
    [{ lastMonths: 0 }, 'lastMonths is not a whole number from 1'],
    [{ lastDays: 365, lastMonths: 12 }, 'both lastDays and lastMonths'],
  ])('%j: %s', (fields, problem) => {
    expect(catchUpProblem({ name: 'x', days: 0, ...fields })).toBe(problem);
  });
});
