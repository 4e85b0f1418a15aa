import { describe, expect, it } from 'vitest';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { deliveryNotice } from '../reminders/deliveryNotice.ts';
import { dobText } from '../reminders/scheduleDates.ts';
import { createBabiesCtrl } from './babiesCtrl.ts';
import { localTime, screenFixture, testNumber } from './testing/screenFixture.ts';

const today = '2024-03-12';

async function open(children: Record<string, unknown> = {}) {
  const f = screenFixture({ now: localTime(today, 22, 30) });
  f.database.seed('babyscheduletable', { r0: { name: 'BCG', days: 0 } });
  f.database.seed(`users/${testNumber}`, children);
  const ctrl = createBabiesCtrl(f.services, '');
  await settle();
  return { ...f, ctrl };
}

describe('child list: welcome and support blocks', () => {
  it('a new number: once loaded, only the welcome block', async () => {
    const f = screenFixture({ now: localTime(today, 10) });
    f.database.hold(`users/${testNumber}`);
    const ctrl = createBabiesCtrl(f.services, '');
    await settle();
    expect([ctrl.showWelcome, ctrl.showShare]).toEqual([false, false]);
    f.database.release(`users/${testNumber}`);
    await settle();
    expect([ctrl.showWelcome, ctrl.showShare]).toEqual([true, false]);
  });

  it('the support block comes with the first child and stays after the last one is gone, beside the welcome', async () => {
    const s = await open();
    s.database.seed(`users/${testNumber}/c1`, { name: 'Aarav', dob: dobText('2024-01-05') });
    await settle();
    expect([s.ctrl.showWelcome, s.ctrl.showShare]).toEqual([false, true]);
    await s.database.remove(['users', testNumber, 'c1']);
    await settle();
    expect([s.ctrl.showWelcome, s.ctrl.showShare]).toEqual([true, true]);
  });

  it('rows show the date of birth as dd/MM/yyyy, in the order the children were added', async () => {
    const s = await open({ b: { name: 'Zoya', dob: dobText('2023-12-31') }, a: { name: 'Aarav', dob: dobText('2024-01-05') } });
    expect(s.ctrl.items.entries.map((item) => [item.value.name, s.ctrl.dobDay(item)])).toEqual([
      ['Aarav', '05/01/2024'],
      ['Zoya', '31/12/2023'],
    ]);
  });
});

