import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataFixture, scheduleRows, type DataFixtureOptions } from '../data/testing/dataFixture.ts';
import { createReminderPlanner } from '../reminders/reminderPlanner.ts';
import { RecordingScheduler } from '../contracts/testing/recordingScheduler.ts';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { MemoryDeviceStore } from '../contracts/testing/memoryDeviceStore.ts';
import { FakePhoneSignIn } from '../contracts/testing/fakePhoneSignIn.ts';
import { startReminderRefresh } from '../startup/reminderRefresh.ts';
import { privacyNoticeVersion } from '../data/consent.ts';
import { createMobileNumberPageCtrl, disclaimerMessage, invalidNumberMessage, type MobileNumberPageCtrl } from './mobileNumberPageCtrl.ts';

const dob = 'Tue, 01 Aug 2017 18:30:00 GMT';
const consentTime = Date.UTC(2027, 0, 2, 10);

function screen(options: DataFixtureOptions = {}) {
  const data = dataFixture(options);
  const deviceStore = new MemoryDeviceStore();
  const phoneSignIn = new FakePhoneSignIn();
  // The stored children's reminders come back through the reminder refresh, as in the app.
  const reminders = startReminderRefresh(data, { onForeground: () => undefined, replan: (plan) => Promise.resolve(plan()) });
  const services = {
    ...data,
    deviceStore,
    phoneSignIn,
    replanReminders: () => reminders.refresh(),
    settings: { countryCode: '+91', resendDelayMs: 30_000 },
    now: () => consentTime,
  };
  return { ...data, deviceStore, phoneSignIn, ctrl: createMobileNumberPageCtrl(services, '') };
}

/** Submits the number and types the code sent to it: the number is proved. */
async function proved(s: ReturnType<typeof screen>, number = '9876543210'): Promise<void> {
  s.ctrl.submitMobileNumber(number, true);
  await settle();
  s.ctrl.setCode(s.phoneSignIn.code);
  await s.ctrl.verifyCode();
}

type Step = (ctrl: MobileNumberPageCtrl) => void;
const type =
  (text: string): Step =>
  (c) =>
    c.setMobile(text);
const tick =
  (val: boolean): Step =>
  (c) =>
    c.disclaimerChecked(val);
const submit: Step = (c) => c.submitMobileNumber();

describe('registration screen: messages and field errors', () => {
  it.each<[string, Step[], string, boolean, boolean]>([
    ['nothing done yet', [], '', false, false],
    ['empty submit, box unticked: only the number message, though the box flag is set', [submit], invalidNumberMessage, true, true],
    ['then typing a valid number: the disclaimer message takes its place', [submit, type('9876543210')], disclaimerMessage, false, true],
    ['then ticking the box clears it', [submit, type('9876543210'), tick(true)], '', false, false],
    [
      'unticking with a valid number shows the disclaimer message at once',
      [type('9876543210'), tick(true), tick(false)],
      disclaimerMessage,
      false,
      true,
    ],
    ['an invalid number before any submit shows nothing', [type('98765')], '', false, false],
    ['9 digits', [type('987654321'), tick(true), submit], invalidNumberMessage, true, false],
    ['a letter', [type('98765432a0'), tick(true), submit], invalidNumberMessage, true, false],
    ['a space', [type('98765 3210'), tick(true), submit], invalidNumberMessage, true, false],
    ['a dot', [type('9876.43210'), tick(true), submit], invalidNumberMessage, true, false],
    ['a slash', [type('9876/43210'), tick(true), submit], invalidNumberMessage, true, false],
    ['a valid number, box unticked', [type('9876543210'), submit], disclaimerMessage, false, true],
  ])('%s', async (_what, steps, message, numberInError, disclaimerInError) => {
    const s = screen();
    for (const step of steps) step(s.ctrl);
    expect(s.ctrl.message).toBe(message);
    expect(s.ctrl.numberInError).toBe(numberInError);
    expect(s.ctrl.disclaimerInError).toBe(disclaimerInError);
    await settle();
    expect(s.deviceStore.items.size).toBe(0);
    expect(s.framework.navigations).toEqual([]);
    expect(s.appState.mobile).toBe('');
    expect(s.phoneSignIn.sent).toEqual([]);
  });
});

