// What the database keeps in memory: the parts clients use, loaded from the
// store on first use and let go when idle, always showing what is stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultRulesFile } from '../databaseServer.ts';
import { type AccessRules, loadRulesFile } from '../rules/databaseRules.ts';
import { seededRandom } from '../testing/testing.ts';
import { type Path, Tree, type Value } from '../tree/tree.ts';
import { AccessDenied, type Push, RealtimeDatabase, administrator, anonymous } from './realtimeDatabase.ts';
import { Store } from './store.ts';

const defaultRules = loadRulesFile(defaultRulesFile);
let dir: string;
let store: Store;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rtdb-spaces-'));
  store = new Store(dir);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps a namespace only while it holds data or listens', () => {
  const database = new RealtimeDatabase(store, defaultRules);
  // Reads, refused writes and a listen come and gone leave nothing behind.
  for (let i = 0; i < 50; i += 1) {
    expect(database.read(`random-${i}`, ['babyscheduletable'], null, anonymous)).toBeNull();
    expect(() => database.set(`random-${i}`, ['other'], 1, anonymous)).toThrow(AccessDenied);
  }
  const listen = database.listen('listened', { path: ['babyscheduletable'], query: null, push: () => undefined }, anonymous);
  expect(database.namespaceNames()).toEqual(['listened']);
  listen.stop();
  expect(database.namespaceNames()).toEqual([]);

  database.set('kept', ['babyscheduletable', 'v01'], { name: 'BCG', days: 0 }, administrator);
  expect(database.read('kept', ['babyscheduletable', 'v01', 'name'], null, anonymous)).toBe('BCG');
  expect(database.namespaceNames()).toEqual(['kept']);
  database.set('kept', [], null, administrator);
  expect(database.namespaceNames()).toEqual([]);
  database.close();
});

it('starts without reading the store, and reads what was stored before it started', () => {
  const before = new RealtimeDatabase(store, defaultRules);
  before.set('ns', ['users', '9876543210'], { '-a': { name: 'A', dob: 'x' } }, administrator);
  before.close();
  const database = new RealtimeDatabase(store, defaultRules);
  expect(database.namespaceNames()).toEqual([]);
  expect(database.read('ns', ['users', '9876543210', '-a', 'name'], null, administrator)).toBe('A');
  database.close();
});

describe('memory and the store agree', () => {
  const paths: Path[] = [
    [],
    ['a'],
    ['a', 'b'],
    ['a', 'b', 'c'],
    ['a', 'd'],
    ['e'],
    ['e', 'f', 'g'],
    ['a', 'b', 'h'],
    ['a', '.priority'],
    ['a', 'b', '.priority'],
  ];
  const values: Value[] = [
    null,
    1,
    'text',
    true,
    { x: 1 },
    { c: 2, h: { y: 'z' } },
    { b: { c: 3 } },
    { f: { g: 4 }, k: 5 },
    { '.value': 2, '.priority': 1 },
    { c: 1, '.priority': 'p' },
  ];
  // What a write at a priority's path may hold.
  const priorities: Value[] = [null, 1, 'p'];

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('through reads, listens, sets, merges and evictions (seed %i)', (seed) => {
    const { next, pick } = seededRandom(seed);
    let clock = 0;
    const database = new RealtimeDatabase(store, defaultRules, { idleMs: 10 });
    const model = new Tree();
    const listens: Array<{ path: Path; seen: Value; stop: () => void }> = [];
    // Trees change their objects in place: each tree gets its own copies.
    const copy = (value: Value): Value => structuredClone(value);
    const apply = (path: Path, data: Value): void => model.set(path, copy(data));
    for (let step = 0; step < 400; step += 1) {
      const path = pick(paths);
      const choice = next();
      if (choice < 0.3) {
        const value = path[path.length - 1] === '.priority' ? pick(priorities) : pick(values);
        database.set('ns', path, value, administrator);
        apply(path, value);
      } else if (choice < 0.45 && path[path.length - 1] !== '.priority') {
        const children = { [pick(['b', 'd/q', 'b/c', 'f'])]: pick(values) };
        database.merge('ns', path, children, administrator);
        for (const [key, value] of Object.entries(children)) apply([...path, ...key.split('/')], value);
      } else if (choice < 0.7) {
        expect(database.read('ns', path, null, administrator)).toEqual(model.get(path));
      } else if (choice < 0.8 && path[path.length - 1] !== '.priority') {
        const entry: { path: Path; seen: Value; stop: () => void } = { path, seen: null, stop: () => undefined };
        const tree = new Tree();
        const started = database.listen(
          'ns',
          {
            path,
            query: null,
            push: (message: Push) => {
              if (message.action === 'd') tree.set(message.path.slice(path.length), copy(message.data));
              else
                for (const [key, value] of Object.entries(message.data))
                  tree.set([...message.path.slice(path.length), ...key.split('/')], copy(value));
              entry.seen = tree.get([]);
            },
          },
          administrator,
        );
        tree.set([], copy(started.value));
        entry.seen = tree.get([]);
        entry.stop = started.stop;
        listens.push(entry);
      } else if (choice < 0.9 && listens.length > 0) {
        listens.splice(Math.floor(next() * listens.length), 1)[0]?.stop();
      } else {
        clock += 20;
        database.evictIdle(Date.now() + clock);
      }
      // What each listen heard, applied to what it first saw, gives the model's value.
      for (const listen of listens) expect(listen.seen).toEqual(model.get(listen.path));
    }
    expect(store.read('ns', [])).toEqual(model.get([]));
    database.close();
  });
});

