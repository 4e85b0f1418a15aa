// The durable store: every leaf of every namespace's tree is one SQLite row.
// A write is one transaction, committed before the caller goes on.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Checkpoints, scheduleCheckpoints } from './walCheckpoints.ts';
import { forEachLeaf, type Leaf, type Overwrite, type Path, Tree, type Value, priorityKey } from '../tree/tree.ts';

export type Synchronous = 'FULL' | 'NORMAL';

/**
 * An overwrite with what the stored rows hold now, when the caller knows it (its
 * in-memory tree mirrors them): it spares the statements that would find nothing.
 */
export interface StoredOverwrite extends Overwrite {
  before?: { kind: 'leaf' | 'wrapped' | 'object' | 'none'; leafAbove: number | null };
}

export const databaseFileName = 'database.sqlite';

/** How often the write-ahead log is copied back into the database file (see walCheckpoints.ts). */
const checkpointIntervalMs = 250;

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

const priorityRow = (at: string): string => (at === '/' ? '' : at) + '/' + priorityKey;

/** A tree from rows in any order: priorities are put on their nodes once the nodes are there. */
class TreeBuilder {
  private readonly tree = new Tree();
  private readonly priorities: Array<[string[], Leaf]> = [];

  add(path: string[], leaf: Leaf): void {
    if (path[path.length - 1] === priorityKey) this.priorities.push([path, leaf]);
    else this.tree.set(path, leaf);
  }

  finish(): Tree {
    for (const [path, priority] of this.priorities) this.tree.set(path, priority);
    return this.tree;
  }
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
  private readonly selectExact: Database.Statement<[string, string]>;
  private readonly selectOtherBelow: Database.Statement<[string, string, string, string]>;
  private readonly checkpoints: Checkpoints | null;

