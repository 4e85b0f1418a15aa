import { describe, expect, it, vi } from 'vitest';
import { dataFixture, scheduleRows } from './testing/dataFixture.ts';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { createReminderPlanner } from '../reminders/reminderPlanner.ts';
import { dobText } from '../reminders/scheduleDates.ts';
import { RecordingScheduler } from '../contracts/testing/recordingScheduler.ts';

const mobile = '9876543210';
const dob = 'Tue, 01 Aug 2017 18:30:00 GMT';
const otherDob = 'Wed, 02 Aug 2017 18:30:00 GMT';
const marks = { m1: { vaccineDoneOnDay: 42 } };

function withChild() {
  const f = dataFixture({ mobile });
  f.database.seed('babyscheduletable', scheduleRows(3));
  f.database.seed(`users/${mobile}/-c1`, { name: 'Aarav', dob, vaccines: marks });
  return f;
}

describe('babyListService: the children of the current number', () => {
  it('lists the number\'s children in key order, showing the loading indicator until they load', async () => {
    const f = withChild();
    f.database.seed(`users/${mobile}/-c0`, { name: 'Diya', dob });
    const list = f.babyListService().items;
    expect(f.framework.loadingVisible).toBe(true);
    await settle();
    expect(f.framework.loadingVisible).toBe(false);
    expect(list.entries.map((e) => [e.key, e.value.name])).toEqual([
      ['-c0', 'Diya'],
      ['-c1', 'Aarav'],
    ]);
  });

  it('opens the list again when the number changes, keeping the listeners of the one list object', async () => {
    const f = withChild();
    f.database.seed('users/1234567890/-x', { name: 'Kabir', dob });
    const list = f.babyListService().items;
    await settle();
    const heard = vi.fn();
    list.onChange(heard);
    f.appState.mobile = '1234567890';
    expect(list.entries).toEqual([]);
    await settle();
    expect(list.entries.map((e) => e.value.name)).toEqual(['Kabir']);
    expect(heard).toHaveBeenCalled();
    const paths = f.database.opened.filter((o) => o.kind === 'list' && o.path.startsWith('users/'));
    expect(paths).toEqual([
      { path: `users/${mobile}`, kind: 'list', open: false },
      { path: 'users/1234567890', kind: 'list', open: true },
    ]);
  });

  it('skips a child without a readable dob and keeps the others', async () => {
    const f = withChild();
    f.database.seed(`users/${mobile}/-c2`, { name: 'Broken', dob: 'yesterday-ish' });
    f.database.seed(`users/${mobile}/-c3`, 'not a record');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = f.babyListService().items;
    await settle();
    expect(list.entries.map((e) => e.value.name)).toEqual(['Aarav']);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('never opens a path for a number that is not 10 digits', async () => {
    const f = dataFixture({ mobile: '98765/4321' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = f.babyListService();
    expect(service.items.entries).toEqual([]);
    expect(service.items.isLoaded).toBe(true);
    service.addItem('Aarav', dob);
    await settle();
    expect(f.database.opened.some((o) => o.path.startsWith('users'))).toBe(false);
    expect(f.database.writes).toEqual([]);
    error.mockRestore();
  });
});

describe('babyListService: changes with their reminders', () => {
  it('adds a record of name and dob only, then sets the coach-mark flag and plans every child on the table', async () => {
    const f = withChild();
    const service = f.babyListService();
    await settle();
    f.events.length = 0;
    service.addItem('Diya', otherDob);
    expect(f.appState.walkthroughTip).toBe(false);
    await settle();
    expect(f.events).toContain('ack set users/9876543210/-k000001');
    expect(f.events.filter((e) => !e.startsWith('ack '))).toEqual(['pushKey users/9876543210', 'set users/9876543210/-k000001', 'plan Aarav', 'plan Diya']);
    expect(f.database.valueAt(`users/${mobile}/-k000001`)).toEqual({ name: 'Diya', dob: otherDob });
    expect(f.appState.walkthroughTip).toBe(true);
    expect(f.planner.calls[1]).toEqual({ op: 'plan', name: 'Diya', dob: otherDob, rows: Object.values(scheduleRows(3)) });
  });

  it('adding before the schedule table has loaded stores the child at once and plans once the table arrives', async () => {
    const f = dataFixture({ mobile });
    f.database.seed('babyscheduletable', scheduleRows(2));
    f.database.hold('babyscheduletable');
    const service = f.babyListService();
    service.addItem('Diya', dob);
    await settle();
    expect(f.database.valueAt(`users/${mobile}`)).toEqual({ '-k000001': { name: 'Diya', dob } });
    expect(f.appState.walkthroughTip).toBe(true);
    expect(f.planner.calls).toEqual([]);
    f.database.release('babyscheduletable');
    expect(f.planner.calls).toEqual([{ op: 'plan', name: 'Diya', dob, rows: Object.values(scheduleRows(2)) }]);
  });

  it('changes a child: withdraws the stored reminders before the write, plans the new ones after the ack, then rebuilds the list', async () => {
    const f = withChild();
    const service = f.babyListService();
    await settle();
    f.events.length = 0;
    service.updateItem('-c1', 'Baarav', otherDob);
    await settle();
    expect(f.events).toEqual([
      'withdraw Aarav',
      'update users/9876543210/-c1',
      'ack update users/9876543210/-c1',
      'plan Baarav',
      'clearCache',
      'go tabsController.babies',
    ]);
    expect(f.planner.calls.map((c) => [c.op, c.name, c.dob])).toEqual([
      ['withdraw', 'Aarav', dob],
      ['plan', 'Baarav', otherDob],
    ]);
    expect(f.database.valueAt(`users/${mobile}/-c1`)).toEqual({ name: 'Baarav', dob: otherDob, vaccines: marks });
  });

  it.each([
    ['an add', (f: ReturnType<typeof withChild>) => f.babyListService().addItem('Diya', otherDob), ['plan Aarav', 'plan Diya']],
    ['a change', (f: ReturnType<typeof withChild>) => f.babyListService().updateItem('-c1', 'Baarav', otherDob), ['withdraw Aarav', 'plan Baarav', 'clearCache', 'go tabsController.babies']],
    ['a removal', (f: ReturnType<typeof withChild>) => f.babyListService().deleteItem('-c1', 'Aarav', dob), ['withdraw Aarav', 'go tabsController.babies']],
  ] as const)('%s with the database unreachable plans its reminders and moves on once stored on the device', async (_what, change, expected) => {
    const f = withChild();
    f.babyListService();
    await settle();
    f.database.autoAck = false;
    f.events.length = 0;
    change(f);
    await settle();
    expect(f.events.filter((e) => !/^(pushKey|set|update|remove) /.test(e))).toEqual(expected);
    expect(f.database.writes.every((w) => !w.acked)).toBe(true);
    expect(f.device.stored(`outbox/${mobile}`)).toHaveLength(1);
  });

  it('a change waits for the schedule table before withdrawing and writing', async () => {
    const f = withChild();
    f.database.hold('babyscheduletable');
    const service = f.babyListService();
    service.updateItem('-c1', 'Aarav', dob);
    await settle();
    expect(f.database.writes).toEqual([]);
    f.database.release('babyscheduletable');
    await settle();
    expect(f.planner.calls.map((c) => [c.op, c.rows.length])).toEqual([
      ['withdraw', 3],
      ['plan', 3],
    ]);
  });

  it('removes a child with its marks, withdraws its reminders after the removal, then opens the list', async () => {
    const f = withChild();
    const service = f.babyListService();
    await settle();
    f.events.length = 0;
    service.deleteItem('-c1', 'Aarav', dob);
    expect(f.planner.calls).toEqual([]);
    await settle();
    expect(f.events).toEqual(['remove users/9876543210/-c1', 'ack remove users/9876543210/-c1', 'withdraw Aarav', 'go tabsController.babies']);
    expect(f.database.valueAt(`users/${mobile}/-c1`)).toBeUndefined();
  });

  it.each([
    ['a key that would reach another path', '../x'],
    ['an empty key', ''],
    ['a key with a slash', '-c1/vaccines'],
  ])('refuses %s', async (_what, key) => {
    const f = withChild();
    const service = f.babyListService();
    await settle();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.updateItem(key, 'X', dob);
    service.deleteItem(key, 'X', dob);
    await settle();
    expect(f.database.writes).toEqual([]);
    expect(f.planner.calls).toEqual([]);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('babyListService: twins, whose reminders share ids', () => {
  // Aarav and Anaya share a birthday and a first letter, so every reminder id;
  // Diya's are her own. Planned on 1 September 2017 with one row due on day 42.
  const now = new Date(2017, 8, 1, 12).getTime();
  const twinsDob = dobText('2017-08-02');
  /** The pending texts, date of the first notice cut short, in sorted order. */
  const textsOf = (scheduler: RecordingScheduler) => [...scheduler.pending.values()].map((r) => r.text.replace(/ on .*/, ' on …')).sort();

  async function twins() {
    const scheduler = new RecordingScheduler();
    const f = dataFixture({ mobile, realPlanner: createReminderPlanner(scheduler, () => now) });
    f.database.seed('babyscheduletable', { r42: { name: 'OPV 1', days: 42 } });
    const service = f.babyListService();
    await settle();
    service.addItem('Aarav', twinsDob);
    await settle();
    service.addItem('Anaya', twinsDob);
    service.addItem('Diya', twinsDob);
    await settle();
    return { f, service, scheduler };
  }
  const both = ['Aarav and Anaya are scheduled for vaccine on …', 'Tomorrow Aarav and Anaya are scheduled for vaccine.', 'Today Aarav and Anaya are scheduled for vaccine.'];
  const anaya = ['Anaya is scheduled for vaccine on …', 'Tomorrow Anaya is scheduled for vaccine.', 'Today Anaya is scheduled for vaccine.'];
  const diya = ['Diya is scheduled for vaccine on …', 'Tomorrow Diya is scheduled for vaccine.', 'Today Diya is scheduled for vaccine.'];

  it('names both twins in the reminders they share', async () => {
    const { scheduler } = await twins();
    expect(textsOf(scheduler)).toEqual([...both, ...diya].sort());
  });

  it('deleting one twin leaves the other her reminders', async () => {
    const { f, service, scheduler } = await twins();
    const aaravKey = f.babyListService().items.entries.find((e) => e.value.name === 'Aarav')!.key;
    service.deleteItem(aaravKey, 'Aarav', twinsDob);
    await settle();
    expect(textsOf(scheduler)).toEqual([...anaya, ...diya].sort());
  });

  it.each([
    ['a new birthday', 'Aarav', dobText('2017-08-03'), ['Anaya', 'Aarav']],
    ['a name with another first letter', 'Kabir', twinsDob, ['Anaya', 'Kabir']],
  ])('changing one twin to %s still names each child in all three of its notices', async (_what, name, dob, names) => {
    const { f, service, scheduler } = await twins();
    const aaravKey = f.babyListService().items.entries.find((e) => e.value.name === 'Aarav')!.key;
    service.updateItem(aaravKey, name, dob);
    await settle();
    const named = [...scheduler.pending.values()].flatMap((r) => r.text.match(/Aarav|Anaya|Kabir|Diya/g) ?? []);
    expect(named.sort()).toEqual([...names, ...names, ...names, 'Diya', 'Diya', 'Diya'].sort());
  });

  it('a change made offline gives the changed twin his new reminders and leaves the other hers', async () => {
    const { f, service, scheduler } = await twins();
    const aaravKey = f.babyListService().items.entries.find((e) => e.value.name === 'Aarav')!.key;
    f.database.autoAck = false;
    service.updateItem(aaravKey, 'Kabir', twinsDob);
    await settle();
    const kabir = ['Kabir is scheduled for vaccine on …', 'Tomorrow Kabir is scheduled for vaccine.', 'Today Kabir is scheduled for vaccine.'];
    expect(textsOf(scheduler)).toEqual([...anaya, ...diya, ...kabir].sort());
  });
});

describe('babyListService: marks and the given day', () => {
  it('stores a mark with the day it was given, and plans every child again when marks change here or on another phone', async () => {
    const childrenArrived = vi.fn();
    const f = dataFixture({ mobile, childrenArrived });
    f.database.seed('babyscheduletable', scheduleRows(3));
    f.database.seed(`users/${mobile}/-c1`, { name: 'Aarav', dob, vaccines: marks });
    f.database.seed(`users/${mobile}/-c2`, { name: 'Diya', dob });
    const service = f.babyListService();
    await settle();
    expect(childrenArrived).not.toHaveBeenCalled();

    const key = service.markDone('-c2', 42, undefined, 50);
    await settle();
    expect(f.database.valueAt(`users/${mobile}/-c2/vaccines/${key}`)).toEqual({ vaccineDoneOnDay: 42, givenOnDay: 50 });
    const afterHere = childrenArrived.mock.calls.length;
    expect(afterHere).toBeGreaterThan(0);

    // Another phone of the number corrects Aarav's day.
    await f.database.set(['users', mobile, '-c1', 'vaccines', 'm1', 'givenOnDay'], 45);
    await settle();
    expect(childrenArrived.mock.calls.length).toBeGreaterThan(afterHere);
    // A child added elsewhere is not a change of marks.
    const afterThere = childrenArrived.mock.calls.length;
    await f.database.set(['users', mobile, '-c3'], { name: 'Kabir', dob });
    await settle();
    expect(childrenArrived.mock.calls.length).toBe(afterThere);
  });

  it('refuses a given day the rules would refuse, storing nothing', async () => {
    const f = withChild();
    const service = f.babyListService();
    await settle();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect([service.markDone('-c1', 42, undefined, -1), service.markDone('-c1', 42, undefined, 1.5)]).toEqual([null, null]);
    error.mockRestore();
    await settle();
    expect(f.database.writes).toEqual([]);
  });
});