describe('registration screen: a submit that is accepted', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function submitted(seedChildren: Record<string, unknown> | null, rows = 10) {
    const s = screen();
    s.database.seed('babyscheduletable', scheduleRows(rows));
    if (seedChildren) s.database.seed('users/9876543210', seedChildren);
    return s;
  }

  it('stores the number, makes it current and opens the child list before the restore has run', async () => {
    const s = submitted({ a: { name: 'Aarav', dob } });
    await proved(s);
    expect(s.appState.mobile).toBe('9876543210');
    expect(s.framework.navigations).toEqual([{ kind: 'go', state: 'tabsController.babies', param: '' }]);
    await settle();
    expect(s.events.indexOf('go tabsController.babies')).toBeLessThan(s.events.indexOf('plan Aarav'));
    expect(s.deviceStore.items.get('mobile')).toBe('9876543210');
    // The ticked box was the consent: recorded once the number is proved, beside the children.
    expect(s.database.writes.map((w) => [w.op, w.path, w.value])).toEqual([
      ['set', 'consents/9876543210', { version: privacyNoticeVersion, at: consentTime }],
    ]);
    expect(s.planner.calls).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('restores two children on a ten-row table: each child planned once on all rows, in list order, nothing withdrawn', async () => {
    const s = submitted({ '-a': { name: 'Aarav', dob }, '-b': { name: 'Diya', dob } });
    await proved(s);
    await settle();
    expect(s.planner.calls.map((c) => [c.op, c.name, c.rows.length])).toEqual([
      ['plan', 'Aarav', 10],
      ['plan', 'Diya', 10],
    ]);
  });

  it('with the real planner, two children born after the clock on a ten-row table get sixty requests; a child born long ago only the rows still ahead', async () => {
    const scheduler = new RecordingScheduler();
    const now = new Date(2017, 7, 1, 12).getTime();
    const s = screen({ realPlanner: createReminderPlanner(scheduler, () => now) });
    // Rows at 0, 30, ... 270 days.
    s.database.seed('babyscheduletable', scheduleRows(10));
    const bornSoon = new Date(2017, 7, 10).toUTCString();
    s.database.seed('users/9876543210', { '-a': { name: 'Aarav', dob: bornSoon }, '-b': { name: 'Diya', dob: bornSoon } });
    await proved(s);
    await settle();
    expect(scheduler.scheduled).toHaveLength(60);
    expect(scheduler.cleared).toEqual([]);
    expect(new Set(scheduler.scheduled.map((r) => r.data.name))).toEqual(new Set(['Aarav', 'Diya']));

    const older = new RecordingScheduler();
    const t = screen({ realPlanner: createReminderPlanner(older, () => now) });
    t.database.seed('babyscheduletable', scheduleRows(10));
    // Born 100 days before the clock: rows 0..90 days are past, 120..270 (six rows) are ahead.
    t.database.seed('users/9876543210', { '-a': { name: 'Aarav', dob: new Date(2017, 3, 23).toUTCString() } });
    await proved(t);
    await settle();
    expect(older.scheduled).toHaveLength(18);
  });

  it('a new number plans nothing', async () => {
    const s = submitted(null);
    await proved(s);
    await settle();
    expect(s.planner.calls).toEqual([]);
    expect(s.framework.navigations).toHaveLength(1);
  });

  it('a submit before the schedule table has loaded waits for it', async () => {
    const s = submitted({ a: { name: 'Aarav', dob } });
    s.database.hold('babyscheduletable');
    await proved(s);
    await settle();
    expect(s.planner.calls).toEqual([]);
    s.database.release('babyscheduletable');
    expect(s.planner.calls.map((c) => c.rows.length)).toEqual([10]);
  });

  it('a list that never loads restores nothing; the child list opens all the same', async () => {
    const s = submitted({ a: { name: 'Aarav', dob } });
    s.database.hold('users');
    await proved(s);
    await settle();
    expect(s.planner.calls).toEqual([]);
    expect(s.framework.navigations).toHaveLength(1);
  });

  it('a failing store write is logged and the app goes on with the number', async () => {
    const s = submitted(null);
    s.deviceStore.failWrites = true;
    await proved(s);
    await settle();
    expect(log.mock.calls[0]?.[1]).toBeInstanceOf(Error);
    expect(s.appState.mobile).toBe('9876543210');
    expect(s.framework.navigations).toHaveLength(1);
  });

  it('skips a malformed child in the restore and plans the others', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = submitted({ a: { name: 'Aarav', dob: 42 }, b: { name: 'Diya', dob } });
    await proved(s);
    await settle();
    expect(s.planner.calls.map((c) => c.name)).toEqual(['Diya']);
  });
});

