// An in-memory CloudDatabase for tests: a plain tree, writes that show at once
// in every list and object (as the real client's local view does), acks that a
// test releases when it wants - or never - and lists whose first load can be held.
import type { CloudDatabase, DatabaseConfig, DbPath, Entry, LiveList, LiveObject } from '../cloudDatabase.ts';

export interface FakeWrite {
  op: 'set' | 'update' | 'remove';
  path: string;
  value: unknown;
  /** Completes the write as the server's ack would. */
  ack(): void;
  acked: boolean;
}

type Tree = Record<string, unknown>;

const isTree = (v: unknown): v is Tree => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The database's own key order: int32-like keys numerically first, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const intLike = (k: string) => /^-?0*\d{1,10}$/.test(k) && Math.abs(Number(k)) <= 2 ** 31 - 1;
  const ai = intLike(a);
  const bi = intLike(b);
  if (ai && bi) return Number(a) - Number(b) || a.length - b.length;
  if (ai) return -1;
  if (bi) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** Drops empty objects and nulls, as the database does not store them. */
function prune(v: unknown): unknown {
  if (!isTree(v)) return v ?? undefined;
  const out: Tree = {};
  for (const [k, child] of Object.entries(v)) {
    const p = prune(child);
    if (p !== undefined) out[k] = p;
  }
  return Object.keys(out).length ? out : undefined;
}

interface Watcher {
  path: string;
  onTreeChange(): void;
}

export class FakeCloudDatabase implements CloudDatabase {
  /** The settings `initialise` received, or null before it ran. */
  config: DatabaseConfig | null = null;
  /** Every write in the order it was sent. */
  readonly writes: FakeWrite[] = [];
  /** When false, writes wait for `ack()` (or stay incomplete, as a failed write does). */
  autoAck = true;
  /** Shared with other fakes so that a test can check the order of everything. */
  readonly events: string[];
  private root: Tree = {};
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly watchers = new Set<Watcher>();
  private pushCount = 0;
  private readonly refused = new Set<string>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  connected = true;
  /** Lists and objects opened so far, by path, with whether they are still open. */
  readonly opened: { path: string; kind: 'list' | 'object'; open: boolean }[] = [];

  constructor(events: string[] = []) {
    this.events = events;
  }

  initialise(config: DatabaseConfig): void {
    this.config = config;
    this.events.push('initialise');
  }

  /** Puts data in place without a write being recorded. */
  seed(path: DbPath | string, value: unknown): void {
    this.put(toText(path), clone(value));
  }

  /** The stored value at a path, or undefined. */
  valueAt(path: DbPath | string): unknown {
    let node: unknown = this.root;
    for (const seg of segments(toText(path))) {
      if (!isTree(node)) return undefined;
      node = node[seg];
    }
    return clone(node);
  }

  /** Lists and objects of this path (or below it) do not load until `release`. */
  hold(path: DbPath | string): void {
    this.held.add(toText(path));
  }

  release(path: DbPath | string): void {
    const p = toText(path);
    this.held.delete(p);
    const queued = this.waiting.get(p) ?? [];
    this.waiting.delete(p);
    for (const load of queued) load();
  }

  /** Writes at this path (or below it) are refused, as the server's rules would: not stored, and their promise rejects. */
  refuse(path: DbPath | string): void {
    this.refused.add(toText(path));
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
    for (const l of [...this.connectionListeners]) l(connected);
  }

  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** Completes every write sent so far. */
  ackAll(): void {
    for (const w of this.writes) w.ack();
  }

  pushKey(path: DbPath): string {
    this.pushCount += 1;
    const key = `-k${String(this.pushCount).padStart(6, '0')}`;
    this.events.push(`pushKey ${toText(path)}`);
    return key;
  }

  set(path: DbPath, value: unknown): Promise<void> {
    const p = toText(path);
    if (this.isRefused(p)) return this.refusal('set', p);
    this.put(p, clone(value));
    return this.record('set', p, value);
  }

  update(path: DbPath, fields: Record<string, unknown>): Promise<void> {
    const p = toText(path);
    if (this.isRefused(p)) return this.refusal('update', p);
    for (const [k, v] of Object.entries(fields)) this.put(toText(`${p}/${k}`), clone(v));
    return this.record('update', p, fields);
  }

  remove(path: DbPath): Promise<void> {
    const p = toText(path);
    if (this.isRefused(p)) return this.refusal('remove', p);
    this.put(p, undefined);
    return this.record('remove', p, null);
  }

