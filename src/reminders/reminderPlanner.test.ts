import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { createReminderPlanner, DEFAULT_SOUND, reminderId } from './reminderPlanner.ts';
import type { ScheduleRow } from '../contracts/records.ts';
import { dobText } from './scheduleDates.ts';
import { RecordingScheduler } from '../contracts/testing/recordingScheduler.ts';

const inKolkata = process.env['TZ'] === 'Asia/Kolkata';
const inNewYork = process.env['TZ'] === 'America/New_York';

/** A local instant of this run's zone; month 1-12. */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();
const fixedClock = (t: number) => () => t;

// Aarav, born 2 August 2017, with a vaccine due on day 42: 13 September 2017.
const aarav = { name: 'Aarav', dob: dobText('2017-08-02') };
const day42: ScheduleRow[] = [{ name: 'DTP 1', days: 42 }];

function planned(rows: readonly ScheduleRow[], now: number, child = aarav) {
  const scheduler = new RecordingScheduler();
  createReminderPlanner(scheduler, fixedClock(now)).plan(child.name, child.dob, rows);
  return scheduler;
}

let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  consoleError.mockRestore();
});

describe('the three notices of a row', () => {
  it.runIf(inKolkata)('have the ids, times and texts of the example in India', () => {
    const [n1, n2, n3] = planned(day42, local(2017, 9, 1, 12)).scheduled;
    expect([n1?.id, n2?.id, n3?.id]).toEqual([1505068200065, 1505154600065, 1505241000065]);
    expect([n1?.at, n2?.at, n3?.at]).toEqual([Date.UTC(2017, 8, 11, 15, 30), Date.UTC(2017, 8, 12, 15, 30), Date.UTC(2017, 8, 13, 2, 30)]);
    expect(n1?.text).toBe('Aarav is scheduled for vaccine on Wednesday, 13 September 2017');
    expect(n2?.text).toBe('Tomorrow Aarav is scheduled for vaccine.');
    expect(n3?.text).toBe('Today Aarav is scheduled for vaccine.');
  });

  it('come at 21:00 two days ahead, 21:00 the evening before and 08:00 on the due day, with ids of their local midnights', () => {
    const scheduler = planned(day42, local(2017, 9, 1, 12));
    expect(scheduler.scheduled).toEqual([
      {
        id: local(2017, 9, 11) + 65,
        title: 'Vaccination Reminder',
        text: `Aarav is scheduled for vaccine on Wednesday, 13 September 2017`,
        sound: DEFAULT_SOUND,
        autoClear: false,
        at: local(2017, 9, 11, 21),
        data: { name: 'Aarav', dob: aarav.dob, vaccine: 'DTP 1' },
      },
      {
        id: local(2017, 9, 12) + 65,
        title: 'Vaccination Reminder',
        text: 'Tomorrow Aarav is scheduled for vaccine.',
        sound: DEFAULT_SOUND,
        autoClear: false,
        at: local(2017, 9, 12, 21),
        data: { name: 'Aarav', dob: aarav.dob, vaccine: 'DTP 1' },
      },
      {
        id: local(2017, 9, 13) + 65,
        title: 'Vaccination Reminder',
        text: 'Today Aarav is scheduled for vaccine.',
        sound: DEFAULT_SOUND,
        autoClear: false,
        at: local(2017, 9, 13, 8),
        data: { name: 'Aarav', dob: aarav.dob, vaccine: 'DTP 1' },
      },
    ]);
  });

  it('keep the date-of-birth text exactly as passed in, even in another form', () => {
    const child = { name: 'Aarav', dob: '2017-08-02' };
    const [first] = planned(day42, local(2017, 9, 1), child).scheduled;
    expect(first?.data.dob).toBe('2017-08-02');
    expect(first?.id).toBe(local(2017, 9, 11) + 65);
  });

  it('follow the rows in table order, notice 1 then 2 then 3', () => {
    const rows = [
      { name: 'B', days: 70 },
      { name: 'A', days: 42 },
    ];
    const vaccines = planned(rows, local(2017, 9, 1)).scheduled.map((r) => `${r.data.vaccine}${r.text.slice(0, 5)}`);
    expect(vaccines).toEqual(['BAarav', 'BTomor', 'BToday', 'AAarav', 'ATomor', 'AToday']);
  });

  it.runIf(inNewYork)('stay on local midnight ids across a daylight-saving change, with the hours added as elapsed time', () => {
    // Born 1 October 2017; due 7 November, after clocks went back on 5 November.
    const child = { name: 'Mia', dob: dobText('2017-10-01') };
    const scheduler = planned([{ name: 'X', days: 37 }], local(2017, 10, 1), child);
    expect(scheduler.scheduled.map((r) => r.id - 77)).toEqual([local(2017, 11, 5), local(2017, 11, 6), local(2017, 11, 7)]);
    // 21 elapsed hours after midnight of the day the clocks went back is 20:00 on the clock.
    expect(scheduler.scheduled.map((r) => new Date(r.at).getHours())).toEqual([20, 21, 8]);
  });
});

