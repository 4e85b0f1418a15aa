// The database behind every client: one tree per namespace, the rules, the store
// and the live listens. Knows nothing of websockets or HTTP.
import { type Query, queryValue } from './query.ts';
import { type AccessRules, type Claims, type RulesData } from './rules/databaseRules.ts';
import { type Store } from './store.ts';
import {
  InvalidRequest,
  type Overwrite,
  type Path,
  type Value,
  isObject,
  isPrefix,
  maxDepth,
  normaliseValue,
  parsePath,
  pathText,
  Tree,
  emptyObject,
  valueHash,
} from './tree.ts';

/** Who asks: an admin passes every rule; everyone else is judged by the rules on their claims. */
export interface Principal {
  admin: boolean;
  claims: Claims | null;
}

export const anonymous: Principal = { admin: false, claims: null };
export const administrator: Principal = { admin: true, claims: null };

export class AccessDenied extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccessDenied';
  }
}

/** A transaction's write whose expected hash no longer matches the stored value. */
export class StaleData extends Error {
  constructor(path: Path) {
    super(`${pathText(path)} changed since the transaction read it`);
    this.name = 'StaleData';
  }
}

/** A change pushed to a listen: `d` overwrites `path`, `m` merges `data`'s (multi-key) children into it. */
export type Push =
  | { action: 'd'; path: Path; data: Value; tag?: number }
  | { action: 'm'; path: Path; data: Record<string, Value>; tag?: number };

export interface Listen {
  readonly path: Path;
  /** Null for a plain listen on the whole value; a tagged query otherwise. */
  readonly query: Query | null;
  readonly tag?: number;
  push(message: Push): void;
}

interface Namespace {
  tree: Tree;
  listens: Set<Listen>;
}

function overlaps(a: Path, b: Path): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

export class RealtimeDatabase {
  private readonly namespaces = new Map<string, Namespace>();

  constructor(
    private readonly store: Store,
    private readonly rules: AccessRules,
    report: (problem: string) => void = () => undefined,
  ) {
    for (const [ns, tree] of store.load(report)) this.namespaces.set(ns, { tree, listens: new Set() });
  }

  /**
   * The namespace of that name, or a new empty one that is kept only once it
   * holds data or listens: requests naming random namespaces must not pile up.
   */
  private space(ns: string): Namespace {
    return this.namespaces.get(ns) ?? { tree: new Tree(), listens: new Set() };
  }

  /** Keeps a namespace under its name while it holds data or listens, and forgets it otherwise. */
  private keep(ns: string, space: Namespace): void {
    if (space.listens.size > 0 || space.tree.get([]) !== null) this.namespaces.set(ns, space);
    else if (this.namespaces.get(ns) === space) this.namespaces.delete(ns);
  }

  /**
   * The one place where the rules are asked: a read of `path`, or a whole write
   * (every overwrite of a set or an update, judged together).
   */
  private check(principal: Principal, space: Namespace, access: { read: Path } | { write: readonly Overwrite[]; now: number }): void {
    if (principal.admin) return;
    const data: RulesData = { valueAt: (path) => space.tree.get(path) };
    const decision =
      'read' in access
        ? this.rules.read({ path: access.read, auth: principal.claims, data, now: Date.now() })
        : this.rules.write({ overwrites: access.write, auth: principal.claims, data, now: access.now });
    if (!decision.allowed) throw new AccessDenied(`Permission denied: ${decision.reason}`);
  }

  /** The value at a path (selected by a query when given). */
  read(ns: string, path: Path, query: Query | null, principal: Principal): Value {
    const space = this.space(ns);
    this.check(principal, space, { read: path });
    const value = space.tree.get(path);
    return query ? queryValue(value, query) : value;
  }

  /** The value a listen sees now. */
  viewOf(ns: string, listen: Pick<Listen, 'path' | 'query'>): Value {
    const value = this.space(ns).tree.get(listen.path);
    return listen.query ? queryValue(value, listen.query) : value;
  }

  /** Starts a listen after checking read access; returns its current view and the way to stop it. */
  listen(ns: string, listen: Listen, principal: Principal): { value: Value; stop: () => void } {
    const space = this.space(ns);
    this.check(principal, space, { read: listen.path });
    space.listens.add(listen);
    this.keep(ns, space);
    return {
      value: this.viewOf(ns, listen),
      stop: () => {
        space.listens.delete(listen);
        this.keep(ns, space);
      },
    };
  }

  /** Whether `principal` may read `path` now (used to keep streams honest). */
  mayRead(ns: string, path: Path, principal: Principal): boolean {
    try {
      this.check(principal, this.space(ns), { read: path });
      return true;
    } catch {
      return false;
    }
  }

