// The durable store: every leaf of every namespace's tree is one SQLite row.
// A write is one transaction, committed before the caller goes on.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { forEachLeaf, type Leaf, type Overwrite, type Path, Tree, type Value } from './tree.ts';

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

interface Row {
  path: string;
  value: string;
}

const keysOf = (stored: string): string[] => stored.split('/').filter((key) => key !== '');

function parseLeaf(text: string): Leaf | undefined {
  let leaf: unknown;
  try {
    leaf = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof leaf === 'string' || typeof leaf === 'boolean' || (typeof leaf === 'number' && Number.isFinite(leaf)) ? leaf : undefined;
}

export class Store {
  private readonly db: Database.Database;
  private readonly insertLeaf: Database.Statement<[string, string, string]>;
  private readonly deleteExact: Database.Statement<[string, string]>;
  private readonly deleteBelow: Database.Statement<[string, string, string]>;
  private readonly writeOne: (ns: string, overwrites: readonly StoredOverwrite[]) => void;
  private readonly writeAll: (writes: ReadonlyArray<{ ns: string; overwrites: readonly StoredOverwrite[] }>) => void;
  private readonly selectAt: Database.Statement<[string, string, string, string, string]>;
  private readonly selectNamespace: Database.Statement<[string]>;
  private readonly selectAny: Database.Statement<[string]>;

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
    // One range of the primary key: a number's data costs the same with ten users or a million.
    // (Two searches of the key rather than one OR, which SQLite would answer by reading the whole table.)
    this.selectAt = this.db.prepare(
      'SELECT path, value FROM leaves WHERE ns = ? AND path = ? UNION ALL SELECT path, value FROM leaves WHERE ns = ? AND path > ? AND path < ?',
    );
    this.selectNamespace = this.db.prepare('SELECT path, value FROM leaves WHERE ns = ?');
    this.selectAny = this.db.prepare('SELECT 1 FROM leaves WHERE ns = ? LIMIT 1');
    this.writeOne = this.db.transaction((ns: string, overwrites: readonly StoredOverwrite[]) => {
      for (const overwrite of overwrites) this.overwrite(ns, overwrite);
    });
    // Each write inside is a transaction of its own too (a savepoint), rolled back with the whole on failure.
    this.writeAll = this.db.transaction((writes: ReadonlyArray<{ ns: string; overwrites: readonly StoredOverwrite[] }>) => {
      for (const { ns, overwrites } of writes) this.write(ns, overwrites);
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
    this.writeOne(ns, overwrites);
  }

  /** Stores several writes (of any namespaces) in one transaction: all of them, or none on failure. */
  writeMany(writes: ReadonlyArray<{ ns: string; overwrites: readonly StoredOverwrite[] }>): void {
    this.writeAll(writes);
  }

  /** The value stored at one path of a namespace. A row that cannot be read is reported and skipped. */
  read(ns: string, path: Path, report: (problem: string) => void = () => undefined): Value {
    const at = storedPath(path);
    const rows = (path.length === 0 ? this.selectNamespace.iterate(ns) : this.selectAt.iterate(ns, at, ns, at + '/', descendantEnd(at))) as IterableIterator<Row>;
    const tree = new Tree();
    for (const row of rows) {
      const leaf = parseLeaf(row.value);
      if (leaf === undefined) {
        report(`skipped unreadable row ${ns}${row.path}`);
        continue;
      }
      tree.set(keysOf(row.path).slice(path.length), leaf);
    }
    return tree.get([]);
  }

  /** Whether a namespace holds anything, without reading it. */
  holdsData(ns: string): boolean {
    return this.selectAny.get(ns) !== undefined;
  }

  /** Every namespace's tree as stored (for tools and tests; the server reads what it needs). */
  load(report: (problem: string) => void = () => undefined): Map<string, Tree> {
    const trees = new Map<string, Tree>();
    const rows = this.db.prepare('SELECT ns, path, value FROM leaves ORDER BY ns, path').iterate() as IterableIterator<Row & { ns: string }>;
    for (const row of rows) {
      const leaf = parseLeaf(row.value);
      if (leaf === undefined) {
        report(`skipped unreadable row ${row.ns}${row.path}`);
        continue;
      }
      let tree = trees.get(row.ns);
      if (!tree) trees.set(row.ns, (tree = new Tree()));
      tree.set(keysOf(row.path), leaf);
    }
    return trees;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
