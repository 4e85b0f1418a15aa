// The durable store: every leaf of every namespace's tree is one SQLite row.
// A write is one transaction, committed before the caller goes on.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { forEachLeaf, type Leaf, type Overwrite, type Path, Tree } from './tree.ts';

export type Synchronous = 'FULL' | 'NORMAL';

/**
 * An overwrite with what the stored rows hold now, when the caller knows it (its
 * in-memory tree mirrors them): it spares the statements that would find nothing.
 */
export interface StoredOverwrite extends Overwrite {
  before?: { kind: 'leaf' | 'object' | 'none'; leafAbove: number | null };
}

export const databaseFileName = 'database.sqlite';

// Paths are stored as "/a/b/c". Keys never contain "/", so the rows below "/a/b"
// are exactly those in the range ["/a/b/", "/a/b0"): "0" follows "/" in every collation.
const descendantEnd = (path: string): string => path + '0';

function storedPath(path: Path): string {
  return '/' + path.join('/');
}

export class Store {
  private readonly db: Database.Database;
  private readonly insertLeaf: Database.Statement<[string, string, string]>;
  private readonly deleteExact: Database.Statement<[string, string]>;
  private readonly deleteBelow: Database.Statement<[string, string, string]>;
  private readonly writeAll: (ns: string, overwrites: readonly StoredOverwrite[]) => void;

  /** Opens (or creates) the database file in `dataDir`. Holds it exclusively while open. */
  constructor(dataDir: string, synchronous: Synchronous = 'NORMAL') {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, databaseFileName), { timeout: 1000 });
    // One server owns the file: a second process (e.g. the seed command) gets "database is locked"
    // instead of changing rows behind the server's in-memory tree.
    this.db.pragma('locking_mode = EXCLUSIVE');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${synchronous}`);
    this.db.exec(`CREATE TABLE IF NOT EXISTS leaves (
      ns TEXT NOT NULL,
      path TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (ns, path)
    ) WITHOUT ROWID`);
    // Take the exclusive lock now rather than at the first write.
    this.db.exec('BEGIN EXCLUSIVE; COMMIT');
    this.insertLeaf = this.db.prepare('INSERT OR REPLACE INTO leaves (ns, path, value) VALUES (?, ?, ?)');
    this.deleteExact = this.db.prepare('DELETE FROM leaves WHERE ns = ? AND path = ?');
    this.deleteBelow = this.db.prepare('DELETE FROM leaves WHERE ns = ? AND path > ? AND path < ?');
    this.writeAll = this.db.transaction((ns: string, overwrites: readonly StoredOverwrite[]) => {
      for (const overwrite of overwrites) this.overwrite(ns, overwrite);
    });
  }

  private overwrite(ns: string, { path, value, before }: StoredOverwrite): void {
    const at = storedPath(path);
    if (before === undefined) {
      // Nothing known of the stored rows: a leaf above the path turns into an object (or vanishes), so its row must go.
      for (let depth = 0; depth < path.length; depth += 1) this.deleteExact.run(ns, storedPath(path.slice(0, depth)));
    } else if (before.leafAbove !== null) {
      this.deleteExact.run(ns, storedPath(path.slice(0, before.leafAbove)));
    }
    const replacesLeaf = before === undefined || before.kind === 'leaf';
    const replacesObject = before === undefined || before.kind === 'object';
    if (replacesLeaf && !(value !== null && typeof value !== 'object')) this.deleteExact.run(ns, at);
    if (replacesObject) this.deleteBelow.run(ns, at === '/' ? '' : at + '/', at === '/' ? '0' : descendantEnd(at));
    forEachLeaf(value, (relative, leaf) => {
      // A leaf replacing a leaf needs no delete: the insert replaces the row.
      this.insertLeaf.run(ns, relative.length === 0 ? at : (at === '/' ? '' : at) + '/' + relative.join('/'), JSON.stringify(leaf));
    });
  }

  /** Stores the overwrites of one namespace in one transaction; throws (storing nothing) on failure. */
  write(ns: string, overwrites: readonly StoredOverwrite[]): void {
    this.writeAll(ns, overwrites);
  }

  /** Every namespace's tree as stored. A row that cannot be read is reported and skipped. */
  load(report: (problem: string) => void = () => undefined): Map<string, Tree> {
    const trees = new Map<string, Tree>();
    const rows = this.db.prepare('SELECT ns, path, value FROM leaves ORDER BY ns, path').iterate() as IterableIterator<{ ns: string; path: string; value: string }>;
    for (const row of rows) {
      let leaf: unknown;
      try {
        leaf = JSON.parse(row.value);
      } catch {
        leaf = undefined;
      }
      if (typeof leaf !== 'string' && typeof leaf !== 'boolean' && !(typeof leaf === 'number' && Number.isFinite(leaf))) {
        report(`skipped unreadable row ${row.ns}${row.path}`);
        continue;
      }
      let tree = trees.get(row.ns);
      if (!tree) trees.set(row.ns, (tree = new Tree()));
      tree.set(row.path.split('/').filter((key) => key !== ''), leaf as Leaf);
    }
    return trees;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
