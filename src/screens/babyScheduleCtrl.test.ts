import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionNotice } from '../data/loadingGuard.ts';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { deliveryNotice } from '../reminders/deliveryNotice.ts';
import { dobText } from '../reminders/scheduleDates.ts';
import { createBabyScheduleCtrl, type ScheduleLine } from './babyScheduleCtrl.ts';
import { localTime, screenFixture, testNumber } from './testing/screenFixture.ts';

// Born ten days before "today"; in New York the daylight-saving change of
// 10 March lies between birth and today (not on the day before today, which
// would be 23 hours long and round differently just after midnight).
const today = '2024-03-12';
const dob = dobText('2024-03-02');
const aarav = { name: 'Aarav', dob };

const table = {
  a0: { name: 'BCG', days: 0 },
  a1: { name: 'OPV 1', days: 9 },
  a2: { name: 'Hepatitis B 1', days: 10 },
  a3: { name: 'Rotavirus 1', days: 11 },
  a4: { name: 'Pentavalent 1', days: 12 },
  a5: { name: 'IPV 1', days: 13 },
  a6: { name: 'Hepatitis B (same visit)', days: 10 },
};

async function open(options: { now?: number; children?: Record<string, unknown>; param?: unknown } = {}) {
  const f = screenFixture({ now: options.now ?? localTime(today, 10) });
  f.database.seed('babyscheduletable', table);
  f.database.seed(`users/${testNumber}`, options.children ?? { c1: aarav });
  const ctrl = createBabyScheduleCtrl(f.services, 'param' in options ? options.param : { key: 'c1', value: aarav });
  await settle();
  return { ...f, ctrl };
}

type Shown = Pick<ScheduleLine, 'dateText' | 'past' | 'near' | 'done' | 'arrow' | 'offerDone' | 'offerMissed'>;
const shown = (l: ScheduleLine): [string, Shown] => [
  l.row.name,
  { dateText: l.dateText, past: l.past, near: l.near, done: l.done, arrow: l.arrow, offerDone: l.offerDone, offerMissed: l.offerMissed },
];
const row = (dateText: string, flags: Partial<Shown> = {}): Shown => ({
  dateText,
  past: false,
  near: false,
  done: false,
  arrow: false,
  offerDone: false,
  offerMissed: false,
  ...flags,
});