describe('the rules', () => {
  it('read any stored value through data, loaded or not', () => {
    const seen: Value[] = [];
    const rules: AccessRules = {
      read: (request) => {
        seen.push(request.data.valueAt(['config', 'open']));
        return defaultRules.read(request);
      },
      write: (request) => defaultRules.write(request),
    };
    const database = new RealtimeDatabase(store, rules);
    database.set('ns', ['config', 'open'], true, administrator);
    database.read('ns', ['babyscheduletable'], null, anonymous);
    database.read('ns', ['babyscheduletable'], null, anonymous);
    expect(seen).toEqual([true, true]);
    database.close();
  });
});

describe('a write the rules refuse', () => {
  const owner = { admin: false, claims: { sub: 'u1', phone_number: '+919876543210' } };
  /** An update whose later values count how often they are read. */
  function watchedUpdate(first: string, later: Record<string, unknown>): { raw: Record<string, unknown>; reads: () => number } {
    let reads = 0;
    const raw: Record<string, unknown> = { [first]: { name: 'A', dob: 'x' } };
    for (const [key, value] of Object.entries(later)) {
      Object.defineProperty(raw, key, { enumerable: true, get: () => ((reads += 1), value) });
    }
    return { raw, reads: () => reads };
  }

  it.each<[string, typeof anonymous, string, Record<string, unknown>]>([
    ['a stranger', anonymous, 'users/9876543210/-a', { 'users/9876543210/-b': { name: 'B', dob: 'y' } }],
    ['a phone writing another number', owner, 'users/9123456789/-a', { 'users/9876543210/-b': { name: 'B', dob: 'y' } }],
    ['a stranger, with bad keys and values later on', anonymous, 'babyscheduletable/v01', { 'bad.key': 1, 'users/x\ud800': 'x\udc00' }],
  ])('is refused at its first refused path, before its values or later paths are looked at: %s', (_name, principal, first, later) => {
    const database = new RealtimeDatabase(store, defaultRules);
    const { raw, reads } = watchedUpdate(first, later);
    expect(() => database.merge('ns', [], raw, principal)).toThrow(AccessDenied);
    expect(() => database.checkWrite('ns', 'merge', [], raw, principal)).toThrow(AccessDenied);
    expect(reads()).toBe(0);
    expect(store.read('ns', [])).toBeNull();
    database.close();
  });

  it('is judged whole once every path is granted: a bad value of the owner is still refused', () => {
    const database = new RealtimeDatabase(store, defaultRules);
    const { raw, reads } = watchedUpdate('users/9876543210/-a', { 'users/9876543210/-b': { name: 5, dob: 'y' } });
    expect(() => database.merge('ns', [], raw, owner)).toThrow(/-b\/name/);
    expect(reads()).toBe(1);
    database.merge(
      'ns',
      [],
      { 'users/9876543210/-a': { name: 'A', dob: 'x' }, 'users/9876543210/-b/name': 'B', 'users/9876543210/-b/dob': 'y' },
      owner,
    );
    expect(store.read('ns', ['users', '9876543210', '-b'])).toEqual({ name: 'B', dob: 'y' });
    database.close();
  });
});

