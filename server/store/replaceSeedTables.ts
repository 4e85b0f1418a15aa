// Puts the reference tables of seed/ into a database file, replacing what they held.
import { lockedRules } from '../rules/databaseRules.ts';
import { RealtimeDatabase, administrator } from './realtimeDatabase.ts';
import { Store } from './store.ts';
import { loadSeedTables } from './seedTables.ts';

/** Replaces both tables in one transaction; returns a line per table. Throws when the file is held by a running server. */
export function replaceSeedTables(dataDir: string, namespace: string): string[] {
  const tables = loadSeedTables();
  const store = new Store(dataDir);
  try {
    const database = new RealtimeDatabase(store, lockedRules);
    database.merge(namespace, [], tables, administrator);
    return Object.entries(tables).map(([table, rows]) => `${table}: ${Object.keys(rows).length} rows`);
  } finally {
    store.close();
  }
}