describe('child schedule: date texts, highlights and options', () => {
  const unmarked: [string, Shown][] = [
    ['BCG', row('02/03/2024', { past: true, arrow: true, offerDone: true })],
    ['OPV 1', row('11/03/2024', { past: true, arrow: true, offerDone: true })],
    ['Hepatitis B 1', row('Today', { past: true, near: true, arrow: true, offerDone: true })],
    ['Hepatitis B (same visit)', row('Today', { past: true, near: true, arrow: true, offerDone: true })],
    ['Rotavirus 1', row('Tomorrow', { near: true })],
    ['Pentavalent 1', row('14/03/2024', { near: true })],
    ['IPV 1', row('15/03/2024')],
  ];

  it.each([
    ['just after midnight', localTime(today, 0, 1)],
    ['mid-morning', localTime(today, 10)],
    ['just before midnight', localTime(today, 23, 59)],
  ])('without marks, %s', async (_when, now) => {
    const s = await open({ now });
    expect(s.ctrl.lines.map(shown)).toEqual(unmarked);
  });

  it('done marks: a checkmark, no near highlight, "Not given" instead of "Done" - also on a future row after a date change', async () => {
    const marks = { m1: { vaccineDoneOnDay: 10 }, m2: { vaccineDoneOnDay: 0 }, m3: { vaccineDoneOnDay: 13 } };
    const s = await open({ children: { c1: { ...aarav, vaccines: marks } } });
    expect(s.ctrl.lines.map(shown)).toEqual([
      ['BCG', row('02/03/2024', { past: true, done: true, offerMissed: true })],
      ['OPV 1', row('11/03/2024', { past: true, arrow: true, offerDone: true })],
      ['Hepatitis B 1', row('Today', { past: true, done: true, offerMissed: true })],
      ['Hepatitis B (same visit)', row('Today', { past: true, done: true, offerMissed: true })],
      ['Rotavirus 1', row('Tomorrow', { near: true })],
      ['Pentavalent 1', row('14/03/2024', { near: true })],
      ['IPV 1', row('15/03/2024', { done: true })],
    ]);
  });

  it.each([
    ['without marks', {}, ['BCG', 'OPV 1'], '0 done · 2 overdue · 5 to come'],
    // A mark on a future row (after a date change) counts as done, not as to come.
    [
      'with marks on days 0, 10 and 13',
      { m1: { vaccineDoneOnDay: 0 }, m2: { vaccineDoneOnDay: 10 }, m3: { vaccineDoneOnDay: 13 } },
      ['OPV 1'],
      '4 done · 1 overdue · 2 to come',
    ],
    [
      'with every day marked',
      Object.fromEntries([0, 9, 10, 11, 12, 13].map((d) => [`m${d}`, { vaccineDoneOnDay: d }])),
      [],
      '7 done · 0 to come',
    ],
  ])('%s: rows due before today and not done are overdue, and the sub-header counts rows', async (_what, vaccines, overdue, counts) => {
    const s = await open({ children: { c1: { ...aarav, vaccines } } });
    expect(s.ctrl.lines.filter((l) => l.overdue).map((l) => l.row.name)).toEqual(overdue);
    expect(s.ctrl.counts).toBe(counts);
  });

  it('a row due today is not overdue, even just before midnight; the next morning it is', async () => {
    const s = await open({ now: localTime(today, 23, 59) });
    expect(s.ctrl.lines.filter((l) => l.overdue).map((l) => l.row.name)).toEqual(['BCG', 'OPV 1']);
    s.clock.now = localTime('2024-03-13', 0, 1);
    expect(s.ctrl.lines.filter((l) => l.overdue).map((l) => l.row.name)).toEqual([
      'BCG',
      'OPV 1',
      'Hepatitis B 1',
      'Hepatitis B (same visit)',
    ]);
  });

  it('each row says in words what its highlight and signs show', async () => {
    const s = await open({ children: { c1: { ...aarav, vaccines: { m1: { vaccineDoneOnDay: 0 } } } } });
    expect(s.ctrl.lines.map((l) => [l.row.name, l.stateText])).toEqual([
      ['BCG', 'Done'],
      ['OPV 1', ''],
      ['Hepatitis B 1', 'Due today'],
      ['Hepatitis B (same visit)', 'Due today'],
      ['Rotavirus 1', 'Due soon'],
      ['Pentavalent 1', 'Due soon'],
      ['IPV 1', ''],
    ]);
  });

  it('the rows follow the clock: the next day the same rows move one step', async () => {
    const s = await open();
    s.clock.now = localTime('2024-03-13', 9);
    const texts = s.ctrl.lines.map((l) => l.dateText);
    expect(texts).toEqual(['02/03/2024', '11/03/2024', '12/03/2024', '12/03/2024', 'Today', 'Tomorrow', '15/03/2024']);
  });
});