describe('the due test', () => {
  // Base days of the day-42 row: 11, 12 and 13 September 2017.
  it.each([
    ['on 1 September', [1, 2, 3], local(2017, 9, 1, 12)],
    ['at midnight starting the first base day', [1, 2, 3], local(2017, 9, 11)],
    ['late on the first base day, after its 21:00', [1, 2, 3], local(2017, 9, 11, 23, 59)],
    ['on 12 September at 22:00', [2, 3], local(2017, 9, 12, 22)],
    ['on the due day after 08:00', [3], local(2017, 9, 13, 20)],
    // A base exactly 24 hours before now still counts (the half rounds up).
    ['at exactly midnight ending the due day', [3], local(2017, 9, 14)],
    ['the day after the due day at 00:01', [], local(2017, 9, 14, 0, 1)],
  ])('planned %s requests notices %j', (_when, notices, now) => {
    const byText = (text: string) => (text.startsWith('Today') ? 3 : text.startsWith('Tomorrow') ? 2 : 1);
    expect(planned(day42, now).scheduled.map((r) => byText(r.text))).toEqual(notices);
  });

  it('gives a child born today with a row of day 0 only the 08:00 notice of today', () => {
    const scheduler = planned([{ name: 'BCG', days: 0 }], local(2017, 8, 2, 15), aarav);
    expect(scheduler.scheduled.map((r) => [r.text, r.at])).toEqual([['Today Aarav is scheduled for vaccine.', local(2017, 8, 2, 8)]]);
  });

  it('reads the clock afresh for every notice', () => {
    // A clock that moves on a day at every read: 12, 13, 14 September (after the
    // run's first read, which decides what is no longer given). Each notice then
    // finds its own base day already past.
    const reads = [local(2017, 9, 11, 10), local(2017, 9, 12, 10), local(2017, 9, 13, 10), local(2017, 9, 14, 10)];
    const scheduler = new RecordingScheduler();
    createReminderPlanner(scheduler, () => reads.shift() ?? NaN).plan(aarav.name, aarav.dob, day42);
    expect(scheduler.scheduled).toEqual([]);
  });

  it('requests and withdraws nothing for an empty table', () => {
    const scheduler = new RecordingScheduler();
    const planner = createReminderPlanner(scheduler, fixedClock(local(2017, 9, 1)));
    planner.plan(aarav.name, aarav.dob, []);
    planner.withdraw(aarav.name, aarav.dob, []);
    expect(scheduler.calls).toEqual([]);
  });
});

