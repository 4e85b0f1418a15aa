// The number's data as one JSON file the parent can keep ("Download my data"):
// what the phone holds of it, the saved copy laid under the changes not yet sent,
// so that it works offline too. Its fields are described in README, "Your data".
import type { ChildEntry } from '../contracts/records.ts';

/** Names the file's shape; `version` grows when a field changes meaning or goes. */
export const dataExportFormat = 'nembra-app-data';
export const dataExportVersion = 1;

export interface DataExportInput {
  /** The number with its calling code, "+919876543210". */
  phoneNumber: string;
  children: readonly ChildEntry[];
  /** When the database last sent the number's children to this phone; null when it never has. */
  lastSyncedAt: number | null;
  /** Changes made on this phone that the database has not acknowledged yet. */
  unsentChanges: number;
  now: number;
}

export interface DataExport {
  format: typeof dataExportFormat;
  version: typeof dataExportVersion;
  exportedAt: string;
  lastSyncedAt: string | null;
  unsentChanges: number;
  phoneNumber: string;
  children: {
    key: string;
    name: string;
    dateOfBirth: string;
    marks: { key: string; vaccineDoneOnDay: number; givenOnDay?: number }[];
  }[];
}

export function buildDataExport(input: DataExportInput): DataExport {
  return {
    format: dataExportFormat,
    version: dataExportVersion,
    exportedAt: new Date(input.now).toISOString(),
    lastSyncedAt: input.lastSyncedAt === null ? null : new Date(input.lastSyncedAt).toISOString(),
    unsentChanges: input.unsentChanges,
    phoneNumber: input.phoneNumber,
    children: input.children.map(({ key, value }) => ({
      key,
      name: value.name,
      dateOfBirth: value.dob,
      marks: Object.entries(value.vaccines ?? {}).map(([markKey, mark]) => ({
        key: markKey,
        vaccineDoneOnDay: mark.vaccineDoneOnDay,
        ...(mark.givenOnDay === undefined ? {} : { givenOnDay: mark.givenOnDay }),
      })),
    })),
  };
}

/** The file's name: the day it was made, so that downloads of different days do not overwrite each other. */
export function dataExportFileName(now: number): string {
  return `nembra-my-data-${new Date(now).toISOString().slice(0, 10)}.json`;
}