  private normalise(space: Namespace, path: Path, raw: unknown, now: number): Value {
    return normaliseValue(raw, path, { now, current: (at) => space.tree.get(at) });
  }

  private prepareSet(space: Namespace, path: Path, raw: unknown, principal: Principal): Overwrite[] {
    const now = Date.now();
    const overwrites = [{ path, value: this.normalise(space, path, raw, now) }];
    this.check(principal, space, { write: overwrites, now });
    return overwrites;
  }

  private prepareMerge(space: Namespace, path: Path, raw: unknown, principal: Principal): { overwrites: Overwrite[]; keys: string[] } {
    if (!isObject(raw)) throw new InvalidRequest(`the update at ${pathText(path)} must be an object of children`);
    const now = Date.now();
    const overwrites: Overwrite[] = [];
    const keys: string[] = [];
    for (const key of Object.keys(raw)) {
      const relative = parsePath(key);
      if (relative.length === 0) throw new InvalidRequest(`the update at ${pathText(path)} has an empty key`);
      const target = [...path, ...relative];
      if (target.length > maxDepth) throw new InvalidRequest(`${pathText(target)} is more than ${maxDepth} keys deep`);
      for (const other of overwrites) {
        if (overlaps(other.path, target)) throw new InvalidRequest(`the update at ${pathText(path)} writes ${pathText(target)} twice`);
      }
      overwrites.push({ path: target, value: this.normalise(space, target, raw[key], now) });
      keys.push(relative.join('/'));
    }
    if (overwrites.length > 0) this.check(principal, space, { write: overwrites, now });
    return { overwrites, keys };
  }

  /** Replaces the value at a path. With `expectedHash`, only when the stored value still has that hash. */
  set(ns: string, path: Path, raw: unknown, principal: Principal, expectedHash?: string): void {
    const space = this.space(ns);
    const overwrites = this.prepareSet(space, path, raw, principal);
    if (expectedHash !== undefined && valueHash(space.tree.get(path)) !== expectedHash) throw new StaleData(path);
    this.commit(space, ns, overwrites, null);
    this.keep(ns, space);
  }

  /** Writes the given children (keys may be paths of several keys) and leaves the others alone. */
  merge(ns: string, path: Path, raw: unknown, principal: Principal): void {
    const space = this.space(ns);
    const { overwrites, keys } = this.prepareMerge(space, path, raw, principal);
    if (overwrites.length === 0) return;
    this.commit(space, ns, overwrites, { base: path, keys });
    this.keep(ns, space);
  }

  /** Throws what `set` or `merge` would throw now, writing nothing (on-disconnect writes are checked when registered). */
  checkWrite(ns: string, kind: 'set' | 'merge', path: Path, raw: unknown, principal: Principal): void {
    const space = this.space(ns);
    if (kind === 'set') this.prepareSet(space, path, raw, principal);
    else this.prepareMerge(space, path, raw, principal);
  }

  /** Stores first; only a committed write reaches the tree and the listens. */
  private commit(space: Namespace, ns: string, overwrites: Overwrite[], merge: { base: Path; keys: string[] } | null): void {
    const tree = space.tree;
    // The overwrites of one write never overlap, so each one's description holds while the others are stored.
    this.store.write(ns, overwrites.map((overwrite) => ({ ...overwrite, before: tree.describe(overwrite.path) })));
    tree.apply(overwrites);
    for (const listen of space.listens) {
      if (!overwrites.some((o) => overlaps(o.path, listen.path))) continue;
      try {
        listen.push(this.pushFor(space, listen, overwrites, merge));
      } catch {
        // One listener's broken socket must not keep the others from hearing the write.
      }
    }
  }

  private pushFor(space: Namespace, listen: Listen, overwrites: Overwrite[], merge: { base: Path; keys: string[] } | null): Push {
    const tag = listen.tag === undefined ? {} : { tag: listen.tag };
    if (listen.query) return { action: 'd', path: listen.path, data: queryValue(space.tree.get(listen.path), listen.query), ...tag };
    if (merge && isPrefix(listen.path, merge.base)) {
      const data: Record<string, Value> = emptyObject();
      merge.keys.forEach((key, i) => (data[key] = (overwrites[i] as Overwrite).value));
      return { action: 'm', path: merge.base, data };
    }
    const only = overwrites[0] as Overwrite;
    if (!merge && isPrefix(listen.path, only.path)) return { action: 'd', path: only.path, data: only.value };
    return { action: 'd', path: listen.path, data: space.tree.get(listen.path) };
  }

  /** Namespaces that hold data or listens. */
  namespaceNames(): string[] {
    return [...this.namespaces.keys()];
  }
}
