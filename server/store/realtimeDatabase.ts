// The database behind every client: the rules, the store and the live listens.
// SQLite holds the data; memory holds the parts that clients read or listen to
// (each part read from the store with one range query on first use, and let go
// once nothing has used it for a while), so memory follows the active numbers,
// and start-up reads nothing. Knows nothing of websockets or HTTP.
import { PathIndex, PathMarks } from '../tree/pathIndex.ts';
import { type Query, queryValue } from '../tree/query.ts';
import { type AccessDecision, type AccessRules, type Claims, type RulesData } from '../rules/databaseRules.ts';
import { type Store, type StoredOverwrite } from './store.ts';
import { StacklessError } from '../tree/stacklessError.ts';
import {
  InvalidRequest,
  type Overwrite,
  type Path,
  type Value,
  emptyObject,
  isObject,
  isPrefix,
  maxDepth,
  normalisePriority,
  normaliseValue,
  parsePath,
  priorityKey,
  priorityOf,
  pathText,
  Tree,
  valueBelow,
  valueHash,
} from '../tree/tree.ts';

/** Who asks: an admin passes every rule; everyone else is judged by the rules on their claims. */
export interface Principal {
  admin: boolean;
  claims: Claims | null;
}

export const anonymous: Principal = { admin: false, claims: null };
export const administrator: Principal = { admin: true, claims: null };

/** A client's ID token into the claims it speaks for, or null when it does not verify (websocket `auth` frames and REST alike). */
export type VerifyToken = (token: string) => Promise<Claims | null>;

/**
 * Calls `ended` once the sign-in that issued `claims` ends (signed out, revoked),
 * so that connections and streams opened with its tokens end with it; returns the
 * way to stop watching.
 */
export type WatchSignIn = (claims: Claims, ended: () => void) => () => void;

/** A request the rules refuse. */
export class AccessDenied extends StacklessError {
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
  { action: 'd'; path: Path; data: Value; tag?: number } | { action: 'm'; path: Path; data: Record<string, Value>; tag?: number };

export interface Listen {
  readonly path: Path;
  /** Null for a plain listen on the whole value; a tagged query otherwise. */
  readonly query: Query | null;
  readonly tag?: number;
  push(message: Push): void;
  /**
   * Called, instead of a push, when a write takes away the read that the listen
   * was allowed by (a rule that reads data); the listen has ended by then. A
   * listen without it is only told of writes.
   */
  revoke?(): void;
}

/** A part of a namespace that memory holds exactly as stored. Parts never nest. */
interface LoadedPart {
  readonly path: Path;
  lastUsed: number;
}

interface Namespace {
  /** Exact inside the loaded parts; whatever it holds elsewhere is not to be read. */
  tree: Tree;
  loaded: PathIndex<LoadedPart>;
  listens: PathIndex<Listen>;
  /** The listens allowed by a rule that reads data, with who opened them: asked again after every write. */
  liveReads: Map<Listen, Principal>;
  /** The stored values as the rules and server values read them: made with the namespace, not per request. */
  readonly data: RulesData;
}

const adminDecision: AccessDecision = { allowed: true };

/** Told once a write is committed and its listens have heard of it (with no error), or that it failed. */
export type WriteDone = (error?: unknown) => void;

/** A checked write waiting for the turn's commit. */
interface PendingWrite {
  ns: string;
  space: Namespace;
  /** Given what the store holds at each path just before the commit. */
  overwrites: StoredOverwrite[];
  merge: { base: Path; keys: string[] } | null;
  done: WriteDone | undefined;
}

export interface RealtimeDatabaseOptions {
  report?: (problem: string) => void;
  /** How long a loaded part that nothing listens to stays in memory after its last use (default 60 s). */
  idleMs?: number;
}

/** A write as its listens at or above it hear it: the value set, or the children merged. */
function changePush(overwrites: readonly Overwrite[], merge: { base: Path; keys: string[] } | null): Push {
  const only = overwrites[0] as Overwrite;
  if (!merge) return { action: 'd', path: only.path, data: only.value };
  const data: Record<string, Value> = emptyObject();
  merge.keys.forEach((key, i) => (data[key] = (overwrites[i] as Overwrite).value));
  return { action: 'm', path: merge.base, data };
}

/**
 * A write's paths judged one by one as they are read, before any value is looked
 * at, so that a write the rules refuse costs no more than its paths up to the
 * first refused one. `granted` holds while every path so far was granted whatever
 * its value: the whole write's check then only validates.
 */
class PathGrants {
  granted = true;
  private judgePath: ((path: Path) => AccessDecision | null) | null = null;