describe('withdrawing', () => {
  it('clears exactly the ids planning gave, and leaves past base days alone', () => {
    const rows = [
      { name: 'A', days: 42 },
      { name: 'B', days: 10 },
    ];
    const scheduler = new RecordingScheduler();
    // Planned on 3 August, withdrawn on 12 September at 22:00.
    createReminderPlanner(scheduler, fixedClock(local(2017, 8, 3))).plan(aarav.name, aarav.dob, rows);
    expect(scheduler.pending.size).toBe(6);
    createReminderPlanner(scheduler, fixedClock(local(2017, 9, 12, 22))).withdraw(aarav.name, aarav.dob, rows);
    expect(scheduler.cleared).toEqual([local(2017, 9, 12) + 65, local(2017, 9, 13) + 65]);
    // Row B's reminders and notice 1 of row A lie in the past: the phone has shown them.
    expect([...scheduler.pending.values()].map((r) => r.at)).toEqual([
      local(2017, 9, 11, 21),
      local(2017, 8, 10, 21),
      local(2017, 8, 11, 21),
      local(2017, 8, 12, 8),
    ]);
  });

  it('finds the reminders of a child that shares the first letter and the date of birth with another', () => {
    const scheduler = new RecordingScheduler();
    const planner = createReminderPlanner(scheduler, fixedClock(local(2017, 9, 1)));
    planner.plan('Anya', aarav.dob, day42);
    planner.plan('Aarav', aarav.dob, day42);
    // The later request took the place of the earlier under the same ids.
    expect([...scheduler.pending.values()].map((r) => r.data.name)).toEqual(['Aarav', 'Aarav', 'Aarav']);
    planner.withdraw('Anya', aarav.dob, day42);
    expect(scheduler.pending.size).toBe(0);
  });
});

describe('children planned together', () => {
  const now = local(2017, 9, 1, 12);
  const together = (children: { name: string; dob: string }[], rows = day42) => {
    const scheduler = new RecordingScheduler();
    createReminderPlanner(scheduler, fixedClock(now)).planChildren(children, rows);
    return scheduler;
  };
  const dueText = 'Wednesday, 13 September 2017';

  it.each([
    ['twins', ['Aarav', 'Anaya'], 'Aarav and Anaya are'],
    ['triplets', ['Aarav', 'Anaya', 'Arjun'], 'Aarav, Anaya and Arjun are'],
    ['one child entered twice', ['Aarav', 'Aarav'], 'Aarav is'],
  ])('give %s sharing a first letter and a birthday one request per id that names them all', (_what, names, who) => {
    const scheduler = together(names.map((name) => ({ name, dob: aarav.dob })));
    expect(scheduler.scheduled.map((r) => [r.id, r.text])).toEqual([
      [local(2017, 9, 11) + 65, `${who} scheduled for vaccine on ${dueText}`],
      [local(2017, 9, 12) + 65, `Tomorrow ${who} scheduled for vaccine.`],
      [local(2017, 9, 13) + 65, `Today ${who} scheduled for vaccine.`],
    ]);
  });

  it('keeps children apart whose ids differ: another first letter or another birthday', () => {
    const scheduler = together([aarav, { name: 'Diya', dob: aarav.dob }, { name: 'Anaya', dob: dobText('2017-08-09') }]);
    expect(scheduler.scheduled).toHaveLength(9);
    expect(new Set(scheduler.scheduled.map((r) => r.id)).size).toBe(9);
    expect(scheduler.scheduled.every((r) => / is scheduled/.test(r.text))).toBe(true);
  });

  it('makes one request for the vaccines of one visit, with the last row in its data as before', () => {
    const rows = [
      { name: 'OPV 1', days: 42 },
      { name: 'PCV 1', days: 42 },
    ];
    const scheduler = together([aarav, { name: 'Anaya', dob: aarav.dob }], rows);
    expect(scheduler.scheduled.map((r) => [r.text.slice(0, 16), r.data])).toEqual(
      ['Aarav and Anaya ', 'Tomorrow Aarav a', 'Today Aarav and '].map((t) => [t, { name: 'Anaya', dob: aarav.dob, vaccine: 'PCV 1' }]),
    );
  });

  it.each([
    // Anaya, born two days after Aarav: her first notice falls on his due day, the day of his morning notice.
    [
      'born two days apart',
      2,
      local(2017, 9, 13),
      local(2017, 9, 13, 8),
      `Today Aarav is scheduled for vaccine. Anaya is scheduled for vaccine on Friday, 15 September 2017`,
    ],
    // Born a day apart: his first notice and her evening-before one share the evening of 12 September.
    [
      'born a day apart',
      1,
      local(2017, 9, 12),
      local(2017, 9, 12, 21),
      `Tomorrow Aarav is scheduled for vaccine. Anaya is scheduled for vaccine on Thursday, 14 September 2017`,
    ],
  ])('give siblings of one first letter %s one notice that says both, at the earlier time', (_what, apart, base, at, text) => {
    const anaya = { name: 'Anaya', dob: dobText(`2017-08-0${2 + apart}`) };
    const scheduler = together([aarav, anaya]);
    expect(scheduler.scheduled.filter((r) => r.id === base + 65).map((r) => [r.text, r.at])).toEqual([[text, at]]);
    expect(scheduler.scheduled).toHaveLength(3 + apart);
  });

  it('skips an entry that is not a child, with a log line, and plans the rest', () => {
    const scheduler = together([null as unknown as { name: string; dob: string }, aarav]);
    expect(scheduler.scheduled).toHaveLength(3);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });
});

