import { describe, expect, it, vi } from 'vitest';
import { droppedNotice } from './noticeLine.ts';
import { readChange } from './outbox.ts';
import { dataFixture, scheduleRows } from './testing/dataFixture.ts';
import { FakeCloudDatabase, settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { MemoryDeviceDatabase } from '../contracts/testing/memoryDeviceDatabase.ts';

const mobile = '9876543210';
const other = '9123456780';
const dob = 'Tue, 01 Aug 2017 18:30:00 GMT';
const otherDob = 'Wed, 02 Aug 2017 18:30:00 GMT';

/** One run of the app on a phone: `device` is the phone's, `database` the server. */
async function launch(options: { device?: MemoryDeviceDatabase; database?: FakeCloudDatabase; number?: string } = {}) {
  const database = options.database ?? new FakeCloudDatabase();
  if (options.database === undefined) {
    database.seed('babyscheduletable', scheduleRows(2));
    database.seed(`users/${mobile}/-c1`, { name: 'Aarav', dob, vaccines: { m1: { vaccineDoneOnDay: 30 } } });
  }
  const f = dataFixture({ mobile: options.number ?? mobile, database, ...(options.device ? { device: options.device } : {}) });
  const service = f.babyListService();
  await settle();
  return { ...f, service };
}

const names = (f: Awaited<ReturnType<typeof launch>>) => f.service.items.entries.map((e) => e.value.name);
const written = (f: { database: FakeCloudDatabase }) => f.database.writes.map((w) => `${w.op} ${w.path}`);

describe('the outbox: changes reach the database in order, each once', () => {
  it('sends changes made offline oldest first, one at a time, each leaving the outbox on its ack', async () => {
    const f = await launch();
    f.database.autoAck = false;
    f.service.addItem('Diya', otherDob);
    f.service.markDone('-c1', 0);
    f.service.deleteItem('-c1', 'Aarav', dob);
    await settle();
    // Shown at once, before any ack: the new child, and Aarav gone.
    expect(names(f)).toEqual(['Diya']);
    expect(f.service.isWaiting('-k000001')).toBe(true);
    expect(written(f)).toEqual([`set users/${mobile}/-k000001`]);
    for (let i = 0; i < 3; i += 1) {
      f.database.ackAll();
      await settle();
    }
    expect(written(f)).toEqual([`set users/${mobile}/-k000001`, `update users/${mobile}/-c1/vaccines/-k000002`, `remove users/${mobile}/-c1`]);
    expect(f.device.stored(`outbox/${mobile}`)).toEqual([]);
    expect(f.service.isWaiting('-k000001')).toBe(false);
    expect(f.database.valueAt(`users/${mobile}`)).toEqual({ '-k000001': { name: 'Diya', dob: otherDob } });
  });

  it.each([
    ['the write never reached the server', false],
    ['the server stored it but the app was killed before its ack', true],
  ])('after a restart, a change whose %s is sent again to the same path, and the database holds it once', async (_what, reached) => {
    const device = new MemoryDeviceDatabase();
    const first = await launch({ device });
    first.database.autoAck = false;
    first.service.addItem('Diya', otherDob);
    await settle();
    // The app is killed: the first run's objects are dropped without another word.
    const server = reached ? first.database : new FakeCloudDatabase();
    if (!reached) {
      server.seed('babyscheduletable', scheduleRows(2));
      server.seed(`users/${mobile}/-c1`, { name: 'Aarav', dob });
    }
    server.writes.length = 0;
    server.autoAck = true;
    const second = await launch({ device, database: server });
    expect(written(second)).toEqual([`set users/${mobile}/-k000001`]);
    expect(Object.values(server.valueAt(`users/${mobile}`) as object).filter((c) => (c as { name: string }).name === 'Diya')).toHaveLength(1);
    expect(device.stored(`outbox/${mobile}`)).toEqual([]);
    // Reminders were planned when the change was stored, not again on the resend.
    expect(second.planner.calls.filter((c) => c.op === 'plan')).toEqual([]);
  });

  it('changes made while the earlier run\'s changes are still being read go after them', async () => {
    const device = new MemoryDeviceDatabase();
    const first = await launch({ device });
    first.database.autoAck = false;
    first.service.addItem('Diya', otherDob);
    await settle();
    const server = new FakeCloudDatabase();
    server.seed('babyscheduletable', scheduleRows(2));
    const f = dataFixture({ mobile, database: server, device });
    f.babyListService().addItem('Kabir', dob);
    await settle();
    expect(server.writes.map((w) => (w.value as { name: string }).name)).toEqual(['Diya', 'Kabir']);
  });

  it('a change the database refuses is dropped, logged, undone on screen with a short message, and its reminders follow', async () => {
    const changeDropped = vi.fn();
    const database = new FakeCloudDatabase();
    database.seed('babyscheduletable', scheduleRows(2));
    const f = dataFixture({ mobile, database, changeDropped });
    const service = f.babyListService();
    await settle();
    database.refuse(`users/${mobile}`);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.addItem('Diya', dob);
    expect(service.items.entries.map((e) => e.value.name)).toEqual(['Diya']);
    await settle();
    expect(service.items.entries).toEqual([]);
    expect(f.device.stored(`outbox/${mobile}`)).toEqual([]);
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining(`refused add users/${mobile}/-k000001`)]);
    expect(f.framework.notice).toBe(droppedNotice);
    expect(changeDropped).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('the outbox: a child that no longer exists', () => {
  it('an edit of a child removed on another phone is dropped and logged online, before anything is withdrawn or written', async () => {
    const f = await launch();
    f.database.seed(`users/${mobile}/-c1`, undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    f.service.updateItem('-c1', 'Baarav', otherDob);
    await settle();
    expect(f.database.writes).toEqual([]);
    expect(f.planner.calls).toEqual([]);
    expect(f.database.valueAt(`users/${mobile}`)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('-c1 no longer exists'));
    warn.mockRestore();
  });

  it.each([
    ['an edit', (f: Awaited<ReturnType<typeof launch>>) => f.service.updateItem('-c1', 'Baarav', otherDob)],
    ['a done mark', (f: Awaited<ReturnType<typeof launch>>) => f.service.markDone('-c1', 0)],
  ])('%s stored offline for a child removed elsewhere before it was sent is dropped, not brought back half', async (_what, change) => {
    const f = await launch();
    f.database.autoAck = false;
    f.service.addItem('Diya', otherDob); // keeps the sender busy until acked
    change(f);
    await settle();
    f.database.seed(`users/${mobile}/-c1`, undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    f.database.ackAll();
    await settle();
    expect(written(f)).toEqual([`set users/${mobile}/-k000001`]);
    expect(f.database.valueAt(`users/${mobile}/-c1`)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('the child no longer exists'));
    expect(f.device.stored(`outbox/${mobile}`)).toEqual([]);
    warn.mockRestore();
  });
});

describe('two numbers on one phone', () => {
  it("one number never sees or sends another's children or changes; forgetting a number removes only its data", async () => {
    const device = new MemoryDeviceDatabase();
    const f = await launch({ device });
    f.database.seed(`users/${other}/-a`, { name: 'Kabir', dob });
    f.database.autoAck = false;
    f.service.addItem('Diya', otherDob);
    f.service.addItem('Ishaan', otherDob);
    await settle();
    f.appState.mobile = other;
    expect(names(f)).toEqual([]);
    await settle();
    expect(names(f)).toEqual(['Kabir']);
    f.service.addItem('Meera', dob);
    await settle();
    f.database.ackAll();
    await settle();
    f.database.ackAll();
    await settle();
    // The first number's write already sent is answered; its next one waits for that number to be current again.
    expect(written(f)).toEqual([`set users/${mobile}/-k000001`, `set users/${other}/-k000003`]);
    expect(await f.localData.unsentChanges(mobile)).toBe(1);
    expect(await f.localData.unsentChanges(other)).toBe(0);

    // A new run as the other number, offline, shows its own saved copy only.
    f.database.hold('users');
    const again = await launch({ device, database: f.database, number: other });
    expect(names(again)).toEqual(['Kabir', 'Meera']);
    await again.localData.forget(mobile);
    expect(device.keys().filter((k) => k.includes(mobile))).toEqual([]);
    expect(device.keys().filter((k) => k.includes(other)).sort()).toEqual([`children-synced/${other}`, `children/${other}`, `outbox/${other}`]);
  });

  it('counts the unsent changes of a number from an earlier run, for signing out', async () => {
    const device = new MemoryDeviceDatabase();
    const first = await launch({ device });
    first.database.autoAck = false;
    first.service.addItem('Diya', otherDob);
    first.service.markDone('-c1', 0);
    await settle();
    const server = new FakeCloudDatabase();
    server.autoAck = false;
    const f = dataFixture({ mobile: other, database: server, device });
    expect(await f.localData.unsentChanges(mobile)).toBe(2);
    await f.localData.forget(mobile);
    expect(await f.localData.unsentChanges(mobile)).toBe(0);
    expect(device.stored(`outbox/${mobile}`)).toBeUndefined();
  });
});

describe('changes read back from the device', () => {
  it.each([
    [{ kind: 'add', childKey: '-a', name: 'A', dob }, true],
    [{ kind: 'done', childKey: '-a', markKey: '-m', day: 42 }, true],
    [{ kind: 'done', childKey: '-a', markKey: '-m', day: '42' }, false],
    [{ kind: 'edit', childKey: '../x', name: 'A', dob }, false],
    [{ kind: 'missed', childKey: '-a', day: 42 }, false],
    [{ kind: 'rename', childKey: '-a' }, false],
    ['add', false],
  ])('%j is read back: %s', (value, readable) => {
    expect(readChange(value) !== null).toBe(readable);
  });
});