describe('child schedule: marking done and missed', () => {
  const twins = {
    c1: { ...aarav, vaccines: { old: { vaccineDoneOnDay: 0 } } },
    c2: { name: 'Aarav', dob: dobText('2024-03-03') },
    c3: { name: 'Aarav ', dob },
    // The same instant written in another form still matches.
    c4: { name: 'Aarav', dob: new Date(localTime('2024-03-02')).toISOString() },
  };

  it('"Done" stores a mark of that day for every matching child, shows it at once as waiting, and sends the marks in order', async () => {
    const s = await open({ children: twins });
    s.database.autoAck = false;
    s.ctrl.onDone(10);
    s.ctrl.saveGivenOn();
    expect(s.framework.lastNavigation).toEqual({ kind: 'reload' });
    // The reloaded screen shows both rows of that day done, waiting for the database.
    const again = createBabyScheduleCtrl(s.services, { key: 'c4', value: twins.c4 });
    const sameDay = again.lines.filter((l) => l.row.days === 10);
    expect(sameDay.map((l) => [l.done, l.offerMissed, l.waiting])).toEqual([
      [true, true, true],
      [true, true, true],
    ]);
    await settle();
    s.database.ackAll();
    await settle();
    expect(s.database.writes.map((w) => [w.op, w.path, w.value])).toEqual([
      // Given today, ten days after birth.
      ['update', expect.stringMatching(new RegExp(`^users/${testNumber}/c1/vaccines/-k`)), { vaccineDoneOnDay: 10, givenOnDay: 10 }],
      ['update', expect.stringMatching(new RegExp(`^users/${testNumber}/c4/vaccines/-k`)), { vaccineDoneOnDay: 10, givenOnDay: 10 }],
    ]);
    s.database.ackAll();
    await settle();
    const acknowledged = createBabyScheduleCtrl(s.services, { key: 'c4', value: twins.c4 });
    expect(acknowledged.lines.filter((l) => l.row.days === 10).map((l) => [l.done, l.waiting])).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('the marks shown are those of the last matching child', async () => {
    const s = await open({ children: twins });
    expect(s.ctrl.data).toEqual({});
    s.database.seed(`users/${testNumber}/c1/vaccines/x`, { vaccineDoneOnDay: 9 });
    const fresh = createBabyScheduleCtrl(s.services, { key: 'c1', value: aarav });
    await settle();
    expect(fresh.checkStatus(9)).toBe(false);
  });

  it('"Not given" removes every mark of that day of every matching child, and only those', async () => {
    const children = {
      c1: { ...aarav, vaccines: { a: { vaccineDoneOnDay: 10 }, b: { vaccineDoneOnDay: 10 }, keep: { vaccineDoneOnDay: 0 } } },
      c2: { ...aarav, vaccines: { c: { vaccineDoneOnDay: 10 } } },
      c3: { name: 'Other', dob, vaccines: { d: { vaccineDoneOnDay: 10 } } },
    };
    const s = await open({ children });
    const sameVisit = s.ctrl.lines.find((l) => l.row.name === 'Hepatitis B (same visit)');
    expect(sameVisit?.offerMissed).toBe(true);
    s.ctrl.onMissed(table.a6);
    expect(s.framework.lastNavigation).toEqual({ kind: 'reload' });
    await settle();
    const base = `users/${testNumber}`;
    expect(s.database.writes.map((w) => [w.op, w.path])).toEqual([
      ['remove', `${base}/c1/vaccines/a`],
      ['remove', `${base}/c1/vaccines/b`],
      ['remove', `${base}/c2/vaccines/c`],
    ]);
    expect(s.database.valueAt(`${base}/c1/vaccines`)).toEqual({ keep: { vaccineDoneOnDay: 0 } });
    expect(s.database.valueAt(`${base}/c3/vaccines`)).toEqual({ d: { vaccineDoneOnDay: 10 } });
  });

  it('a toast names every vaccine of the visit; its "Undo" takes the marks away again, or puts them back', async () => {
    const children = { c1: { ...aarav, vaccines: { keep: { vaccineDoneOnDay: 0 } } }, c2: { ...aarav } };
    const s = await open({ children });
    const base = `users/${testNumber}`;

    s.ctrl.onDone(10);
    s.ctrl.saveGivenOn();
    await settle();
    expect(s.framework.toasts.map((t) => [t.text, t.action?.text])).toEqual([
      ['Marked as done: Hepatitis B 1, Hepatitis B (same visit)', 'Undo'],
    ]);
    s.framework.toasts[0]!.action!.run();
    await settle();
    expect(s.database.valueAt(`${base}/c1/vaccines`)).toEqual({ keep: { vaccineDoneOnDay: 0 } });
    expect(s.database.valueAt(`${base}/c2/vaccines`)).toBeUndefined();
    expect(s.framework.lastNavigation).toEqual({ kind: 'reload' });

    const reopened = createBabyScheduleCtrl(s.services, { key: 'c1', value: aarav });
    await settle();
    reopened.onMissed(table.a0);
    await settle();
    expect(s.framework.toasts[1]?.text).toBe('No longer marked as done: BCG');
    expect(s.database.valueAt(`${base}/c1/vaccines`)).toBeUndefined();
    s.framework.toasts[1]!.action!.run();
    await settle();
    expect(s.database.valueAt(`${base}/c1/vaccines`)).toEqual({ keep: { vaccineDoneOnDay: 0 } });
  });

  it('before the child list has loaded nothing matches, so nothing is written', async () => {
    const f = screenFixture({ now: localTime(today, 10) });
    f.database.seed('babyscheduletable', table);
    f.database.seed(`users/${testNumber}`, { c1: aarav });
    f.database.hold(`users/${testNumber}`);
    const ctrl = createBabyScheduleCtrl(f.services, { key: 'c1', value: aarav });
    await settle();
    ctrl.onDone(10);
    ctrl.saveGivenOn();
    expect(f.database.writes).toEqual([]);
  });
});

describe('child schedule: entry, loading and leaving', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the loading indicator until the table loads; a late table gives the connection notice until it arrives', async () => {
    vi.useFakeTimers();
    const f = screenFixture({ now: localTime(today, 10), loadingTimeoutMs: 3000 });
    f.database.seed('babyscheduletable', table);
    f.database.seed(`users/${testNumber}`, { c1: aarav });
    f.database.hold('babyscheduletable');
    // The schedule is opened from the child list, whose list has loaded by then.
    f.services.babyListService();
    await settle();
    const ctrl = createBabyScheduleCtrl(f.services, { key: 'c1', value: aarav });
    await settle();
    expect(f.framework.loadingVisible).toBe(true);
    expect(ctrl.lines).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(f.framework.loadingVisible).toBe(false);
    expect(f.framework.notice).toBe(connectionNotice);
    f.database.release('babyscheduletable');
    await settle();
    expect(f.framework.notice).toBe(null);
    expect(ctrl.lines).toHaveLength(7);
  });

  it("the notice stays while another screen's list is still late, after this screen's lists arrive", async () => {
    vi.useFakeTimers();
    const f = screenFixture({ now: localTime(today, 10), loadingTimeoutMs: 3000 });
    f.database.seed('babyscheduletable', table);
    f.database.seed(`users/${testNumber}`, { c1: aarav });
    f.database.hold('babyscheduletable');
    f.database.hold('informationTable');
    f.services.informationTableService();
    createBabyScheduleCtrl(f.services, { key: 'c1', value: aarav });
    await settle();
    vi.advanceTimersByTime(3000);
    f.database.release('babyscheduletable');
    await settle();
    expect(f.framework.notice).toBe(connectionNotice);
    f.database.release('informationTable');
    await settle();
    expect(f.framework.notice).toBe(null);
  });

  it('leaving before the table has loaded still takes the indicator down when it loads', async () => {
    const f = screenFixture({ now: localTime(today, 10) });
    f.database.seed('babyscheduletable', table);
    f.database.hold('babyscheduletable');
    const ctrl = createBabyScheduleCtrl(f.services, { key: 'c1', value: aarav });
    ctrl.dispose?.();
    f.database.release('babyscheduletable');
    await settle();
    expect(f.framework.loadingVisible).toBe(false);
  });

  it('the coach mark follows the app-wide flag, and closing it clears the flag', async () => {
    const f = screenFixture({ now: localTime(today, 10) });
    f.appState.walkthroughTip = true;
    const ctrl = createBabyScheduleCtrl(f.services, { key: 'c1', value: aarav });
    await settle();
    expect(ctrl.walkthroughTip).toBe(true);
    ctrl.closeWalkthrough();
    expect(f.appState.walkthroughTip).toBe(false);
    expect(ctrl.walkthroughTip).toBe(false);
  });

  it("the coach mark is not shown again once a row's options have been opened, though a new add sets the flag", async () => {
    const f = screenFixture({ now: localTime(today, 10) });
    f.appState.walkthroughTip = true;
    const first = createBabyScheduleCtrl(f.services, { key: 'c1', value: aarav });
    // Not before the phone's store has said whether the hint was learned.
    expect(first.walkthroughTip).toBe(false);
    await settle();
    first.optionsOpened();
    expect(first.walkthroughTip).toBe(false);
    f.appState.walkthroughTip = true;
    const next = createBabyScheduleCtrl(f.services, { key: 'c1', value: aarav });
    await settle();
    expect(next.walkthroughTip).toBe(false);
  });

  it('the footer warns while reminders cannot be delivered, and follows the phone', async () => {
    const s = await open();
    expect(s.ctrl.delivery.deliveryNotice).toBe(null);
    const before = s.framework.refreshes;
    s.delivery.set('permission-denied');
    expect(s.ctrl.delivery.deliveryNotice).toBe(deliveryNotice('permission-denied'));
    expect(s.framework.refreshes).toBeGreaterThan(before);
    s.ctrl.dispose?.();
    expect(s.delivery.listening).toBe(0);
  });

  it('the title is the name; back and the vaccination table navigate', async () => {
    const s = await open();
    expect(s.ctrl.title).toBe('Aarav');
    s.ctrl.openVaccinationTable();
    s.ctrl.onBackBtn();
    expect(s.framework.navigations).toEqual([{ kind: 'go', state: 'moreInfoPage', param: '' }, { kind: 'back' }]);
  });

  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['a record without a name', { key: 'c1', value: { dob } }],
    ['a record with an unreadable date', { key: 'c1', value: { name: 'Aarav', dob: 'next Tuesday' } }],
    ['an array', [aarav]],
  ])('opened with %s: an empty screen, logged, nothing written', async (_what, param) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open({ param });
    expect(s.ctrl.lines).toEqual([]);
    expect(s.ctrl.title).toBe('');
    s.ctrl.onDone(10);
    s.ctrl.onMissed(table.a2);
    expect(s.database.writes).toEqual([]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('babySchedule'));
  });

  it('a bare child record is accepted as well as a list entry', async () => {
    const s = await open({ param: aarav });
    expect(s.ctrl.lines).toHaveLength(7);
  });
});