  constructor(private readonly start: () => ((path: Path) => AccessDecision | null) | undefined) {}

  judge(path: Path): void {
    this.judgePath ??= this.start() ?? (() => null);
    const decision = this.judgePath(path);
    if (decision === null) this.granted = false;
    else if (!decision.allowed) throw new AccessDenied(`Permission denied: ${decision.reason}`);
  }

  /** A path left to the whole write's check. */
  skip(): void {
    this.granted = false;
  }
}

/** Paths in an order where each one's descendants follow it directly (no key holds U+0000). */
const sortText = (path: Path): string => path.join('\u0000');

export class RealtimeDatabase {
  private readonly namespaces = new Map<string, Namespace>();
  private readonly report: (problem: string) => void;
  private readonly idleMs: number;
  private readonly sweeper: NodeJS.Timeout;
  // Group commit: the first write of a turn of the event loop is stored at once,
  // the ones after it in that turn together in one transaction at its end.
  // Pending writes never overlap, and nothing reads a place a pending write
  // changes: such a read commits the pending writes first.
  private pending: PendingWrite[] = [];
  private readonly pendingPlaces = new PathMarks();
  private flushTimer: NodeJS.Immediate | null = null;
  // Set once a write of this turn was committed on its own, until the turn's end.
  private committedThisTurn = false;

  constructor(
    private readonly store: Store,
    private readonly rules: AccessRules,
    options: RealtimeDatabaseOptions = {},
  ) {
    this.report = options.report ?? (() => undefined);
    this.idleMs = options.idleMs ?? 60_000;
    this.sweeper = setInterval(() => this.evictIdle(), Math.max(1000, this.idleMs / 2));
    this.sweeper.unref();
  }

  /**
   * The namespace of that name, or a new empty one that is kept only once it
   * holds data or listens: requests naming random namespaces must not pile up.
   */
  private space(ns: string): Namespace {
    return this.namespaces.get(ns) ?? this.newSpace(ns);
  }

  private newSpace(ns: string): Namespace {
    const space: Namespace = {
      tree: new Tree(),
      loaded: new PathIndex(),
      listens: new PathIndex(),
      liveReads: new Map(),
      data: { valueAt: (path) => this.valueAt(space, ns, path, false) },
    };
    return space;
  }

  /** Keeps a namespace under its name while it holds data or listens, and forgets it otherwise. */
  private keep(ns: string, space: Namespace): void {
    if (space.listens.size > 0 || space.tree.get([]) !== null) this.namespaces.set(ns, space);
    else if (this.namespaces.get(ns) === space) this.namespaces.delete(ns);
  }

  private covering(space: Namespace, path: Path): LoadedPart | undefined {
    return space.loaded.firstAtOrAbove(path);
  }

  /**
   * The value stored at a path, from memory when its part is loaded, from the
   * store otherwise. A value read from the store stays in memory when it is
   * something, or when `keep` asks for it (a listen on an empty place).
   */
  private valueAt(space: Namespace, ns: string, path: Path, keep: boolean): Value {
    // A priority is read with its node, which memory can hold.
    if (path[path.length - 1] === priorityKey) return priorityOf(this.valueAt(space, ns, path.slice(0, -1), keep));
    if (this.pending.length > 0 && this.overlapsPending(ns, path)) this.flush();
    const now = Date.now();
    const cover = this.covering(space, path);
    if (cover) {
      cover.lastUsed = now;
      return space.tree.get(path);
    }
    const value = this.store.read(ns, path, this.report);
    if (value === null && !keep) return null;
    // The parts loaded below this one become part of it: the store holds what memory held there.
    for (const part of [...space.loaded.below(path)]) space.loaded.delete(part.path, part);
    space.tree.set(path, value);
    space.loaded.add(path, { path, lastUsed: now });
    return space.tree.get(path);
  }

  /** Lets go of the loaded parts that nothing listens to and nothing used for `idleMs`. */
  evictIdle(now = Date.now()): void {
    for (const [ns, space] of [...this.namespaces]) {
      for (const part of [...space.loaded.all()]) {
        if (now - part.lastUsed < this.idleMs) continue;
        if (space.listens.touches(part.path)) continue;
        space.loaded.delete(part.path, part);
        space.tree.set(part.path, null);
      }
      this.keep(ns, space);
    }
  }

