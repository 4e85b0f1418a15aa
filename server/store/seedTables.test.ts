// The reference tables' contents, their checks, and replacing them in a database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDatabaseServer } from '../databaseServer.ts';
import { lockedRules } from '../rules/databaseRules.ts';
import { RealtimeDatabase, administrator } from './realtimeDatabase.ts';
import { Store } from './store.ts';
import { replaceSeedTables } from './replaceSeedTables.ts';
import { SeedDataError, checkSeedTable, loadSeedTables } from './seedTables.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the schedule table', () => {
  const { babyscheduletable, informationTable } = loadSeedTables();
  const rows = Object.keys(babyscheduletable)
    .sort()
    .map((key) => babyscheduletable[key] as { name: string; days: number });

  it.each([
    [0, ['BCG', 'OPV-0', 'Hepatitis B birth dose']],
    [42, ['OPV-1', 'Pentavalent-1', 'Rotavirus-1', 'fIPV-1', 'PCV-1']],
    [70, ['OPV-2', 'Pentavalent-2', 'Rotavirus-2']],
    [98, ['OPV-3', 'Pentavalent-3', 'fIPV-2', 'Rotavirus-3', 'PCV-2']],
    [270, ['MR-1', 'JE-1', 'PCV booster', 'fIPV-3', 'Vitamin A-1']],
    [487, ['MR-2', 'JE-2', 'DPT booster-1', 'OPV booster', 'Vitamin A-2']],
    ...[670, 852, 1035, 1218, 1400, 1583, 1765].map((days, i) => [days, [`Vitamin A-${i + 3}`]] as [number, string[]]),
    [1826, ['DPT booster-2']],
    [3652, ['Td']],
    [5844, ['Td']],
  ])('day %i holds %j', (days, names) => {
    expect(rows.filter((row) => row.days === days).map((row) => row.name)).toEqual(names);
  });

  it('has nothing else, in the order of the due days', () => {
    expect(rows).toHaveLength(36);
    const days = rows.map((row) => row.days);
    expect(days).toEqual([...days].sort((a, b) => a - b));
  });

  it('every vaccine of the schedule has a row in the information table', () => {
    const infoNames = Object.values(informationTable).map((row) => row.name as string);
    const vaccines = new Set(rows.map((row) => row.name.replace(/(-\d+| booster(-\d+)?| birth dose)$/, '')));
    for (const vaccine of vaccines)
      expect(
        infoNames.some((name) => name.startsWith(vaccine)),
        vaccine,
      ).toBe(true);
  });
});

describe('checks of a table file', () => {
  it.each([
    { name: 'not an object', data: [1], message: /non-empty object/ },
    { name: 'empty', data: {}, message: /non-empty object/ },
    { name: 'a row that is no object', data: { v01: 'BCG' }, message: /v01: the row must be an object/ },
    { name: 'a row without a name', data: { v01: { days: 0 } }, message: /v01.*"name"/ },
    { name: 'negative days', data: { v01: { name: 'BCG', days: -1 } }, message: /"days"/ },
    { name: 'fractional days', data: { v01: { name: 'BCG', days: 1.5 } }, message: /"days"/ },
    { name: 'an extra field', data: { v01: { name: 'BCG', days: 0, note: 'x' } }, message: /"note" the schedule does not know/ },
    { name: 'a gap without a series', data: { v01: { name: 'OPV-2', days: 70, gapDays: 28 } }, message: /"gapDays" without a "series"/ },
    { name: 'a gap of half a day', data: { v01: { name: 'OPV-2', days: 70, series: 'OPV', gapDays: 0.5 } }, message: /"gapDays"/ },
    { name: 'an age in months that is text', data: { v01: { name: 'MR-1', days: 270, months: '9' } }, message: /"months"/ },
    { name: 'two last ages', data: { v01: { name: 'BCG', days: 0, lastDays: 365, lastMonths: 12 } }, message: /both/ },
    { name: 'an empty series', data: { v01: { name: 'OPV-1', days: 42, series: ' ' } }, message: /"series"/ },
  ])('refuses a schedule table that is $name', ({ data, message }) => {
    expect(() => checkSeedTable('babyscheduletable', data)).toThrow(SeedDataError);
    expect(() => checkSeedTable('babyscheduletable', data)).toThrow(message);
  });

  it('refuses an information row without its schedule text', () => {
    expect(() => checkSeedTable('informationTable', { i01: { name: 'BCG' } })).toThrow(/i01.*"schedule"/);
  });

  it('takes an information row with its texts by language, and refuses other fields or empty texts', () => {
    const row = { name: 'BCG', schedule: 'At birth' };
    expect(() => checkSeedTable('informationTable', { i01: { ...row, schedule_hi: 'जन्म पर', name_ur: 'BCG' } })).not.toThrow();
    expect(() => checkSeedTable('informationTable', { i01: { ...row, note: 'x' } })).toThrow(/other than/);
    expect(() => checkSeedTable('informationTable', { i01: { ...row, schedule_hindi: 'x' } })).toThrow(/other than/);
    expect(() => checkSeedTable('informationTable', { i01: { ...row, schedule_hi: ' ' } })).toThrow(/i01.*"schedule_hi"/);
  });

  it('gives every information row its texts in every language the app shows', () => {
    const languages = ['hi', 'bn', 'mr', 'te', 'ta', 'gu', 'ur', 'kn', 'or', 'ml', 'pa'];
    const lacking = Object.entries(loadSeedTables().informationTable).flatMap(([key, row]) =>
      languages.filter((code) => !(`schedule_${code}` in row)).map((code) => `${key} ${code}`),
    );
    expect(lacking).toEqual([]);
  });
});

