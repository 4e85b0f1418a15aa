import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionNotice } from './loadingGuard.ts';
import { dataFixture, scheduleRows } from './testing/dataFixture.ts';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';

const mobile = '9876543210';

describe('the reference tables', () => {
  it('are single instances, opened on first use only', async () => {
    const f = dataFixture({ mobile });
    expect(f.database.opened).toEqual([]);
    const table = f.babyscheduletableService();
    expect(f.babyscheduletableService()).toBe(table);
    f.babyListService();
    expect(f.database.opened.filter((o) => o.path === 'babyscheduletable')).toHaveLength(1);
  });

  it('the schedule table loads without the loading indicator and skips rows whose days is not a whole number', async () => {
    const f = dataFixture();
    f.database.seed('babyscheduletable', {
      a: { name: 'BCG', days: 0 },
      b: { name: 'Half', days: 1.5 },
      c: { name: 'Text', days: '42' },
      d: { name: 'DTP', days: 42 },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { items } = f.babyscheduletableService();
    expect(f.framework.loadingCalls).toEqual([]);
    await settle();
    expect(items.entries.map((e) => e.value)).toEqual([
      { name: 'BCG', days: 0 },
      { name: 'DTP', days: 42 },
    ]);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('the information table shows the loading indicator until it has loaded', async () => {
    const f = dataFixture();
    f.database.seed('informationTable', { r1: { name: 'BCG', schedule: 'At birth' } });
    f.database.hold('informationTable');
    const { items } = f.informationTableService();
    expect(f.framework.loadingVisible).toBe(true);
    await settle();
    expect(f.framework.loadingVisible).toBe(true);
    f.database.release('informationTable');
    expect(f.framework.loadingVisible).toBe(false);
    expect(items.entries.map((e) => e.value)).toEqual([{ name: 'BCG', schedule: 'At birth' }]);
  });
});

describe('the loading guard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('after the timeout hides the indicator and shows the connection notice until the data arrives', async () => {
    const f = dataFixture({ mobile, loadingTimeoutMs: 1000 });
    f.database.hold('users');
    f.babyListService();
    await settle();
    vi.advanceTimersByTime(999);
    expect(f.framework.loadingVisible).toBe(true);
    expect(f.framework.notice).toBeNull();
    vi.advanceTimersByTime(1);
    expect(f.framework.loadingVisible).toBe(false);
    expect(f.framework.notice).toBe(connectionNotice);
    f.database.release('users');
    expect(f.framework.notices).toEqual([connectionNotice, null]);
  });

  it('keeps the notice while any late list is still missing', async () => {
    const f = dataFixture({ mobile, loadingTimeoutMs: 1000 });
    f.database.seed('babyscheduletable', scheduleRows(1));
    f.database.hold('users');
    f.database.hold('babyscheduletable');
    f.babyListService();
    vi.advanceTimersByTime(1000);
    expect(f.framework.notice).toBe(connectionNotice);
    f.database.release('users');
    expect(f.framework.notice).toBe(connectionNotice);
    f.database.release('babyscheduletable');
    expect(f.framework.notices).toEqual([connectionNotice, null]);
  });

  it('shows no notice for a list that loads in time', async () => {
    const f = dataFixture({ mobile, loadingTimeoutMs: 1000 });
    f.informationTableService();
    await settle();
    vi.advanceTimersByTime(5000);
    expect(f.framework.notices).toEqual([]);
    expect(f.framework.loadingCalls).toEqual(['show', 'hide']);
  });

  it('forgets a child list given up for another number before it was late', async () => {
    const f = dataFixture({ mobile, loadingTimeoutMs: 1000 });
    f.database.hold(`users/${mobile}`);
    const { items } = f.babyListService();
    f.appState.mobile = '1234567890';
    void items.entries;
    await settle();
    vi.advanceTimersByTime(5000);
    expect(f.framework.notices).toEqual([]);
    expect(f.framework.loadingVisible).toBe(false);
  });
});