describe('child schedule: the calendar file and the vaccination card', () => {
  it('"Add to calendar" hands out the child\'s file, leaving out the days already marked done', async () => {
    const s = await open({ children: { c1: { ...aarav, vaccines: { m: { vaccineDoneOnDay: 10 } } } } });
    await s.ctrl.addToCalendar();
    expect(s.files.handedOut.map((h) => [h.file.name, h.file.mimeType, h.title])).toEqual([
      ['Aarav vaccinations.ics', 'text/calendar', 'Aarav vaccinations'],
    ]);
    const summaries = s.files.handedOut[0]!.file.text!.match(/^SUMMARY:.*$/gm);
    expect(summaries).toEqual(['SUMMARY:Aarav: Rotavirus 1', 'SUMMARY:Aarav: Pentavalent 1', 'SUMMARY:Aarav: IPV 1']);
    expect(s.ctrl.calendarFailed).toBe(false);
  });

  it('a file that cannot be handed out is said on the screen and logged; the next try clears it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open();
    s.files.outcome = 'fail';
    await s.ctrl.addToCalendar();
    expect(s.ctrl.calendarFailed).toBe(true);
    expect(error).toHaveBeenCalledTimes(1);
    s.files.outcome = 'ok';
    await s.ctrl.addToCalendar();
    expect(s.ctrl.calendarFailed).toBe(false);
  });

  it('"Vaccination card" opens the card of the child with its marks', async () => {
    const vaccines = { m: { vaccineDoneOnDay: 0 } };
    const s = await open({ children: { c1: { ...aarav, vaccines } } });
    s.ctrl.openVaccinationCard();
    expect(s.framework.navigations).toEqual([{ kind: 'go', state: 'vaccinationCard', param: { value: { ...aarav, vaccines } } }]);
  });
});

