// The parent's consent to the privacy notice, kept with its time and the notice's
// version: a new version of the notice needs consent again.
import type { CloudDatabase } from '../contracts/cloudDatabase.ts';
import { consentPath } from './databaseLayout.ts';

/** Raise it whenever the privacy notice says something new. */
export const privacyNoticeVersion = 1;

export interface ConsentRecord {
  version: number;
  /** Milliseconds since the epoch. */
  at: number;
}

/** Stores that the number consented to the notice in force now; logged, not awaited (it waits for the connection). */
export function recordConsent(database: Pick<CloudDatabase, 'set'>, mobile: string, now: number): void {
  const record: ConsentRecord = { version: privacyNoticeVersion, at: now };
  database.set(consentPath(mobile), record).catch((error: unknown) => console.error('The consent could not be stored', error));
}
