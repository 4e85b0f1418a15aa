// Writes a database of many users for the benchmark: the reference tables, and
// per user two children of five done marks each, straight into the store's
// table in key order (the fastest way SQLite takes rows). The server then
// opens it as it opens any database it wrote itself.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadSeedTables } from '../server/store/seedTables.ts';
import { Store, databaseFileName } from '../server/store/store.ts';

/** The first number of the generated users; the benchmark's own clients use numbers from 9000000000. */
export const firstGeneratedNumber = 7000000000;

export function generateUsers(dataDir: string, ns: string, users: number): void {
  const store = new Store(dataDir);
  const tables = loadSeedTables();
  store.write(
    ns,
    Object.entries(tables).map(([table, rows]) => ({ path: [table], value: rows as never })),
  );
  store.close();

  const db = new Database(join(dataDir, databaseFileName));
  // Nothing to protect while the file is being made: a failed run is simply made again.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  const insert = db.prepare('INSERT INTO leaves (ns, path, value) VALUES (?, ?, ?)');
  const batch = db.transaction((from: number, to: number) => {
    for (let n = from; n < to; n += 1) {
      const user = `/users/${firstGeneratedNumber + n}`;
      for (const child of ['-child0', '-child1']) {
        const at = `${user}/${child}`;
        insert.run(ns, `${at}/dob`, '"2025-01-15"');
        insert.run(ns, `${at}/name`, `"Child ${n}"`);
        for (let mark = 0; mark < 5; mark += 1) insert.run(ns, `${at}/vaccines/-mark${mark}/vaccineDoneOnDay`, String(mark * 42));
      }
    }
  });
  const step = 20_000;
  for (let from = 0; from < users; from += step) batch(from, Math.min(users, from + step));
  db.pragma('journal_mode = WAL');
  db.close();
}

// `tsx bench/generateUsers.ts <dataDir> [users]` makes one by hand.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dataDir, count] = process.argv.slice(2);
  if (!dataDir) throw new Error('usage: tsx bench/generateUsers.ts <dataDir> [users]');
  const started = performance.now();
  const { defaultNamespace } = await import('../server/databaseServer.ts');
  generateUsers(dataDir, defaultNamespace, Number(count ?? 1_000_000));
  console.log(`generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