describe('child schedule: the day a visit was given', () => {
  const base = `users/${testNumber}`;

  it('"Done" asks "Given on" with today filled in, and refuses a day that cannot be, saying why', async () => {
    const s = await open();
    s.ctrl.onDone(10);
    expect(s.ctrl.givenPrompt).toMatchObject({
      day: 10,
      vaccines: 'Hepatitis B 1, Hepatitis B (same visit)',
      text: '12/03/2024',
      message: null,
    });
    for (const [typed, message] of [
      ['13/03/2024', 'The date cannot be in the future'],
      ['01/03/2024', 'The date cannot be before the date of birth'],
      ['31/02/2024', 'There is no such day: check the day and the month'],
      ['12 March', 'Write the date as dd/mm/yyyy'],
      ['', 'Enter the day the vaccines were given'],
    ]) {
      s.ctrl.setGivenOn(typed!);
      s.ctrl.saveGivenOn();
      expect(s.ctrl.givenPrompt?.message, typed).toBe(message);
    }
    expect(s.database.writes).toEqual([]);
    // Typed day first, grouped as it is typed; the birth day itself is taken.
    expect(s.ctrl.setGivenOn('02032024')).toBe('02/03/2024');
    s.ctrl.saveGivenOn();
    await settle();
    expect(s.ctrl.givenPrompt).toBeNull();
    expect(Object.values(s.database.valueAt(`${base}/c1/vaccines`) as object)).toEqual([{ vaccineDoneOnDay: 10, givenOnDay: 0 }]);
  });

  it('closing the question marks nothing', async () => {
    const s = await open();
    s.ctrl.onDone(10);
    s.ctrl.closeGivenOn();
    expect([s.ctrl.givenPrompt, s.database.writes]).toEqual([null, []]);
  });

  it('a done row says when it was given; its date can be corrected, and "Undo" puts the old day back', async () => {
    const children = { c1: { ...aarav, vaccines: { a: { vaccineDoneOnDay: 0, givenOnDay: 1 }, b: { vaccineDoneOnDay: 10 } } } };
    const s = await open({ children });
    const given = (name: string) => s.ctrl.lines.find((l) => l.row.name === name)?.givenText;
    // A mark without a given day counts as given on its due day.
    expect([given('BCG'), given('Hepatitis B 1'), given('OPV 1')]).toEqual(['Given on 03/03/2024', 'Given on 12/03/2024', '']);
    expect(s.ctrl.lines.find((l) => l.row.name === 'BCG')?.offerCorrect).toBe(true);

    s.ctrl.onCorrectDate(table.a0);
    expect(s.ctrl.givenPrompt).toMatchObject({ day: 0, text: '03/03/2024', correcting: true });
    s.ctrl.setGivenOn('05/03/2024');
    s.ctrl.saveGivenOn();
    await settle();
    expect(s.database.valueAt(`${base}/c1/vaccines/a`)).toEqual({ vaccineDoneOnDay: 0, givenOnDay: 3 });
    expect(s.framework.toasts.map((t) => t.text)).toEqual(['Given on 05/03/2024: BCG']);
    s.framework.toasts[0]!.action!.run();
    await settle();
    expect(s.database.valueAt(`${base}/c1/vaccines/a`)).toEqual({ vaccineDoneOnDay: 0, givenOnDay: 1 });

    // A mark that had no given day gets one, and loses it again on "Undo".
    const reopened = createBabyScheduleCtrl(s.services, { key: 'c1', value: aarav });
    await settle();
    reopened.onCorrectDate(table.a2);
    reopened.setGivenOn('11/03/2024');
    reopened.saveGivenOn();
    await settle();
    expect(s.database.valueAt(`${base}/c1/vaccines/b`)).toEqual({ vaccineDoneOnDay: 10, givenOnDay: 9 });
    s.framework.toasts[1]!.action!.run();
    await settle();
    expect(s.database.valueAt(`${base}/c1/vaccines/b`)).toEqual({ vaccineDoneOnDay: 10 });
  });

  it('"Undo" after "Missed" puts a mark back with the day it was given', async () => {
    const s = await open({ children: { c1: { ...aarav, vaccines: { a: { vaccineDoneOnDay: 0, givenOnDay: 2 } } } } });
    s.ctrl.onMissed(table.a0);
    await settle();
    s.framework.toasts[0]!.action!.run();
    await settle();
    expect(s.database.valueAt(`${base}/c1/vaccines/a`)).toEqual({ vaccineDoneOnDay: 0, givenOnDay: 2 });
  });

  it('a row past the age after which it is no longer given says so, and is neither overdue nor near', async () => {
    const limited = { ...table, a0: { name: 'BCG', days: 0, lastDays: 5 }, a7: { name: 'OPV 2', days: 14, series: 'opv', gapDays: 5 } };
    const f = screenFixture({ now: localTime(today, 10) });
    f.database.seed('babyscheduletable', { ...limited, a1: { name: 'OPV 1', days: 9, series: 'opv' } });
    f.database.seed(`users/${testNumber}`, { c1: { ...aarav, vaccines: { m: { vaccineDoneOnDay: 9, givenOnDay: 10 } } } });
    const ctrl = createBabyScheduleCtrl(f.services, { key: 'c1', value: aarav });
    await settle();
    const bcg = ctrl.lines.find((l) => l.row.name === 'BCG')!;
    expect([bcg.noLongerText, bcg.overdue, bcg.near, bcg.stateText]).toEqual([
      'No longer given after 5 days: ask your doctor',
      false,
      false,
      '',
    ]);
    // OPV 2 follows OPV 1, given today, by five days: day 15, a day after its table day.
    expect(ctrl.lines.map((l) => l.row.name).slice(-2)).toEqual(['IPV 1', 'OPV 2']);
    expect(ctrl.lines.at(-1)?.dateText).toBe('17/03/2024');
    // Neither done, overdue nor to come: it is left to the doctor.
    expect(ctrl.counts).toBe('1 done · 6 to come');
  });
});

describe('child schedule: marks made on another phone', () => {
  it('shows a mark another phone made (the number’s own, or a caregiver’s) as it arrives, and one taken away', async () => {
    const s = await open();
    const done = () => s.ctrl.lines.filter((l) => l.done).map((l) => l.row.days);
    expect(done()).toEqual([]);
    s.database.seed(`users/${testNumber}/c1/vaccines/m1`, { vaccineDoneOnDay: 10 });
    await settle();
    expect(done()).toEqual([10, 10]);
    await s.database.remove(['users', testNumber, 'c1', 'vaccines', 'm1']);
    await settle();
    expect(done()).toEqual([]);
  });
});