describe('child list: the add dialog', () => {
  it('opening empties the fields; closing clears the marks', async () => {
    const s = await open();
    s.ctrl.showModal();
    s.ctrl.addItem({ name: '', dob: '' });
    expect([s.ctrl.nameInError, s.ctrl.dobInError, s.ctrl.modalOpen]).toEqual([true, true, true]);
    s.ctrl.data.name = 'typed';
    s.ctrl.closeModal();
    s.ctrl.showModal();
    expect(s.ctrl.data).toEqual({ name: '', dob: '' });
    expect([s.ctrl.nameInError, s.ctrl.dobInError, s.ctrl.modalOpen]).toEqual([false, false, true]);
  });

  const noName = "Enter the child's name";
  it.each([
    ['both empty: both marked', '', '', noName, 'Choose the date of birth'],
    ['no day chosen: the date marked', 'Aarav', '', null, 'Choose the date of birth'],
    ['no name: the name marked', ' ', '12/03/2024', noName, null],
    ['a day after the latest', 'Aarav', '13/03/2024', null, 'The date of birth cannot be in the future'],
    ['not a calendar day', 'Aarav', '30/02/2024', null, 'There is no such day: check the day and the month'],
    ['not a date', 'Aarav', '12/03', null, 'Write the date of birth as dd/mm/yyyy'],
    ['more than 18 years back', 'Aarav', '01/01/1990', null, 'Check the year 1990: that date of birth is more than 18 years ago'],
  ])('%s: refused, with the reason beside the field', async (_what, name, dob, nameSays, dobSays) => {
    const s = await open();
    s.ctrl.showModal();
    s.ctrl.data = { name, dob };
    s.ctrl.addItem();
    expect(s.ctrl.showError).toBe(true);
    expect([s.ctrl.nameMessage, s.ctrl.dobMessage]).toEqual([nameSays, dobSays]);
    expect([s.ctrl.nameInError, s.ctrl.dobInError]).toEqual([nameSays !== null, dobSays !== null]);
    expect(s.ctrl.modalOpen).toBe(true);
    expect(s.ctrl.walkthroughModal).toBe(false);
    expect(s.serviceCalls).toEqual([]);
  });

  it('the day is typed day first: 10/03/2024 is 10 March, whatever the digits could mean elsewhere', async () => {
    const s = await open({ now: localTime('2024-10-20', 9) });
    s.ctrl.showModal();
    for (const key of ['1', '10', '100', '1003', '10032', '100320', '1003202', '10032024']) s.ctrl.setDob(key);
    expect(s.ctrl.data.dob).toBe('10/03/2024');
    s.ctrl.data.name = 'Aarav';
    s.ctrl.addItem();
    expect(s.serviceCalls).toEqual([{ op: 'addItem', name: 'Aarav', dob: dobText('2024-03-10') }]);
  });

  it('a valid form: the record is written with the local midnight of the day, the dialog closes and the coach mark shows', async () => {
    const s = await open();
    s.ctrl.showModal();
    s.ctrl.addItem({ name: 'Aarav', dob: today });
    expect(s.serviceCalls).toEqual([{ op: 'addItem', name: 'Aarav', dob: dobText(today) }]);
    expect(new Date(dobText(today)).getTime()).toBe(localTime(today));
    expect([s.ctrl.modalOpen, s.ctrl.showError, s.ctrl.walkthroughModal]).toEqual([false, false, true]);
    await settle();
    expect(s.ctrl.items.entries.map((e) => e.value)).toEqual([{ name: 'Aarav', dob: dobText(today) }]);
    expect([s.ctrl.showWelcome, s.ctrl.showShare]).toEqual([false, true]);
    s.ctrl.closeWalkthrough();
    expect(s.ctrl.walkthroughModal).toBe(false);
  });

  it("the coach mark comes after every add until a row's options have been opened once, also on a later run", async () => {
    const s = await open();
    const add = (ctrl: typeof s.ctrl, name: string) => {
      ctrl.showModal();
      ctrl.addItem({ name, dob: today });
    };
    add(s.ctrl, 'Aarav');
    s.ctrl.closeWalkthrough();
    add(s.ctrl, 'Bina');
    expect(s.ctrl.walkthroughModal).toBe(true);
    s.ctrl.optionsOpened();
    expect(s.ctrl.walkthroughModal).toBe(false);
    add(s.ctrl, 'Chetan');
    expect(s.ctrl.walkthroughModal).toBe(false);
    // The phone remembers it: a list made again after a restart shows no mark either.
    await settle();
    const later = createBabiesCtrl(s.services, '');
    await settle();
    add(later, 'Dev');
    expect(later.walkthroughModal).toBe(false);
    expect(await s.services.deviceStore.getItem('swipeLearned.babies')).toBe('yes');
  });

  it('the latest day is fixed when the screen is made: past midnight, the new day is still refused', async () => {
    const s = await open();
    expect(s.ctrl.inputMaxDate).toBe(today);
    s.clock.now = localTime('2024-03-13', 0, 30);
    s.ctrl.addItem({ name: 'Aarav', dob: '2024-03-13' });
    expect(s.serviceCalls).toEqual([]);
    expect(s.ctrl.inputMaxDate).toBe(today);
  });

  it('a dialog dismissed by other means leaves the state closed and redraws', async () => {
    const s = await open();
    s.ctrl.showModal();
    s.ctrl.addItem({ name: '', dob: '' });
    const before = s.framework.refreshes;
    s.ctrl.modalDismissed();
    expect([s.ctrl.modalOpen, s.ctrl.showError]).toEqual([false, false]);
    expect(s.framework.refreshes).toBe(before + 1);
  });
});

describe('child list: rows, sharing and the delivery notice', () => {
  it('a tap opens the schedule and "Edit" the edit screen, each with the row', async () => {
    const s = await open({ c1: { name: 'Aarav', dob: dobText('2024-01-05') } });
    const [item] = s.ctrl.items.entries;
    if (!item) throw new Error('no row');
    s.ctrl.babyClick(item);
    s.ctrl.editItem(item);
    expect(s.framework.navigations).toEqual([
      { kind: 'go', state: 'babySchedule', param: item },
      { kind: 'go', state: 'editPage', param: item },
    ]);
  });

  it('the delivery notice follows the phone and redraws; leaving stops listening', async () => {
    const s = await open();
    expect(s.ctrl.deliveryNotice).toBe(null);
    const before = s.framework.refreshes;
    s.delivery.set('permission-denied');
    expect(s.ctrl.deliveryNotice).toBe(deliveryNotice('permission-denied'));
    expect(s.framework.refreshes).toBeGreaterThan(before);
    s.ctrl.dispose?.();
    expect(s.delivery.listening).toBe(0);
  });
});