  liveList<T = unknown>(path: DbPath): LiveList<T> {
    const p = toText(path);
    const record = { path: p, kind: 'list' as const, open: true };
    this.opened.push(record);
    let entries: Entry<T>[] = [];
    const listeners = new Set<() => void>();
    const read = () => {
      const node = this.valueAt(p);
      entries = isTree(node)
        ? Object.keys(node)
            .sort(compareKeys)
            .map((key) => ({ key, value: node[key] as T }))
        : [];
    };
    const loading = this.loadable(p, read);
    const watcher: Watcher = {
      path: p,
      onTreeChange: () => {
        if (!loading.isLoaded) return;
        read();
        for (const l of [...listeners]) l();
      },
    };
    this.watchers.add(watcher);
    return {
      get entries() {
        return entries;
      },
      get isLoaded() {
        return loading.isLoaded;
      },
      loaded: (cb) => loading.loaded(cb),
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close: () => {
        record.open = false;
        this.watchers.delete(watcher);
        listeners.clear();
      },
    };
  }

  object<T = unknown>(path: DbPath): LiveObject<T> {
    const p = toText(path);
    const record = { path: p, kind: 'object' as const, open: true };
    this.opened.push(record);
    let value: T | null = null;
    const read = () => {
      value = (this.valueAt(p) ?? null) as T | null;
    };
    const loading = this.loadable(p, read);
    const watcher: Watcher = { path: p, onTreeChange: () => loading.isLoaded && read() };
    this.watchers.add(watcher);
    return {
      get value() {
        return value;
      },
      get isLoaded() {
        return loading.isLoaded;
      },
      loaded: (cb) => loading.loaded(cb),
      close: () => {
        record.open = false;
        this.watchers.delete(watcher);
      },
    };
  }

  /** Loads on a later microtask, as a real client never loads within the call; held paths wait. */
  private loadable(path: string, read: () => void) {
    let isLoaded = false;
    const callbacks: (() => void)[] = [];
    const load = () => {
      if (isLoaded) return;
      read();
      isLoaded = true;
      for (const cb of callbacks.splice(0)) cb();
    };
    const heldBy = [...this.held].find((h) => path === h || path.startsWith(`${h}/`));
    if (heldBy !== undefined) {
      const queue = this.waiting.get(heldBy) ?? [];
      queue.push(load);
      this.waiting.set(heldBy, queue);
    } else {
      queueMicrotask(load);
    }
    return {
      get isLoaded() {
        return isLoaded;
      },
      loaded(cb: () => void) {
        if (isLoaded) cb();
        else callbacks.push(cb);
      },
    };
  }

  private isRefused(path: string): boolean {
    return [...this.refused].some((r) => path === r || path.startsWith(`${r}/`));
  }

  private refusal(op: FakeWrite['op'], path: string): Promise<void> {
    this.events.push(`refused ${op} ${path}`);
    return new Promise<void>((_resolve, reject) => queueMicrotask(() => reject(new Error('permission_denied'))));
  }

  private record(op: FakeWrite['op'], path: string, value: unknown): Promise<void> {
    this.events.push(`${op} ${path}`);
    return new Promise<void>((resolve) => {
      const write: FakeWrite = {
        op,
        path,
        value: clone(value),
        acked: false,
        ack: () => {
          if (write.acked) return;
          write.acked = true;
          this.events.push(`ack ${op} ${path}`);
          resolve();
        },
      };
      this.writes.push(write);
      if (this.autoAck) queueMicrotask(write.ack);
    });
  }

  private put(path: string, value: unknown): void {
    const segs = segments(path);
    if (segs.length === 0) {
      this.root = isTree(value) ? value : {};
    } else {
      let node: Tree = this.root;
      for (const seg of segs.slice(0, -1)) {
        const next = node[seg];
        if (!isTree(next)) node[seg] = {};
        node = node[seg] as Tree;
      }
      node[segs[segs.length - 1] as string] = value;
    }
    this.root = (prune(this.root) as Tree | undefined) ?? {};
    for (const w of [...this.watchers]) {
      if (w.path === path || w.path.startsWith(`${path}/`) || path.startsWith(`${w.path}/`) || path === '') {
        w.onTreeChange();
      }
    }
  }
}

function toText(path: DbPath | string): string {
  return typeof path === 'string' ? segments(path).join('/') : path.join('/');
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** Lets every queued microtask and completion run (works under fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}
