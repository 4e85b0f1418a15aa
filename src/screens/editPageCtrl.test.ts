import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { dobText } from '../reminders/scheduleDates.ts';
import { createEditPageCtrl } from './editPageCtrl.ts';
import { localTime, screenFixture, testNumber } from './testing/screenFixture.ts';

const today = '2024-03-12';
const dob = dobText('2024-01-05');
const aarav = { name: 'Aarav', dob };

async function open(options: { children?: Record<string, unknown>; param?: unknown; holdList?: boolean } = {}) {
  const f = screenFixture({ now: localTime(today, 23, 50) });
  f.database.seed('babyscheduletable', { r0: { name: 'BCG', days: 0 } });
  f.database.seed(`users/${testNumber}`, options.children ?? { c1: aarav });
  if (options.holdList) f.database.hold(`users/${testNumber}`);
  const ctrl = createEditPageCtrl(f.services, 'param' in options ? options.param : { key: 'c1', value: aarav });
  await settle();
  return { ...f, ctrl };
}

afterEach(() => vi.restoreAllMocks());

describe('edit screen: the form', () => {
  it('starts with the record: its name and the local day of its date of birth', async () => {
    const s = await open();
    expect([s.ctrl.name, s.ctrl.dob, s.ctrl.inputMaxDate]).toEqual(['Aarav', '05/01/2024', today]);
    expect([s.ctrl.nameInError, s.ctrl.dobInError]).toEqual([false, false]);
  });

  it.each([
    ['an empty name', '', '06/01/2024', "Enter the child's name", null],
    ['an emptied date', 'Aarav', '', null, 'Choose the date of birth'],
    ['a day after today', 'Aarav', '13/03/2024', null, 'The date of birth cannot be in the future'],
    ['not a calendar day', 'Aarav', '30/02/2024', null, 'There is no such day: check the day and the month'],
    ['both empty', '', '', "Enter the child's name", 'Choose the date of birth'],
    ["an adult's date of birth", 'Aarav', '01/01/1990', null, 'Check the year 1990: that date of birth is more than 18 years ago'],
  ])('%s is not stored: the form stays with the reason beside the field', async (_what, name, day, nameSays, dobSays) => {
    const s = await open();
    s.ctrl.updateItem(name, day);
    expect([s.ctrl.nameMessage, s.ctrl.dobMessage]).toEqual([nameSays, dobSays]);
    expect([s.ctrl.nameInError, s.ctrl.dobInError]).toEqual([nameSays !== null, dobSays !== null]);
    await settle();
    expect(s.serviceCalls).toEqual([]);
    expect(s.database.writes).toEqual([]);
    expect(s.framework.navigations).toEqual([]);
  });

  it('a mark goes once the field is mended', async () => {
    const s = await open();
    s.ctrl.updateItem('', '2024-01-05');
    s.ctrl.name = 'Aarav';
    expect(s.ctrl.nameInError).toBe(false);
  });

  it('today is accepted, judged by the clock at the moment of the update', async () => {
    const s = await open();
    s.clock.now = localTime('2024-03-13', 0, 10);
    s.ctrl.updateItem('Aarav', '2024-03-13');
    expect(s.serviceCalls).toEqual([{ op: 'updateItem', key: 'c1', name: 'Aarav', dob: dobText('2024-03-13') }]);
  });
});

