// The two reference tables the database starts with, read from the JSON files
// in seed/ at the project's root and checked row by row.
import { readFileSync } from 'node:fs';

export const seedFiles = {
  babyscheduletable: new URL('../../seed/babyscheduletable.json', import.meta.url),
  informationTable: new URL('../../seed/informationTable.json', import.meta.url),
} as const;

export type SeedTableName = keyof typeof seedFiles;

type RowCheck = (row: Record<string, unknown>) => string | null;

const rowChecks: Record<SeedTableName, RowCheck> = {
  babyscheduletable: (row) => {
    if (typeof row.name !== 'string' || row.name.trim() === '') return 'needs a "name" text';
    if (typeof row.days !== 'number' || !Number.isInteger(row.days) || row.days < 0) return 'needs "days", a whole number of days from 0';
    // The catch-up fields, each optional; the app skips a row whose fields are malformed, so the seed refuses it.
    for (const [field, least] of [
      ['months', 0],
      ['gapDays', 1],
      ['lastDays', 1],
      ['lastMonths', 1],
    ] as const) {
      const v = row[field];
      if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < least))
        return `has "${field}" that is not a whole number from ${least}`;
    }
    if (row.series !== undefined && (typeof row.series !== 'string' || row.series.trim() === ''))
      return 'has a "series" that is not a name';
    if (row.gapDays !== undefined && row.series === undefined) return 'has "gapDays" without a "series"';
    if (row.lastDays !== undefined && row.lastMonths !== undefined) return 'has both "lastDays" and "lastMonths"';
    const known = new Set(['name', 'days', 'months', 'series', 'gapDays', 'lastDays', 'lastMonths']);
    const other = Object.keys(row).find((key) => !known.has(key));
    return other === undefined ? null : `holds a field "${other}" the schedule does not know`;
  },
  informationTable: (row) => {
    if (typeof row.name !== 'string' || row.name.trim() === '') return 'needs a "name" text';
    if (typeof row.schedule !== 'string' || row.schedule.trim() === '') return 'needs a "schedule" text';
    // Besides them, the row's texts in other languages: "name_hi", "schedule_ta" ..., each a text.
    for (const [field, value] of Object.entries(row)) {
      if (field === 'name' || field === 'schedule') continue;
      if (!/^(name|schedule)_[a-z]{2,3}$/.test(field)) return 'holds fields other than "name", "schedule" and their texts by language';
      if (typeof value !== 'string' || value.trim() === '') return `needs a text in "${field}"`;
    }
    return null;
  },
};

export class SeedDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedDataError';
  }
}

/** Checks one table's parsed JSON: an object of rows keyed by their row keys. */
export function checkSeedTable(table: SeedTableName, data: unknown): Record<string, Record<string, unknown>> {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || Object.keys(data).length === 0) {
    throw new SeedDataError(`${table}: must be a non-empty object of rows keyed by row key`);
  }
  for (const [key, row] of Object.entries(data)) {
    if (typeof row !== 'object' || row === null || Array.isArray(row))
      throw new SeedDataError(`${table}/${key}: the row must be an object`);
    const problem = rowChecks[table](row as Record<string, unknown>);
    if (problem) throw new SeedDataError(`${table}/${key}: the row ${problem}`);
  }
  return data as Record<string, Record<string, unknown>>;
}

/** Both tables, read and checked; throws SeedDataError naming the file and row at fault. */
export function loadSeedTables(): Record<SeedTableName, Record<string, Record<string, unknown>>> {
  const read = (table: SeedTableName): Record<string, Record<string, unknown>> => {
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(seedFiles[table], 'utf8'));
    } catch (error) {
      throw new SeedDataError(
        `${table}: cannot read ${seedFiles[table].pathname}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return checkSeedTable(table, data);
  };
  return { babyscheduletable: read('babyscheduletable'), informationTable: read('informationTable') };
}
