// The SQLite store: what is written comes back on the next open, exactly.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store, databaseFileName, type StoredOverwrite } from './store.ts';
import { Tree, type Value } from '../tree/tree.ts';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-store-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Writes through the store as the database does (with the tree's hints, or without), then reopens. */
function writeAndReload(steps: Array<[string[], Value]>, hinted: boolean): Value {
  const dir = freshDir();
  const store = new Store(dir);
  const tree = new Tree();
  // The tree changes its objects in place: each run gets its own copy of the steps' values.
  for (const [path, value] of structuredClone(steps)) {
    const overwrite: StoredOverwrite = hinted ? { path, value, before: tree.describe(path) } : { path, value };
    store.write('ns', [overwrite]);
    tree.set(path, value);
  }
  store.close();
  const reopened = new Store(dir);
  const loaded = reopened.load().get('ns')?.get([]) ?? null;
  reopened.close();
  expect(loaded).toEqual(tree.get([]));
  return loaded;
}

describe('writes and reloads', () => {
  const cases: Array<{ name: string; steps: Array<[string[], Value]>; expected: Value }> = [
    { name: 'a set of an object', steps: [[['a'], { b: 1, c: { d: 'x' } }]], expected: { a: { b: 1, c: { d: 'x' } } } },
    {
      name: 'a leaf turned into an object',
      steps: [
        [['a'], 'leaf'],
        [['a', 'b'], true],
      ],
      expected: { a: { b: true } },
    },
    {
      name: 'an object turned into a leaf',
      steps: [
        [['a', 'b', 'c'], 1],
        [['a'], 2],
      ],
      expected: { a: 2 },
    },
    {
      name: 'a removal that spares a sibling with a longer name',
      steps: [
        [['a', 'b'], { x: 1 }],
        [['a', 'bc'], 2],
        [['a', 'b'], null],
      ],
      expected: { a: { bc: 2 } },
    },
    {
      name: 'a set at the root',
      steps: [
        [['a'], 1],
        [[], { z: 'only' }],
      ],
      expected: { z: 'only' },
    },
    {
      name: 'a removal of everything',
      steps: [
        [['a', 'b'], 1],
        [[], null],
      ],
      expected: null,
    },
    {
      name: 'a leaf with a priority replaced by a plain leaf',
      steps: [
        [['a'], { '.value': 1, '.priority': 2 }],
        [['a'], 3],
      ],
      expected: { a: 3 },
    },
    {
      name: 'a leaf with a priority given a child',
      steps: [
        [['a'], { '.value': 1, '.priority': 2 }],
        [['a', 'b'], true],
      ],
      expected: { a: { '.priority': 2, b: true } },
    },
    {
      name: 'a priority set and removed alone',
      steps: [
        [['a'], 'x'],
        [['a', '.priority'], 'p'],
        [['c'], { d: 1 }],
        [['c', '.priority'], 5],
        [['a', '.priority'], null],
      ],
      expected: { a: 'x', c: { d: 1, '.priority': 5 } },
    },
    {
      name: "an object's last child removed, priority and all",
      steps: [
        [['a'], { '.priority': 1, b: { c: 2 } }],
        [['a', 'b', 'c'], null],
      ],
      expected: null,
    },
    {
      name: 'a child of a leaf removed, leaving the leaf',
      steps: [
        [['a'], 5],
        [['a', 'b'], null],
      ],
      expected: { a: 5 },
    },
  ];
  it.each(cases)('$name (with the tree hints)', ({ steps, expected }) => {
    expect(writeAndReload(steps, true)).toEqual(expected);
  });
  it.each(cases)('$name (without hints)', ({ steps, expected }) => {
    expect(writeAndReload(steps, false)).toEqual(expected);
  });

  it('keeps namespaces apart', () => {
    const dir = freshDir();
    const store = new Store(dir);
    store.write('one', [{ path: ['a'], value: 1 }]);
    store.write('two', [{ path: ['a'], value: 2 }]);
    store.write('one', [{ path: [], value: null }]);
    const trees = store.load();
    store.close();
    expect(trees.get('one')).toBeUndefined();
    expect(trees.get('two')?.get(['a'])).toBe(2);
  });
});

describe('several writes in one transaction', () => {
  it('stores all of them, or on a failure in the middle none, keeping what was there', () => {
    const dir = freshDir();
    const store = new Store(dir);
    store.write('ns', [{ path: ['a'], value: 'before' }]);
    // A value that breaks while it is being stored, after the first writes are in.
    const breaking = {
      get leaf(): never {
        throw new Error('broken value');
      },
    } as unknown as Value;
    expect(() =>
      store.writeMany([
        { ns: 'ns', overwrites: [{ path: ['a'], value: 'after' }] },
        { ns: 'other', overwrites: [{ path: ['b'], value: 1 }] },
        { ns: 'ns', overwrites: [{ path: ['c'], value: breaking }] },
      ]),
    ).toThrow('broken value');
    expect([store.read('ns', []), store.read('other', [])]).toEqual([{ a: 'before' }, null]);
    store.writeMany([
      {
        ns: 'ns',
        overwrites: [
          { path: ['a'], value: 'after' },
          { path: ['c', 'd'], value: true },
        ],
      },
      { ns: 'other', overwrites: [{ path: ['b'], value: 1 }] },
    ]);
    store.close();
    const reopened = new Store(dir);
    expect([reopened.read('ns', []), reopened.read('other', [])]).toEqual([{ a: 'after', c: { d: true } }, { b: 1 }]);
    reopened.close();
  });
});

describe('reading one path', () => {
  it('gives exactly what is stored there, not its neighbours whose names begin alike', () => {
    const dir = freshDir();
    const store = new Store(dir);
    store.write('ns', [{ path: [], value: { a: { b: { c: 1 }, 'b-x': 2, bc: 3, b0: 4 }, z: 'leaf' } }]);
    store.write('other', [{ path: ['a', 'b'], value: 'elsewhere' }]);
    const cases: Array<[string[], Value]> = [
      [['a', 'b'], { c: 1 }],
      [['a', 'b', 'c'], 1],
      [['a', 'b', 'c', 'd'], null],
      [['z'], 'leaf'],
      [['z', 'below'], null],
      [['missing'], null],
      [[], { a: { b: { c: 1 }, 'b-x': 2, bc: 3, b0: 4 }, z: 'leaf' }],
    ];
    for (const [path, expected] of cases) expect(store.read('ns', path), path.join('/')).toEqual(expected);
    expect(store.holdsData('ns')).toBe(true);
    expect(store.holdsData('none')).toBe(false);
    store.close();
  });
});

describe('the database file', () => {
  it('is held by one store at a time', () => {
    const dir = freshDir();
    const store = new Store(dir);
    expect(() => new Store(dir)).toThrow(/locked|busy/i);
    store.close();
    new Store(dir).close();
  });

  it('takes in what the log holds while the store stays open', async () => {
    const dir = freshDir();
    const store = new Store(dir);
    store.write('ns', [{ path: ['a'], value: { b: 'in the log' } }]);
    // The database file alone, as a copy of it without its log would see it.
    const fileAlone = (): Value => {
      const copy = freshDir();
      copyFileSync(join(dir, databaseFileName), join(copy, databaseFileName));
      const copied = new Store(copy);
      const value = copied.read('ns', []);
      copied.close();
      return value;
    };
    expect(fileAlone()).toBeNull();
    await vi.waitFor(() => expect(fileAlone()).toEqual({ a: { b: 'in the log' } }), { timeout: 3000, interval: 100 });
    store.close();
  });

  it('skips and reports a row that is not a stored leaf, keeping the rest', () => {
    const dir = freshDir();
    const store = new Store(dir);
    store.write('ns', [{ path: ['a'], value: { good: 'yes', bad: 'soon' } }]);
    store.close();
    const raw = new Database(join(dir, databaseFileName));
    raw.prepare("UPDATE leaves SET value = ? WHERE path = '/a/bad'").run('{not json');
    raw.close();
    const problems: string[] = [];
    const reopened = new Store(dir);
    const tree = reopened.load((problem) => problems.push(problem)).get('ns');
    reopened.close();
    expect(tree?.get([])).toEqual({ a: { good: 'yes' } });
    expect(problems).toEqual(['skipped unreadable row ns/a/bad']);
  });
});