describe('group commit', () => {
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  function withListen(database: RealtimeDatabase, events: string[]): void {
    database.listen(
      'ns',
      { path: ['a'], query: null, push: (message) => events.push(`heard ${JSON.stringify(message.data)}`) },
      administrator,
    );
  }

  it("stores a turn's first write at once and the rest of the turn in one transaction; each is acknowledged after its listens heard it", async () => {
    const database = new RealtimeDatabase(store, defaultRules);
    const events: string[] = [];
    withListen(database, events);
    const transactions = vi.spyOn(store, 'writeMany');
    const turn = (number: number): void => {
      database.set('ns', ['a', 'x'], number, administrator, undefined, (error) => events.push(`done x ${String(error)}`));
      database.merge('ns', ['a'], { y: number, 'z/w': number }, administrator, (error) => events.push(`done y ${String(error)}`));
      database.set('ns', ['b'], number, administrator, undefined, (error) => events.push(`done b ${String(error)}`));
    };
    turn(1);
    // The rest is neither stored nor told before the turn's commit.
    expect(events).toEqual(['heard 1', 'done x undefined']);
    expect(store.read('ns', [])).toEqual({ a: { x: 1 } });
    await nextTurn();
    expect(transactions).toHaveBeenCalledTimes(2);
    expect(events).toEqual(['heard 1', 'done x undefined', 'heard {"y":1,"z/w":1}', 'done y undefined', 'done b undefined']);
    expect(store.read('ns', [])).toEqual({ a: { x: 1, y: 1, z: { w: 1 } }, b: 1 });
    // The next turn's first write is again stored at once.
    events.length = 0;
    turn(2);
    expect(events).toEqual(['heard 2', 'done x undefined']);
    await nextTurn();
    expect(transactions).toHaveBeenCalledTimes(4);
    expect(store.read('ns', [])).toEqual({ a: { x: 2, y: 2, z: { w: 2 } }, b: 2 });
    database.close();
  });

  it('commits what is pending first when a read, an increment or another write meets a place it changes', async () => {
    const database = new RealtimeDatabase(store, defaultRules);
    const done: string[] = [];
    // The turn's first write, stored at once: the ones below wait for the turn's commit.
    database.set('ns', ['first'], 0, administrator, undefined, () => done.push('first'));
    database.set('ns', ['a'], 1, administrator, undefined, () => done.push('a'));
    expect(database.read('ns', ['a'], null, administrator)).toBe(1);
    database.set('ns', ['n'], 1, administrator, undefined, () => done.push('n'));
    database.set('ns', ['n'], { '.sv': { increment: 2 } }, administrator, undefined, () => done.push('n+2'));
    database.set('ns', ['c', 'd'], 'deep', administrator, undefined, () => done.push('c/d'));
    database.set('ns', ['c'], { e: 'above' }, administrator, undefined, () => done.push('c'));
    expect(done).toEqual(['first', 'a', 'n', 'n+2', 'c/d']);
    await nextTurn();
    expect(done).toEqual(['first', 'a', 'n', 'n+2', 'c/d', 'c']);
    expect(store.read('ns', [])).toEqual({ first: 0, a: 1, n: 3, c: { e: 'above' } });
    database.close();
  });

  it('fails every write of a commit that fails, storing and telling nothing', async () => {
    const database = new RealtimeDatabase(store, defaultRules);
    database.set('ns', ['a', 'x'], 'before', administrator);
    const events: string[] = [];
    withListen(database, events);
    // The turn's first write, stored at once: the two below are committed together.
    database.set('ns', ['c'], 0, administrator, undefined, (error) => events.push(`c: ${String(error)}`));
    vi.spyOn(store, 'writeMany').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    database.set('ns', ['a', 'x'], 'after', administrator, undefined, (error) => events.push(`x: ${String(error)}`));
    database.set('ns', ['b'], 1, administrator, undefined, (error) => events.push(`b: ${String(error)}`));
    await nextTurn();
    expect(events).toEqual(['c: undefined', 'x: Error: disk full', 'b: Error: disk full']);
    expect(database.read('ns', [], null, administrator)).toEqual({ a: { x: 'before' }, c: 0 });
    expect(store.read('ns', [])).toEqual({ a: { x: 'before' }, c: 0 });
    database.close();
  });
});