  /**
   * The one place where the rules are asked: a read of `path`, or a whole write
   * (every overwrite of a set or an update, judged together; `granted` when
   * `PathGrants` found every path granted). The rules read the stored value at
   * any path through `data`, loaded on demand.
   */
  private check(
    space: Namespace,
    ns: string,
    principal: Principal,
    access: { read: Path } | { write: readonly Overwrite[]; now: number; granted: boolean },
    data: RulesData = space.data,
  ): AccessDecision {
    if (principal.admin) return adminDecision;
    const decision =
      'read' in access
        ? this.rules.read({ path: access.read, auth: principal.claims, data, now: Date.now() })
        : this.rules.write({ overwrites: access.write, auth: principal.claims, data, now: access.now, granted: access.granted });
    if (!decision.allowed) throw new AccessDenied(`Permission denied: ${decision.reason}`);
    return decision;
  }

  private pathGrants(principal: Principal, data: RulesData, now: number): PathGrants {
    return new PathGrants(() => (principal.admin ? undefined : this.rules.writePaths?.({ auth: principal.claims, data, now })));
  }

  /** The value at a path (selected by a query when given). */
  read(ns: string, path: Path, query: Query | null, principal: Principal): Value {
    const space = this.space(ns);
    this.check(space, ns, principal, { read: path });
    const value = this.valueAt(space, ns, path, false);
    this.keep(ns, space);
    return query ? queryValue(value, query) : value;
  }

  /** The value a listen sees now. */
  viewOf(ns: string, listen: Pick<Listen, 'path' | 'query'>): Value {
    const space = this.space(ns);
    const value = this.valueAt(space, ns, listen.path, false);
    this.keep(ns, space);
    return listen.query ? queryValue(value, listen.query) : value;
  }

  /** Starts a listen after checking read access; returns its current view and the way to stop it. */
  listen(ns: string, listen: Listen, principal: Principal): { value: Value; stop: () => void } {
    const space = this.space(ns);
    const decision = this.check(space, ns, principal, { read: listen.path });
    const value = this.valueAt(space, ns, listen.path, true);
    space.listens.add(listen.path, listen);
    if (decision.allowed && decision.live && listen.revoke) space.liveReads.set(listen, principal);
    this.keep(ns, space);
    return {
      value: listen.query ? queryValue(value, listen.query) : value,
      stop: () => {
        space.liveReads.delete(listen);
        if (!space.listens.delete(listen.path, listen)) return;
        const part = this.covering(space, listen.path);
        if (part) part.lastUsed = Date.now();
        this.keep(ns, space);
      },
    };
  }

  /** Whether `principal` may read `path` now (used to keep streams honest). */
  mayRead(ns: string, path: Path, principal: Principal): boolean {
    try {
      this.check(this.space(ns), ns, principal, { read: path });
      return true;
    } catch (error) {
      if (error instanceof AccessDenied) return false;
      throw error;
    }
  }

  private normalise(space: Namespace, path: Path, raw: unknown, now: number): Value {
    return normaliseValue(raw, path, { now, current: space.data.valueAt });
  }

  /** What a client's write at `path` overwrites (at a ".priority" path, the node's priority). */
  private overwriteFor(space: Namespace, path: Path, raw: unknown, now: number): Overwrite {
    if (path[path.length - 1] !== priorityKey) return { path, value: this.normalise(space, path, raw, now) };
    return { path, value: normalisePriority(raw, path, now) };
  }

  /**
   * Whether an overwrite changes something: a priority on no node writes nothing. Asked only
   * after the rules have judged them all, so that a refusal is the same whether or not
   * anything is stored there (a priority write must not tell a stranger which nodes exist).
   */
  private changes(space: Namespace, ns: string, { path }: Overwrite): boolean {
    return path[path.length - 1] !== priorityKey || this.valueAt(space, ns, path.slice(0, -1), false) !== null;
  }

  private prepareSet(space: Namespace, ns: string, path: Path, raw: unknown, principal: Principal): Overwrite[] {
    const now = Date.now();
    const data = space.data;
    const grants = this.pathGrants(principal, data, now);
    // A leaf costs nothing to take in, so the whole check may as well judge it; a priority is
    // judged as a write of its node, before anything is read of it.
    if (!isObject(raw) && path[path.length - 1] !== priorityKey) grants.skip();
    else grants.judge(path);
    const overwrites = [this.overwriteFor(space, path, raw, now)];
    this.check(space, ns, principal, { write: overwrites, now, granted: grants.granted }, data);
    return overwrites.filter((overwrite) => this.changes(space, ns, overwrite));
  }