  /** Opens (or creates) the database file in `dataDir`. Holds it exclusively while open. */
  constructor(dataDir: string, synchronous: Synchronous = 'NORMAL') {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, databaseFileName), { timeout: 1000 });
    // One server owns the file: a second process (e.g. the seed command) gets "database is locked"
    // instead of changing rows behind the server's in-memory tree.
    this.db.pragma('locking_mode = EXCLUSIVE');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${synchronous}`);
    // Freed pages and cells are overwritten with zeros: a removed child's name and
    // date of birth leave the file once the log is checkpointed, not only the tree.
    this.db.pragma('secure_delete = ON');
    // With FULL every commit syncs the log itself: a checkpoint finds nothing to sync.
    this.checkpoints =
      synchronous === 'NORMAL' ? scheduleCheckpoints(this.db, `${join(dataDir, databaseFileName)}-wal`, checkpointIntervalMs) : null;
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
    this.selectExact = this.db.prepare('SELECT 1 FROM leaves WHERE ns = ? AND path = ?');
    this.selectOtherBelow = this.db.prepare('SELECT 1 FROM leaves WHERE ns = ? AND path > ? AND path < ? AND path <> ? LIMIT 1');
    this.writeOne = this.db.transaction((ns: string, overwrites: readonly StoredOverwrite[]) => {
      for (const overwrite of overwrites) this.overwrite(ns, overwrite);
    });
    // All or nothing: a failure rolls the whole back, so the writes inside need no savepoints of their own.
    this.writeAll = this.db.transaction((writes: ReadonlyArray<{ ns: string; overwrites: readonly StoredOverwrite[] }>) => {
      for (const { ns, overwrites } of writes) for (const overwrite of overwrites) this.overwrite(ns, overwrite);
    });
  }

  private overwrite(ns: string, { path, value, before }: StoredOverwrite): void {
    const at = storedPath(path);
    if (path[path.length - 1] === priorityKey) {
      // A priority alone: its own row.
      if (value === null) this.deleteExact.run(ns, at);
      else this.insertLeaf.run(ns, at, JSON.stringify(value));
      return;
    }
    // A leaf above the path turns into an object when a value is written below it, so its row must go
    // (its priority stays, the object's now). Removing something below a leaf changes nothing.
    if (value !== null && before === undefined) {
      for (let depth = 0; depth < path.length; depth += 1) this.deleteExact.run(ns, storedPath(path.slice(0, depth)));
    } else if (value !== null && before !== undefined && before.leafAbove !== null) {
      this.deleteExact.run(ns, storedPath(path.slice(0, before.leafAbove)));
    }
    const replacesLeaf = before === undefined || before.kind === 'leaf' || before.kind === 'wrapped';
    const replacesObject = before === undefined || before.kind === 'object';
    if (replacesLeaf && !(value !== null && typeof value !== 'object')) this.deleteExact.run(ns, at);
    // A leaf's priority is a row beside it.
    if (before === undefined || before.kind === 'wrapped') this.deleteExact.run(ns, priorityRow(at));
    if (replacesObject) this.deleteBelow.run(ns, at === '/' ? '' : at + '/', at === '/' ? '0' : descendantEnd(at));
    // Most writes are a single leaf: one row, without walking a value.
    if (value !== null && typeof value !== 'object') {
      this.insertLeaf.run(ns, at, JSON.stringify(value));
      return;
    }
    forEachLeaf(value, (relative, leaf) => {
      // A leaf replacing a leaf needs no delete: the insert replaces the row.
      this.insertLeaf.run(ns, relative.length === 0 ? at : (at === '/' ? '' : at) + '/' + relative.join('/'), JSON.stringify(leaf));
    });
    if (value === null) this.dropEmptiedPriorities(ns, path);
  }

  /** After a removal: an ancestor left with nothing but its priority is gone, priority and all. */
  private dropEmptiedPriorities(ns: string, path: Path): void {
    for (let depth = path.length - 1; depth >= 1; depth -= 1) {
      const at = storedPath(path.slice(0, depth));
      if (this.selectExact.get(ns, at) !== undefined) return;
      if (this.selectOtherBelow.get(ns, at + '/', descendantEnd(at), priorityRow(at)) !== undefined) return;
      this.deleteExact.run(ns, priorityRow(at));
    }
  }

  /** Stores the overwrites of one namespace in one transaction; throws (storing nothing) on failure. */
  write(ns: string, overwrites: readonly StoredOverwrite[]): void {
    this.writeOne(ns, overwrites);
    this.checkpoints?.wrote();
  }

  /** Stores several writes (of any namespaces) in one transaction: all of them, or none on failure. */
  writeMany(writes: ReadonlyArray<{ ns: string; overwrites: readonly StoredOverwrite[] }>): void {
    this.writeAll(writes);
    this.checkpoints?.wrote();
  }

  /** The value stored at one path of a namespace. A row that cannot be read is reported and skipped. */
  read(ns: string, path: Path, report: (problem: string) => void = () => undefined): Value {
    const at = storedPath(path);
    const rows = (
      path.length === 0 ? this.selectNamespace.iterate(ns) : this.selectAt.iterate(ns, at, ns, at + '/', descendantEnd(at))
    ) as IterableIterator<Row>;
    const tree = new TreeBuilder();
    for (const row of rows) {
      const leaf = parseLeaf(row.value);
      if (leaf === undefined) report(`skipped unreadable row ${ns}${row.path}`);
      else tree.add(keysOf(row.path).slice(path.length), leaf);
    }
    return tree.finish().get([]);
  }

  /** Whether a namespace holds anything, without reading it. */
  holdsData(ns: string): boolean {
    return this.selectAny.get(ns) !== undefined;
  }

  /** Every namespace's tree as stored (for tools and tests; the server reads what it needs). */
  load(report: (problem: string) => void = () => undefined): Map<string, Tree> {
    const builders = new Map<string, TreeBuilder>();
    const rows = this.db.prepare('SELECT ns, path, value FROM leaves ORDER BY ns, path').iterate() as IterableIterator<
      Row & { ns: string }
    >;
    for (const row of rows) {
      const leaf = parseLeaf(row.value);
      if (leaf === undefined) {
        report(`skipped unreadable row ${row.ns}${row.path}`);
        continue;
      }
      let builder = builders.get(row.ns);
      if (!builder) builders.set(row.ns, (builder = new TreeBuilder()));
      builder.add(keysOf(row.path), leaf);
    }
    return new Map([...builders].map(([ns, builder]) => [ns, builder.finish()]));
  }

  close(): void {
    this.checkpoints?.stop();
    if (this.db.open) this.db.close();
  }
}