describe('replacing the tables', () => {
  it('puts back both tables and leaves the users alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rtdb-seed-'));
    dirs.push(dir);
    const ns = 'nembra-local-default-rtdb';
    const store = new Store(dir);
    const database = new RealtimeDatabase(store, lockedRules);
    database.set(ns, ['babyscheduletable'], { stale: { name: 'Old', days: 1 } }, administrator);
    database.set(ns, ['users', '9876543210', '-k'], { name: 'Kept', dob: 'x' }, administrator);
    store.close();

    expect(replaceSeedTables(dir, ns)).toEqual(['babyscheduletable: 36 rows', 'informationTable: 13 rows']);

    const reopened = new Store(dir);
    const tree = reopened.load().get(ns);
    reopened.close();
    expect(tree?.get(['babyscheduletable', 'stale'])).toBeNull();
    expect(tree?.get(['babyscheduletable', 'v01'])).toEqual({ name: 'BCG', days: 0, lastMonths: 12 });
    expect(tree?.get(['informationTable', 'i01', 'name'])).toBe('BCG');
    expect(tree?.get(['users', '9876543210', '-k', 'name'])).toBe('Kept');
  });

  it('refuses while a server holds the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rtdb-seed-'));
    dirs.push(dir);
    const server = await startDatabaseServer({ dataDir: dir });
    try {
      expect(() => replaceSeedTables(dir, server.namespace)).toThrow(/locked|busy/i);
    } finally {
      await server.close();
    }
  });
});

describe('the first start', () => {
  it('stores both tables or neither, so a start cut short is seeded in full by the next', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rtdb-seed-'));
    dirs.push(dir);
    // The process dies while the information table is being stored.
    const original = Store.prototype.writeMany;
    const write = vi.spyOn(Store.prototype, 'writeMany').mockImplementation(function (this: Store, writes) {
      const overwrites = writes.flatMap((w) => w.overwrites);
      if (overwrites.some((o) => o.path.includes('informationTable') || JSON.stringify(o.value).includes('"i01"')))
        throw new Error('killed');
      original.call(this, writes);
    });
    await expect(startDatabaseServer({ dataDir: dir })).rejects.toThrow('killed');
    write.mockRestore();

    const server = await startDatabaseServer({ dataDir: dir });
    await server.close();
    const reopened = new Store(dir);
    const tree = reopened.load().get(server.namespace);
    reopened.close();
    expect(tree?.get(['babyscheduletable', 'v01'])).toEqual({ name: 'BCG', days: 0, lastMonths: 12 });
    expect(tree?.get(['informationTable', 'i01', 'name'])).toBe('BCG');
  });
});
