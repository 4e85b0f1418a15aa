import { describe, expect, it } from 'vitest';
import { buildDataExport, dataExportFileName } from './dataExport.ts';

const now = Date.UTC(2027, 0, 2, 8, 30);

describe('the data download', () => {
  it('names its format and version and holds every child with its marks, the given day only where there is one', () => {
    const file = buildDataExport({
      phoneNumber: '+919876543210',
      children: [
        { key: '-a', value: { name: 'Asha', dob: 'Mon, 01 Jan 2024 18:30:00 GMT', vaccines: { '-m1': { vaccineDoneOnDay: 0 }, '-m2': { vaccineDoneOnDay: 42, givenOnDay: 45 } } } },
        { key: '-b', value: { name: 'Ravi', dob: 'Tue, 02 Jul 2024 18:30:00 GMT' } },
      ],
      lastSyncedAt: now - 60_000,
      unsentChanges: 1,
      now,
    });
    expect(file).toEqual({
      format: 'nembra-app-data',
      version: 1,
      exportedAt: '2027-01-02T08:30:00.000Z',
      lastSyncedAt: '2027-01-02T08:29:00.000Z',
      unsentChanges: 1,
      phoneNumber: '+919876543210',
      children: [
        {
          key: '-a',
          name: 'Asha',
          dateOfBirth: 'Mon, 01 Jan 2024 18:30:00 GMT',
          marks: [
            { key: '-m1', vaccineDoneOnDay: 0 },
            { key: '-m2', vaccineDoneOnDay: 42, givenOnDay: 45 },
          ],
        },
        { key: '-b', name: 'Ravi', dateOfBirth: 'Tue, 02 Jul 2024 18:30:00 GMT', marks: [] },
      ],
    });
  });

  it('says when the phone never heard from the database, and is named after its day', () => {
    expect(buildDataExport({ phoneNumber: '+91', children: [], lastSyncedAt: null, unsentChanges: 0, now }).lastSyncedAt).toBeNull();
    expect(dataExportFileName(now)).toBe('nembra-my-data-2027-01-02.json');
  });
});
