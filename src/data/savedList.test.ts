import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionNotice } from './loadingGuard.ts';
import { offlineNotice } from './noticeLine.ts';
import { dataFixture, scheduleRows } from './testing/dataFixture.ts';
import { FakeCloudDatabase, settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { MemoryDeviceDatabase } from '../contracts/testing/memoryDeviceDatabase.ts';
import { savedFormOf } from './savedList.ts';

const mobile = '9876543210';
const dob = 'Tue, 01 Aug 2017 18:30:00 GMT';

afterEach(() => {
  vi.useRealTimers();
});

function server() {
  const database = new FakeCloudDatabase();
  database.seed('babyscheduletable', scheduleRows(2));
  database.seed('informationTable', { r1: { name: 'BCG', schedule: 'At birth' } });
  database.seed(`users/${mobile}/-c1`, { name: 'Aarav', dob, vaccines: { m1: { vaccineDoneOnDay: 30 } } });
  return database;
}

describe('the saved copy on the device', () => {
  it('a launch without a connection shows what the last run saw at once; the database replaces it when it arrives', async () => {
    const device = new MemoryDeviceDatabase();
    const database = server();
    const first = dataFixture({ mobile, database, device });
    first.babyListService();
    first.informationTableService();
    await settle();

    database.hold('users');
    database.hold('babyscheduletable');
    database.hold('informationTable');
    const childrenArrived = vi.fn();
    const f = dataFixture({ mobile, database, device, childrenArrived });
    const children = f.babyListService().items;
    const info = f.informationTableService().items;
    await settle();
    expect(children.isLoaded).toBe(true);
    expect(children.entries).toEqual([{ key: '-c1', value: { name: 'Aarav', dob, vaccines: { m1: { vaccineDoneOnDay: 30 } } } }]);
    expect(info.entries.map((e) => e.value.name)).toEqual(['BCG']);
    expect(f.framework.loadingVisible).toBe(false);
    // The planner works on the saved schedule table.
    f.babyListService().addItem('Diya', dob);
    await settle();
    expect(f.planner.calls.map((c) => [c.op, c.name, c.rows.length])).toEqual([
      ['plan', 'Aarav', 2],
      ['plan', 'Diya', 2],
    ]);

    // Meanwhile another phone removed Aarav; the database's list takes over and is saved, and reminders are planned again.
    expect(childrenArrived).not.toHaveBeenCalled();
    database.seed(`users/${mobile}/-c1`, undefined);
    database.release('users');
    await settle();
    expect(children.entries.map((e) => e.value.name)).toEqual(['Diya']);
    expect(childrenArrived).toHaveBeenCalledTimes(1);
    expect(device.stored(`children/${mobile}`)).toEqual([['-k000001', { name: 'Diya', dob }]]);
  });

  it('an unreadable saved copy is logged and ignored: the list waits for the database, and nothing was planned from a copy', async () => {
    const device = new MemoryDeviceDatabase();
    await device.set(`children/${mobile}`, { not: 'a list' });
    const database = server();
    database.hold('users');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const childrenArrived = vi.fn();
    const f = dataFixture({ mobile, database, device, childrenArrived });
    const children = f.babyListService().items;
    await settle();
    expect(children.isLoaded).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(`Ignored what the device saved under children/${mobile}`));
    database.release('users');
    await settle();
    expect(children.entries.map((e) => e.value.name)).toEqual(['Aarav']);
    expect(childrenArrived).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('the notice line', () => {
  it('says the phone is offline once the connection has been down a moment, and goes when it is back', async () => {
    vi.useFakeTimers();
    const database = server();
    const f = dataFixture({ mobile, database, loadingTimeoutMs: 8000 });
    f.babyListService();
    await settle();
    database.setConnected(false);
    vi.advanceTimersByTime(1000);
    database.setConnected(true);
    vi.advanceTimersByTime(5000);
    expect(f.framework.notices).toEqual([]);
    database.setConnected(false);
    vi.advanceTimersByTime(3000);
    expect(f.framework.notice).toBe(offlineNotice);
    database.setConnected(true);
    expect(f.framework.notice).toBe(null);
  });

  it('a list that does not load says more than being offline, and the offline line stays after it arrives', async () => {
    vi.useFakeTimers();
    const database = server();
    database.hold('informationTable');
    const f = dataFixture({ mobile, database, loadingTimeoutMs: 5000 });
    database.setConnected(false);
    f.informationTableService();
    await settle();
    vi.advanceTimersByTime(5000);
    expect(f.framework.notice).toBe(connectionNotice);
    database.release('informationTable');
    await settle();
    expect(f.framework.notice).toBe(offlineNotice);
  });
});

describe("a node's children as the database's JSON gives them, in the saved form", () => {
  it.each([
    [
      'an object, in the database key order: integer keys by value first, then the rest by code unit',
      { b: 1, '10': 2, a: 3, '9': 4, '-Nx': 5, '009': 6 },
      [
        ['9', 4],
        ['009', 6],
        ['10', 2],
        ['-Nx', 5],
        ['a', 3],
        ['b', 1],
      ],
    ],
    [
      'an array (keys 0, 1, …), without the missing ones',
      ['x', null, { name: 'z' }],
      [
        ['0', 'x'],
        ['2', { name: 'z' }],
      ],
    ],
    ['nothing there', null, []],
    ['a leaf, which no node answers', 'text', undefined],
    ['a number', 42, undefined],
  ])('%s', (_, answer, saved) => {
    expect(savedFormOf(answer)).toEqual(saved);
  });
});