  private prepareMerge(
    space: Namespace,
    ns: string,
    path: Path,
    raw: unknown,
    principal: Principal,
  ): { overwrites: Overwrite[]; keys: string[] } {
    if (!isObject(raw)) throw new InvalidRequest(`the update at ${pathText(path)} must be an object of children`);
    const now = Date.now();
    const data = space.data;
    const grants = this.pathGrants(principal, data, now);
    const targets: Array<{ key: string; relative: string[]; target: string[] }> = [];
    const orders: string[] = [];
    for (const key of Object.keys(raw)) {
      const relative = parsePath(key);
      if (relative.length === 0) throw new InvalidRequest(`the update at ${pathText(path)} has an empty key`);
      const target = [...path, ...relative];
      if (target.length > maxDepth) throw new InvalidRequest(`${pathText(target)} is more than ${maxDepth} keys deep`);
      // A stranger's update stops at its first refused path, before the rest is even parsed
      // (a priority's path is judged as its node's).
      grants.judge(target);
      targets.push({ key, relative, target });
      orders.push(sortText(relative));
    }
    // Sorted (natively, as strings), a place written twice (the same path, or one inside another) lies next to its twin.
    orders.sort();
    for (let i = 1; i < orders.length; i += 1) {
      const before = orders[i - 1] as string;
      const after = orders[i] as string;
      if (after === before || after.startsWith(before + '\u0000')) {
        throw new InvalidRequest(`the update at ${pathText(path)} writes ${pathText([...path, ...after.split('\u0000')])} twice`);
      }
    }
    const judged = targets.map(({ key, target }) => this.overwriteFor(space, target, raw[key], now));
    if (judged.length > 0) this.check(space, ns, principal, { write: judged, now, granted: grants.granted }, data);
    const overwrites: Overwrite[] = [];
    const keys: string[] = [];
    judged.forEach((overwrite, i) => {
      if (!this.changes(space, ns, overwrite)) return;
      overwrites.push(overwrite);
      keys.push((targets[i] as (typeof targets)[number]).relative.join('/'));
    });
    return { overwrites, keys };
  }

  /**
   * Replaces the value at a path. With `expectedHash`, only when the stored value
   * still has that hash. With `done`, the write is committed with the others of
   * this turn and `done` is called after; without, it is committed before this returns.
   */
  set(ns: string, path: Path, raw: unknown, principal: Principal, expectedHash?: string, done?: WriteDone): void {
    const space = this.space(ns);
    const overwrites = this.prepareSet(space, ns, path, raw, principal);
    if (expectedHash !== undefined && valueHash(this.valueAt(space, ns, path, false)) !== expectedHash) throw new StaleData(path);
    if (overwrites.length === 0) {
      done?.();
      return;
    }
    this.enqueue({ ns, space, overwrites, merge: null, done });
  }

  /** Writes the given children (keys may be paths of several keys) and leaves the others alone; `done` as for `set`. */
  merge(ns: string, path: Path, raw: unknown, principal: Principal, done?: WriteDone): void {
    const space = this.space(ns);
    const { overwrites, keys } = this.prepareMerge(space, ns, path, raw, principal);
    if (overwrites.length === 0) {
      done?.();
      return;
    }
    this.enqueue({ ns, space, overwrites, merge: { base: path, keys }, done });
  }

  private overlapsPending(ns: string, path: Path): boolean {
    return this.pendingPlaces.touches(ns, path);
  }

  private enqueue(write: PendingWrite): void {
    if (this.pending.length > 0) {
      for (const { path } of write.overwrites) {
        if (!this.overlapsPending(write.ns, path)) continue;
        this.flush();
        break;
      }
    }
    this.pending.push(write);
    if (!write.done) return this.flush();
    // A turn's first write is committed at once: alone, it would wait for the end of the turn for
    // nothing (a phone's write is most often alone). Those that follow it in the turn wait for its end.
    if (this.pending.length === 1 && !this.committedThisTurn) {
      this.committedThisTurn = true;
      try {
        this.flush();
      } finally {
        // Made after the commit: the write's push and ack do not wait for it.
        setImmediate(this.turnEnded);
      }
      return;
    }
    for (const { path } of write.overwrites) this.pendingPlaces.mark(write.ns, path);
    this.flushTimer ??= setImmediate(() => this.flush());
  }

  private readonly turnEnded = (): void => {
    this.committedThisTurn = false;
  };

