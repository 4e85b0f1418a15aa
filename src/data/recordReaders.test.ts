import { describe, expect, it, vi } from 'vitest';
import { isMobileNumber, isRecordKey, userPath, childPath } from './databaseLayout.ts';
import { readerList } from './readerList.ts';
import { readChild, readInformationRow, readScheduleRow } from './recordReaders.ts';
import { FakeCloudDatabase, settle } from '../contracts/testing/fakeCloudDatabase.ts';

const dob = 'Tue, 01 Aug 2017 18:30:00 GMT';

describe('record readers', () => {
  it.each([
    ['a child', readChild, { name: 'Aarav', dob }, { name: 'Aarav', dob }],
    ['a child with marks, dropping a malformed mark', readChild, { name: 'A', dob, vaccines: { m: { vaccineDoneOnDay: 42 }, x: { vaccineDoneOnDay: 'x' } } }, { name: 'A', dob, vaccines: { m: { vaccineDoneOnDay: 42 } } }],
    ['a child with an unreadable dob', readChild, { name: 'A', dob: 'soon' }, null],
    ['a child without dob', readChild, { name: 'A' }, null],
    ['a child without name', readChild, { dob }, null],
    ['a child that is a text', readChild, 'Aarav', null],
    ['a child that is a list', readChild, [1, 2], null],
    ['a row', readScheduleRow, { name: 'BCG', days: 0 }, { name: 'BCG', days: 0 }],
    ['a row with fractional days', readScheduleRow, { name: 'BCG', days: 0.5 }, null],
    ['a row with days as text', readScheduleRow, { name: 'BCG', days: '0' }, null],
    ['a row with days beyond whole-number precision', readScheduleRow, { name: 'BCG', days: 2 ** 60 }, null],
    ['a row that is null', readScheduleRow, null, null],
    ['a row with catch-up fields', readScheduleRow, { name: 'OPV-2', days: 70, series: 'OPV', gapDays: 28, lastMonths: 60 }, { name: 'OPV-2', days: 70, series: 'OPV', gapDays: 28, lastMonths: 60 }],
    ['a row with its age in months', readScheduleRow, { name: 'Td', days: 3652, months: 120 }, { name: 'Td', days: 3652, months: 120 }],
    ['a row leaving out fields it does not know', readScheduleRow, { name: 'BCG', days: 0, colour: 'red' }, { name: 'BCG', days: 0 }],
    ['a row with a malformed series', readScheduleRow, { name: 'OPV-2', days: 70, series: 7 }, null],
    ['a row with a gap of no days', readScheduleRow, { name: 'OPV-2', days: 70, series: 'OPV', gapDays: 0 }, null],
    ['a row with a last age as text', readScheduleRow, { name: 'BCG', days: 0, lastMonths: '12' }, null],
    ['a child whose mark was given on a day', readChild, { name: 'A', dob, vaccines: { m: { vaccineDoneOnDay: 42, givenOnDay: 63 } } }, { name: 'A', dob, vaccines: { m: { vaccineDoneOnDay: 42, givenOnDay: 63 } } }],
    ['a child whose given days the rules would refuse: the marks stay, without them', readChild, { name: 'A', dob, vaccines: { m: { vaccineDoneOnDay: 42, givenOnDay: -3 }, n: { vaccineDoneOnDay: 70, givenOnDay: 80.5 }, o: { vaccineDoneOnDay: 98, givenOnDay: '100' } } }, { name: 'A', dob, vaccines: { m: { vaccineDoneOnDay: 42 }, n: { vaccineDoneOnDay: 70 }, o: { vaccineDoneOnDay: 98 } } }],
    ['an information row', readInformationRow, { name: 'BCG', schedule: 'At birth' }, { name: 'BCG', schedule: 'At birth' }],
    ['an information row without schedule', readInformationRow, { name: 'BCG' }, null],
    [
      'an information row with texts in other languages, leaving out what is not one',
      readInformationRow,
      { name: 'BCG', schedule: 'At birth', schedule_hi: 'जन्म पर', name_ur: 'BCG', schedule_ur: 'پیدائش پر', schedule_bn: 3, schedule_fr: 'À la naissance', schedule_ta: ' ', schedule_en: 'Birth', note: 'x' },
      { name: 'BCG', schedule: 'At birth', texts: { hi: { schedule: 'जन्म पर' }, ur: { name: 'BCG', schedule: 'پیدائش پر' } } },
    ],
  ] as const)('%s', (_what, reader, value, expected) => {
    const read = reader(value);
    expect('record' in read ? read.record : null).toEqual(expected);
  });
});

describe('a list read through a reader', () => {
  it('logs a malformed record once, again only when it changes, and shows the good ones', async () => {
    const db = new FakeCloudDatabase();
    db.seed('t', { a: { name: 'BCG', days: 0 }, b: { name: 'Bad', days: 'x' } });
    const log = vi.fn();
    const list = readerList(db.liveList(['t']), readScheduleRow, ['t'], log);
    await settle();
    expect(list.entries.map((e) => e.key)).toEqual(['a']);
    await db.set(['t', 'c'], { name: 'OPV', days: 42 });
    expect(list.entries.map((e) => e.key)).toEqual(['a', 'c']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain('t/b');
    await db.set(['t', 'b', 'days'], 'y');
    void list.entries;
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('logs once what a reader left out of a record it kept', async () => {
    const db = new FakeCloudDatabase();
    db.seed('u', { c: { name: 'A', dob, vaccines: { m: { vaccineDoneOnDay: 42, givenOnDay: -1 } } } });
    const log = vi.fn();
    const list = readerList(db.liveList(['u']), readChild, ['u'], log);
    await settle();
    expect(list.entries).toEqual([{ key: 'c', value: { name: 'A', dob, vaccines: { m: { vaccineDoneOnDay: 42 } } } }]);
    await db.set(['u', 'd'], { name: 'B', dob });
    void list.entries;
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['Read the record u/c but ignored the given day -1 of the mark of day 42']);
  });
});

describe('database layout', () => {
  it.each([
    ['9876543210', true],
    ['987654321', false],
    ['98765432100', false],
    ['98765432a0', false],
    ['98765 3210', false],
    ['9876.43210', false],
    ['9876/43210', false],
    ['', false],
    ['٩٨٧٦٥٤٣٢١٠', false],
  ])('%j is a mobile number: %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });

  it('builds paths only from a valid number and plain keys', () => {
    expect(childPath('9876543210', '-Nabc')).toEqual(['users', '9876543210', '-Nabc']);
    expect(() => userPath('../../x')).toThrow(/mobile number/);
    expect(() => childPath('9876543210', 'a/b')).toThrow(/child key/);
    expect(isRecordKey('-N1_aZ')).toBe(true);
    expect(['a.b', 'a#', '$x', 'x]', '', 'a\nb'].filter(isRecordKey)).toEqual([]);
  });
});