describe('reminderId', () => {
  const base = local(2017, 9, 11);
  it.each([
    ['a Latin capital', 'Aarav', 65],
    ['a lower-case letter', 'aarav', 97],
    ['a letter with an accent', 'Élodie', 0xc9],
    ['a Devanagari letter', 'आरव', 0x0906],
    ['a character outside the Basic Multilingual Plane (its high surrogate)', '𝓐arav', 0xd835],
    ['an emoji', '👶 Baby', 0xd83d],
    ['a blank', ' Aarav', 32],
  ])('adds the first code unit of %s', (_what, name, unit) => {
    expect(reminderId(name, base)).toBe(base + unit);
  });

  it.each([
    ['an empty name', '', base],
    ['a base that is not a number', 'Aarav', NaN],
    ['a fractional base', 'Aarav', base + 0.5],
  ])('refuses %s', (_what, name, b) => {
    expect(() => reminderId(name, b)).toThrow(RangeError);
  });

  it('gives a planned notice the id of its name and base day', () => {
    const [first] = planned(day42, local(2017, 9, 1), { name: '𝓐arav', dob: aarav.dob }).scheduled;
    expect(first?.id).toBe(local(2017, 9, 11) + 0xd835);
  });
});

describe('malformed input', () => {
  const now = local(2017, 9, 1);
  const ops = ['plan', 'withdraw'] as const;

  describe.each(ops)('%s', (op) => {
    const run = (name: unknown, dob: unknown, rows: unknown) => {
      const scheduler = new RecordingScheduler();
      createReminderPlanner(scheduler, fixedClock(now))[op](name as string, dob as string, rows as ScheduleRow[]);
      return scheduler;
    };

    it.each([
      ['an unreadable date of birth', 'Aarav', 'soon', 'soon'],
      ['an empty date of birth', 'Aarav', '', '""'],
      ['a date of birth that is not a text', 'Aarav', 1501612200000, '1501612200000'],
      ['an empty name', '', aarav.dob, '""'],
      ['a name that is not a text', null, aarav.dob, 'null'],
    ])('gives no reminder for %s and logs it once with the value', (_what, name, dob, shown) => {
      const scheduler = run(name, dob, [...day42, { name: 'OPV', days: 70 }]);
      expect(scheduler.calls).toEqual([]);
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(String(consoleError.mock.calls[0]?.[0])).toContain(shown);
    });

    it('skips each bad row with one log line naming it, and still handles the good rows', () => {
      const bad: unknown[] = [
        { name: 'half', days: 1.5 },
        { name: 'text', days: '42' },
        { name: 'nan', days: NaN },
        { name: 'endless', days: Infinity },
        { name: 'beyond the calendar', days: 1e15 },
        { days: 42 },
        { name: 7, days: 42 },
        null,
        'BCG',
        [],
      ];
      const rows = [bad[0], ...day42, ...bad.slice(1), { name: 'OPV', days: 70 }];
      const scheduler = run(aarav.name, aarav.dob, rows);
      const ids = op === 'plan' ? scheduler.scheduled.map((r) => r.id) : scheduler.cleared;
      expect(ids).toEqual([40, 41, 42, 68, 69, 70].map((d) => local(2017, 8, 2 + d) + 65));
      expect(consoleError).toHaveBeenCalledTimes(bad.length);
      expect(consoleError.mock.calls.map((c) => String(c[0]))).toEqual(
        bad.map((row) => expect.stringContaining(JSON.stringify(row)) as unknown),
      );
      if (op === 'plan') {
        for (const r of scheduler.scheduled) expect([r.id, r.at].every(Number.isSafeInteger)).toBe(true);
      }
    });

    it('does nothing with rows that are not a list, and says so', () => {
      expect(run(aarav.name, aarav.dob, { a: { name: 'BCG', days: 0 } }).calls).toEqual([]);
      expect(consoleError).toHaveBeenCalledTimes(1);
    });
  });

  it('treats a whole negative day count as a row whose reminders are all past', () => {
    expect(planned([{ name: 'before birth', days: -10 }], now).calls).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('catch-up', () => {
  // The six-week visit of Aarav (born 2 August 2017) given at 60 days, on 1 October 2017.
  const rows: ScheduleRow[] = [
    { name: 'OPV 1', days: 42, series: 'OPV' },
    { name: 'OPV 2', days: 70, series: 'OPV', gapDays: 28 },
    { name: 'Rotavirus 2', days: 70, series: 'Rotavirus', gapDays: 28, lastMonths: 12 },
  ];
  const givenAt60 = { m: { vaccineDoneOnDay: 42, givenOnDay: 60 } };

  it('plans a caught-up visit as the three notices of its computed day, and nothing for the visit given', () => {
    const scheduler = new RecordingScheduler();
    createReminderPlanner(scheduler, fixedClock(local(2017, 10, 2, 12))).plan(aarav.name, aarav.dob, rows, givenAt60);
    // Day 88 is 29 October 2017: notices on the 27th and 28th at 21:00 and the 29th at 08:00.
    expect(scheduler.scheduled.map((r) => [r.id, r.at, r.text.split(' is ')[0]])).toEqual([
      [local(2017, 10, 27) + 65, local(2017, 10, 27, 21), 'Aarav'],
      [local(2017, 10, 28) + 65, local(2017, 10, 28, 21), 'Tomorrow Aarav'],
      [local(2017, 10, 29) + 65, local(2017, 10, 29, 8), 'Today Aarav'],
    ]);
    expect(scheduler.scheduled[0]!.text).toBe('Aarav is scheduled for vaccine on Sunday, 29 October 2017');
  });

  it('withdraws the ids of the computed days, so a re-plan after a change of the given day finds them', () => {
    const scheduler = new RecordingScheduler();
    createReminderPlanner(scheduler, fixedClock(local(2017, 10, 2, 12))).withdraw(aarav.name, aarav.dob, rows, givenAt60);
    // Each id once for each vaccine of the visit.
    expect(new Set(scheduler.cleared)).toEqual(new Set([local(2017, 10, 27) + 65, local(2017, 10, 28) + 65, local(2017, 10, 29) + 65]));
  });

  it('plans twins with different given dates apart, each on its own days', () => {
    const scheduler = new RecordingScheduler();
    const twins = [
      { ...aarav, vaccines: { m: { vaccineDoneOnDay: 42, givenOnDay: 42 } } },
      { name: 'Anaya', dob: aarav.dob, vaccines: givenAt60 },
    ];
    createReminderPlanner(scheduler, fixedClock(local(2017, 10, 2, 12))).planChildren(twins, rows);
    const today = (names: string) => scheduler.scheduled.filter((r) => r.text.startsWith(`Today ${names}`)).map((r) => r.at);
    // Aarav's ten-week visit on its table day, 11 October; Anaya's on 29 October.
    expect([today('Aarav'), today('Anaya')]).toEqual([[local(2017, 10, 11, 8)], [local(2017, 10, 29, 8)]]);
  });

  it('plans nothing for a dose past the age after which it is no longer given', () => {
    const scheduler = new RecordingScheduler();
    const late = { m: { vaccineDoneOnDay: 42, givenOnDay: 350 } };
    createReminderPlanner(scheduler, fixedClock(local(2018, 7, 20, 12))).plan(aarav.name, aarav.dob, rows, late);
    expect(scheduler.scheduled.map((r) => r.data.vaccine)).toEqual(['OPV 2', 'OPV 2', 'OPV 2']);
  });
});