  /** Commits the pending writes in one transaction, then tells their listens and their writers, in order. */
  flush(): void {
    if (this.flushTimer) clearImmediate(this.flushTimer);
    this.flushTimer = null;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    this.pendingPlaces.clear();
    for (const write of batch) {
      // A namespace may have been forgotten and made anew since a write was checked: memory is the current one's.
      write.space = this.namespaces.get(write.ns) ?? write.space;
      // Pending writes never overlap, so each one's hints hold while the others are stored.
      for (const overwrite of write.overwrites) overwrite.before = this.storedHint(write.space, overwrite.path);
    }
    try {
      this.store.writeMany(batch);
    } catch (error) {
      let unreported: unknown = null;
      for (const write of batch) {
        if (write.done) write.done(error);
        else unreported = error;
      }
      if (unreported !== null) throw unreported;
      return;
    }
    for (const write of batch) {
      this.apply(write.space, write.overwrites, write.merge);
      this.keep(write.ns, write.space);
      write.done?.();
    }
  }

  /**
   * Throws AccessDenied when the rules refuse a set at `path` whatever its value
   * is: a write over HTTP is judged so before its body is even read.
   */
  checkWritePath(ns: string, path: Path, principal: Principal): void {
    this.pathGrants(principal, this.space(ns).data, Date.now()).judge(path);
  }

  /** Throws what `set` or `merge` would throw now, writing nothing (on-disconnect writes are checked when registered). */
  checkWrite(ns: string, kind: 'set' | 'merge', path: Path, raw: unknown, principal: Principal): void {
    const space = this.space(ns);
    if (kind === 'set') this.prepareSet(space, ns, path, raw, principal);
    else this.prepareMerge(space, ns, path, raw, principal);
  }

  /** What the store holds at a path now, as far as memory knows it for certain. */
  private storedHint(space: Namespace, path: Path): StoredOverwrite['before'] {
    const cover = this.covering(space, path);
    // Inside a loaded part that holds something, memory mirrors the rows, up to the root.
    return cover && space.tree.get(cover.path) !== null ? space.tree.describe(path) : undefined;
  }

  private applyToMemory(space: Namespace, { path, value }: Overwrite): void {
    const cover = this.covering(space, path);
    if (cover) {
      cover.lastUsed = Date.now();
      space.tree.set(path, value);
      return;
    }
    for (const part of space.loaded.below(path)) space.tree.set(part.path, valueBelow(value, part.path.slice(path.length)));
  }

  /** A committed write reaches memory and the listens. */
  private apply(space: Namespace, overwrites: StoredOverwrite[], merge: { base: Path; keys: string[] } | null): void {
    for (const overwrite of overwrites) this.applyToMemory(space, overwrite);
    const revoked = this.revokeRefusedReads(space);
    const reached = new Set<Listen>();
    for (const { path } of overwrites) space.listens.collectTouching(path, reached);
    for (const listen of revoked) reached.delete(listen);
    // The write as it was made, for every plain listen at or above the place written: made once, however many hear it.
    let change: Push | null = null;
    for (const listen of reached) {
      try {
        if (listen.query || !isPrefix(listen.path, merge ? merge.base : (overwrites[0] as Overwrite).path))
          listen.push(this.viewPush(space, listen));
        else listen.push((change ??= changePush(overwrites, merge)));
      } catch (error) {
        // One listener's broken socket must not keep the others from hearing the write.
        this.report(
          `a listen on ${pathText(listen.path)} could not be told of a write: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }

  /**
   * Ends the listens whose rule no longer lets them read after a write (a grant
   * taken away), as the hosted service does, before the write's pushes go out:
   * a reader that lost the data hears nothing more of it.
   */
  private revokeRefusedReads(space: Namespace): Listen[] {
    const revoked: Listen[] = [];
    if (space.liveReads.size === 0) return revoked;
    const now = Date.now();
    for (const [listen, principal] of space.liveReads) {
      if (this.rules.read({ path: listen.path, auth: principal.claims, data: space.data, now }).allowed) continue;
      revoked.push(listen);
    }
    for (const listen of revoked) {
      space.liveReads.delete(listen);
      space.listens.delete(listen.path, listen);
      try {
        listen.revoke?.();
      } catch (error) {
        this.report(`a listen on ${pathText(listen.path)} could not be revoked: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return revoked;
  }

  /** The whole of what a listen below the write (or a query, tagged) sees now. */
  private viewPush(space: Namespace, listen: Listen): Push {
    const value = space.tree.get(listen.path);
    if (!listen.query) return { action: 'd', path: listen.path, data: value };
    const data = queryValue(value, listen.query);
    return listen.tag === undefined ? { action: 'd', path: listen.path, data } : { action: 'd', path: listen.path, data, tag: listen.tag };
  }

  /** Namespaces that memory holds data or listens of. */
  namespaceNames(): string[] {
    this.flush();
    return [...this.namespaces.keys()];
  }

  /** Commits what is pending and stops the timers. */
  close(): void {
    this.flush();
    clearInterval(this.sweeper);
  }
}
