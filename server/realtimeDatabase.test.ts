// What the database keeps per namespace: nothing for a name that only appears in requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccessDenied, RealtimeDatabase, administrator, anonymous } from './realtimeDatabase.ts';
import { defaultRulesFile } from './databaseServer.ts';
import { loadRulesFile } from './rules/databaseRules.ts';
import { Store } from './store.ts';

let dir: string;
let store: Store;
// Each test gets its own empty directory, so no namespace is loaded from an earlier run.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rtdb-spaces-'));
  store = new Store(dir);
});
afterEach(() => {
  // The store is closed first so that its files are no longer in use when the directory goes.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps a namespace only while it holds data or listens', () => {
  const database = new RealtimeDatabase(store, loadRulesFile(defaultRulesFile));
  // Reads, refused writes and a listen come and gone leave nothing behind.
  for (let i = 0; i < 50; i += 1) {
    // Relies on the default rules letting anyone read this table and refusing an anonymous write
    // to `other`.
    expect(database.read(`random-${i}`, ['babyscheduletable'], null, anonymous)).toBeNull();
    expect(() => database.set(`random-${i}`, ['other'], 1, anonymous)).toThrow(AccessDenied);
  }
  const listen = database.listen('listened', { path: ['babyscheduletable'], query: null, push: () => undefined }, anonymous);
  // The exact list also proves the loop above left none of its 50 names, and that a listen alone
  // keeps a namespace without data.
  expect(database.namespaceNames()).toEqual(['listened']);
  listen.stop();
  expect(database.namespaceNames()).toEqual([]);

  database.set('kept', ['babyscheduletable', 'v01'], { name: 'BCG', days: 0 }, administrator);
  expect(database.namespaceNames()).toEqual(['kept']);
  expect(database.read('kept', ['babyscheduletable', 'v01', 'name'], null, anonymous)).toBe('BCG');
  // Null at the root empties the tree; with no listens left either, the namespace is forgotten.
  database.set('kept', [], null, administrator);
  expect(database.namespaceNames()).toEqual([]);
});