describe('registration screen: the code step', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('sends a code for a valid submit and opens nothing until the code is right', async () => {
    const s = screen();
    s.ctrl.submitMobileNumber('9876543210', true);
    await settle();
    expect(s.phoneSignIn.sent).toEqual(['9876543210']);
    expect(s.ctrl.step).toBe('code');
    expect(s.ctrl.codeSentText).toBe('Enter the 6-digit code sent to +91 98765 43210');

    s.ctrl.setCode('000000');
    await s.ctrl.verifyCode();
    await settle();
    expect(s.ctrl.message).toBe('Wrong code. Check the SMS and try again.');
    expect(s.deviceStore.items.size).toBe(0);
    expect(s.appState.mobile).toBe('');
    expect(s.framework.navigations).toEqual([]);
    expect(s.database.opened.some((o) => o.path === 'users/9876543210')).toBe(false);

    s.ctrl.setCode('123456');
    await s.ctrl.verifyCode();
    await settle();
    expect(s.ctrl.message).toBe('');
    expect(s.deviceStore.items.get('mobile')).toBe('9876543210');
    expect(s.appState.mobile).toBe('9876543210');
    expect(s.framework.navigations).toEqual([{ kind: 'go', state: 'tabsController.babies', param: '' }]);
  });

  it.each([
    ['typed with its calling code', (c: MobileNumberPageCtrl) => c.setMobile('+91 98765 43210')],
    ['pasted into the submit with the trunk 0', (c: MobileNumberPageCtrl) => (c.mobile = '09876543210')],
  ])('a number %s is sent, stored and shown as its 10 digits', async (_what, enter) => {
    const s = screen();
    enter(s.ctrl);
    s.ctrl.disclaimerChecked(true);
    s.ctrl.submitMobileNumber();
    await settle();
    expect(s.ctrl.mobile).toBe('9876543210');
    expect(s.phoneSignIn.sent).toEqual(['9876543210']);
    s.ctrl.setCode(s.phoneSignIn.code);
    await s.ctrl.verifyCode();
    expect(s.deviceStore.items.get('mobile')).toBe('9876543210');
  });

  it('refuses a 10-digit number no Indian mobile has, and shows "+91" before the field', async () => {
    const s = screen();
    s.ctrl.setMobile('5876543210');
    s.ctrl.submitMobileNumber(undefined, true);
    await settle();
    expect(s.ctrl.message).toBe('Enter your valid 10-digit mobile number');
    expect(s.phoneSignIn.sent).toEqual([]);
    expect(s.ctrl.countryCode).toBe('+91');
  });

  it('shows why a code could not be sent on the message line, and stays on the number', async () => {
    const s = screen();
    s.phoneSignIn.sendFailures.push('no-connection');
    s.ctrl.submitMobileNumber('9876543210', true);
    await settle();
    expect(s.ctrl.step).toBe('number');
    expect(s.ctrl.message).toBe('No connection. Check your internet connection and try again.');
    // The form's own messages come first.
    s.ctrl.disclaimerChecked(false);
    expect(s.ctrl.message).toBe(disclaimerMessage);
  });

  it('ignores Submit while a code is out, and sends to the new number after "Change number"', async () => {
    const s = screen();
    s.ctrl.submitMobileNumber('9876543210', true);
    await settle();
    s.ctrl.submitMobileNumber('9123456789', true);
    await settle();
    expect(s.phoneSignIn.sent).toEqual(['9876543210']);

    s.ctrl.changeNumber();
    expect(s.ctrl.step).toBe('number');
    // The number stays in the field for editing, the box stays ticked.
    expect(s.ctrl.mobile).toBe('9876543210');
    expect(s.ctrl.disclaimer).toBe(true);
    await proved(s, '9123456789');
    await settle();
    expect(s.phoneSignIn.sent).toEqual(['9876543210', '9123456789']);
    expect(s.appState.mobile).toBe('9123456789');
  });

  it('counts the wait down on the resend button', async () => {
    vi.useFakeTimers();
    const s = screen();
    s.ctrl.submitMobileNumber('9876543210', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctrl.resendText).toBe('Send a new code in 30 s');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(s.ctrl.resendText).toBe('Send a new code in 24 s');
    await vi.advanceTimersByTimeAsync(24_000);
    expect(s.ctrl.resendText).toBe('Send a new code');
    expect(s.ctrl.canResend).toBe(true);
    s.ctrl.dispose?.();
    vi.useRealTimers();
  });

  it('stops the resend timer when the screen goes', async () => {
    vi.useFakeTimers();
    const s = screen();
    s.ctrl.submitMobileNumber('9876543210', true);
    await settle();
    s.ctrl.dispose?.();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});