describe('child list: what is next and what is overdue', () => {
  // Today is 12 March 2024. Born 2 March: day 0 and day 9 lie before today,
  // day 10 is today (two vaccines), day 11 tomorrow, day 40 on 11 April (three).
  const rows = {
    r0: { name: 'BCG', days: 0 },
    r9: { name: 'OPV 0', days: 9 },
    r10a: { name: 'Hep B', days: 10 },
    r10b: { name: 'IPV', days: 10 },
    r11: { name: 'Rota', days: 11 },
    r40a: { name: 'PCV', days: 40 },
    r40b: { name: 'Penta', days: 40 },
    r40c: { name: 'MR', days: 40 },
  };
  const marks = (...days: number[]) => Object.fromEntries(days.map((d) => [`m${d}`, { vaccineDoneOnDay: d }]));
  const born = (dob: string, vaccines = {}) => ({ name: 'Aarav', dob: dobText(dob), vaccines });

  async function glanceOf(child: unknown, now = localTime(today, 22, 30)) {
    const f = screenFixture({ now });
    f.database.seed('babyscheduletable', rows);
    f.database.seed(`users/${testNumber}`, { c1: child });
    const ctrl = createBabiesCtrl(f.services, '');
    await settle();
    return ctrl.glance(ctrl.items.entries[0]!);
  }

  it.each([
    ['nothing marked', born('2024-03-02'), { next: 'Next: Today', overdue: '2 overdue' }],
    ['the past and today done', born('2024-03-02', marks(0, 9, 10)), { next: 'Next: Tomorrow', overdue: null }],
    ['all but the last visit done', born('2024-03-02', marks(0, 9, 10, 11)), { next: 'Next: 11/04/2024 (3\u00a0vaccines)', overdue: null }],
    ['one vaccine on the next day', born('2024-03-05', marks(0)), { next: 'Next: 14/03/2024 (1\u00a0vaccine)', overdue: null }],
    ['every row done', born('2024-03-02', marks(0, 9, 10, 11, 40)), { next: 'All vaccines done', overdue: null }],
    ['a child whose every day has passed, none marked', born('2020-01-01'), { next: null, overdue: '8 overdue' }],
    // Only the row of day 11 is unmarked, and it is past: counts are of rows.
    ['one past row left', born('2020-01-01', marks(0, 9, 10, 40)), { next: null, overdue: '1 overdue' }],
  ])('%s', async (_what, child, glance) => {
    expect(await glanceOf(child)).toEqual(glance);
  });

  it('a row stays next until its day has passed, and is overdue from the midnight after it', async () => {
    // Born 3 March: day 9 is 12 March, day 10 (two vaccines) 13 March.
    const child = born('2024-03-03', marks(0));
    expect(await glanceOf(child, localTime('2024-03-11', 23, 59))).toEqual({ next: 'Next: Tomorrow', overdue: null });
    expect(await glanceOf(child, localTime(today, 23, 59))).toEqual({ next: 'Next: Today', overdue: null });
    expect(await glanceOf(child, localTime('2024-03-13', 0, 1))).toEqual({ next: 'Next: Today', overdue: '1 overdue' });
  });

  it('says nothing until the schedule table has loaded, then redraws', async () => {
    const f = screenFixture({ now: localTime(today, 10) });
    f.database.seed('babyscheduletable', rows);
    f.database.hold('babyscheduletable');
    f.database.seed(`users/${testNumber}`, { c1: born('2024-03-02') });
    const ctrl = createBabiesCtrl(f.services, '');
    await settle();
    expect(ctrl.glance(ctrl.items.entries[0]!)).toBeNull();
    const redraws = f.framework.refreshes;
    f.database.release('babyscheduletable');
    await settle();
    expect(ctrl.glance(ctrl.items.entries[0]!)?.next).toBe('Next: Today');
    expect(f.framework.refreshes).toBeGreaterThan(redraws);
  });
});

describe('child list: children shared with this number', () => {
  const owner = '9123456780';
  async function withShared() {
    const f = screenFixture({ now: localTime(today, 22, 30) });
    f.database.seed('babyscheduletable', { r0: { name: 'BCG', days: 0 } });
    f.database.seed(`users/${testNumber}/c1`, { name: 'Aarav', dob: dobText('2024-01-05') });
    f.database.seed(`users/${owner}/s1`, { name: 'Diya', dob: dobText('2024-02-01'), caregivers: { [testNumber]: '0' } });
    f.database.seed(`sharedWithMe/${testNumber}/${owner}/s1`, true);
    const ctrl = createBabiesCtrl(f.services, '');
    await settle();
    return { ...f, ctrl };
  }

  it('names the owner of a shared child and opens no edit screen for it; its own children say nothing', async () => {
    const s = await withShared();
    const [own, shared] = s.ctrl.items.entries;
    expect([s.ctrl.sharedBy(own!), s.ctrl.sharedBy(shared!)]).toEqual([null, 'Shared by +91 91234 56780']);
    s.ctrl.editItem(shared!);
    expect(s.framework.navigations).toEqual([]);
    s.ctrl.babyClick(shared!);
    expect(s.framework.navigations.length).toBe(1);
  });

  it('leaves a shared child: it goes from the list and its grant goes with it; an own child cannot be left', async () => {
    const s = await withShared();
    const [own, shared] = s.ctrl.items.entries;
    s.ctrl.leave(own!);
    s.ctrl.leave(shared!);
    await settle();
    expect(s.ctrl.items.entries.map((e) => e.value.name)).toEqual(['Aarav']);
    expect(s.database.valueAt(`users/${owner}/s1/caregivers`)).toBeUndefined();
    expect(s.database.valueAt(`users/${testNumber}/c1/name`)).toBe('Aarav');
  });
});