describe('edit screen: changing and removing matching children', () => {
  const children = {
    c1: aarav,
    c2: { name: 'Aarav', dob: new Date(localTime('2024-01-05')).toISOString() },
    c3: { name: 'aarav', dob },
    c4: { name: 'Aarav', dob: dobText('2024-01-06') },
  };

  it('"Update" changes every child matching the record passed in (not the edited fields)', async () => {
    const s = await open({ children });
    s.ctrl.updateItem('Arav', '2024-01-07');
    expect(s.serviceCalls).toEqual([
      { op: 'updateItem', key: 'c1', name: 'Arav', dob: dobText('2024-01-07') },
      { op: 'updateItem', key: 'c2', name: 'Arav', dob: dobText('2024-01-07') },
    ]);
    await settle();
    expect(s.database.valueAt(`users/${testNumber}/c2`)).toEqual({ name: 'Arav', dob: dobText('2024-01-07') });
    expect(s.framework.lastNavigation).toEqual({ kind: 'go', state: 'tabsController.babies', param: '' });
  });

  it('a confirmed delete removes every matching child with its stored values', async () => {
    const s = await open({ children });
    s.ctrl.deleteItem();
    await settle();
    expect(s.framework.confirmed).toEqual([{ title: 'Delete', text: 'Delete Aarav and their reminders?' }]);
    expect(s.serviceCalls).toEqual([
      { op: 'deleteItem', key: 'c1', name: 'Aarav', dob },
      { op: 'deleteItem', key: 'c2', name: 'Aarav', dob: children.c2.dob },
    ]);
    expect(Object.keys(s.database.valueAt(`users/${testNumber}`) as object)).toEqual(['c3', 'c4']);
  });

  it('"Undo" on the list puts every deleted child back under its key, done marks included', async () => {
    const marked = { ...children, c1: { ...aarav, vaccines: { m1: { vaccineDoneOnDay: 0 } } } };
    const s = await open({ children: marked });
    s.ctrl.deleteItem();
    await settle();
    const [toast] = s.framework.toasts;
    expect([toast?.text, toast?.action?.text, toast?.screen]).toEqual(['Aarav was deleted', 'Undo', 'tabsController.babies']);
    toast?.action?.run();
    await settle();
    expect(s.database.valueAt(`users/${testNumber}`)).toEqual(marked);
    expect(s.serviceCalls.map((c) => [c.op, 'key' in c ? c.key : ''])).toEqual([
      ['deleteItem', 'c1'],
      ['deleteItem', 'c2'],
      ['restoreItem', 'c1'],
      ['restoreItem', 'c2'],
    ]);
  });

  it('answering no logs and changes nothing; the screen stays', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await open();
    s.framework.confirmAnswers.push(false);
    s.ctrl.deleteItem();
    await settle();
    expect(log).toHaveBeenCalledWith('You are not sure');
    expect(s.serviceCalls).toEqual([]);
    expect(s.framework.navigations).toEqual([]);
  });

  it('before the list has loaded nothing matches and nothing happens', async () => {
    const s = await open({ holdList: true });
    s.ctrl.updateItem('Arav', '2024-01-05');
    s.ctrl.deleteItem();
    await settle();
    expect(s.serviceCalls).toEqual([]);
  });

  it('back goes one step', async () => {
    const s = await open();
    s.ctrl.onBackBtn();
    expect(s.framework.navigations).toEqual([{ kind: 'back' }]);
  });

  it.each([
    ['nothing', undefined],
    ['a number', 7],
    ['a record whose weekday does not fit its date', { key: 'c1', value: { name: 'Aarav', dob: 'Mon, 02 Jan 2024 18:30:00 GMT' } }],
  ])('opened with %s: an empty form that changes nothing, logged', async (_what, param) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open({ param });
    expect([s.ctrl.items, s.ctrl.name, s.ctrl.dob]).toEqual([null, '', '']);
    s.ctrl.updateItem('Aarav', '2024-01-05');
    s.ctrl.deleteItem();
    await settle();
    expect(s.serviceCalls).toEqual([]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('editPage'));
  });
});

describe('edit screen: sharing the child with another number', () => {
  it.each([
    ['a short number', '98765', 'Enter a valid 10-digit mobile number'],
    ['letters', 'nine eight', 'Enter a valid 10-digit mobile number'],
    ['its own number', `+91 ${testNumber}`, 'This is your own number. Enter the other number.'],
  ])('refuses %s, saying why, and writes nothing', async (_what, typed, says) => {
    const s = await open();
    s.ctrl.shareWithNumber(typed);
    expect(s.ctrl.shareMessage).toBe(says);
    expect(s.ctrl.shareNumber).toBe(typed);
    await settle();
    expect(s.database.writes).toEqual([]);
    expect(s.framework.toasts).toEqual([]);
  });

  it('shares, confirms, lists the number with "Stop sharing", and stops at once', async () => {
    const s = await open();
    s.ctrl.shareWithNumber('91234 56780');
    expect(s.ctrl.shareMessage).toBeNull();
    expect(s.ctrl.shareNumber).toBe('');
    expect(s.framework.toasts.map((t) => t.text)).toEqual(['Shared with +91 91234 56780']);
    await settle();
    expect(s.ctrl.caregivers).toEqual([{ number: '9123456780', shown: 'Shared with +91 91234 56780' }]);
    s.ctrl.shareWithNumber('9123456780');
    expect(s.ctrl.shareMessage).toBe('This child is already shared with this number.');
    s.ctrl.stopSharing('9123456780');
    await settle();
    expect(s.ctrl.caregivers).toEqual([]);
    expect(s.database.valueAt('sharedWithMe/9123456780')).toBeUndefined();
  });

  it('refuses an eleventh number', async () => {
    const caregivers = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(9_100_000_000 + i), String(i)]));
    const s = await open({ children: { c1: { ...aarav, caregivers } } });
    s.ctrl.shareWithNumber('9123456780');
    expect(s.ctrl.shareMessage).toBe('A child can be shared with at most 10 numbers.');
    expect(s.ctrl.caregivers.length).toBe(10);
  });
});
