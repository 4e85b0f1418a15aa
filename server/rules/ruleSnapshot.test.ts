// newData is the database as it will be after the write: whatever shortcut the
// snapshot takes (comparing one overwrite's path, telling an object from the
// writes below it without building it), it must agree with the tree itself.
import { describe, expect, it } from 'vitest';
import { normaliseValue, type Overwrite, type Path, Tree } from '../tree/tree.ts';
import { shapeOf, WrittenData } from './ruleSnapshot.ts';

const keys = (text: string): Path => text.split('/').filter(Boolean);
const value = (raw: unknown) => normaliseValue(raw, [], { now: 0, current: () => null });
const treeOf = (stored: unknown): Tree => {
  const tree = new Tree();
  tree.set([], value(stored));
  return tree;
};

/**
 * Every prefix of the written paths, and two children of each, as texts. A
 * ".priority" path is no place a rule can name (child() refuses the key).
 */
function probes(overwrites: Overwrite[]): string[] {
  const found = new Set<string>(['', 'elsewhere']);
  for (const { path } of overwrites) {
    const places = path[path.length - 1] === '.priority' ? path.length - 1 : path.length;
    for (let depth = 0; depth <= places; depth += 1) {
      const prefix = path.slice(0, depth).join('/');
      found.add(prefix);
      found.add(`${prefix}/x`);
      found.add(`${prefix}/name`);
    }
  }
  return [...found];
}

const record = { k1: { name: 'Asha', dob: 'x', '.priority': 3 }, k2: { name: 'Ravi' }, leaf: 'text' };

describe('newData', () => {
  it.each<[string, unknown, Array<[string, unknown]>]>([
    ['one field changed', record, [['k1/name', 'Meera']]],
    ['one field removed', record, [['k2/name', null]]],
    ['the last field removed, and its parent with it', { k2: { name: 'Ravi' } }, [['k2/name', null]]],
    [
      'the last field removed of a node with a priority',
      record,
      [
        ['k1/name', null],
        ['k1/dob', null],
      ],
    ],
    ['a field removed below a leaf (nothing changes)', record, [['leaf/deeper', null]]],
    ['a child given to a leaf', record, [['leaf/deeper', 1]]],
    ['a child given below nothing', {}, [['a/b/c', 'x']]],
    ['a whole node replaced', record, [['k1', { name: 'New' }]]],
    ['a priority alone', record, [['k2/.priority', 5]]],
    ['a priority on no node', record, [['k9/.priority', 5]]],
    ['a priority removed', record, [['k1/.priority', null]]],
    ['a leaf with a priority', record, [['k2/name', { '.value': 'Ravi', '.priority': 1 }]]],
    [
      'fields removed and one set under one node',
      record,
      [
        ['k1/name', null],
        ['k1/dob', null],
        ['k1/colour', 'red'],
      ],
    ],
    [
      'every field removed under one node, a priority set',
      record,
      [
        ['k2/name', null],
        ['k2/.priority', 2],
      ],
    ],
    [
      'writes in two places',
      record,
      [
        ['k1/name', 'A'],
        ['k2/name', 'B'],
        ['k3/name', 'C'],
      ],
    ],
    ['the root removed', record, [['', null]]],
    ['a mark removed among others', { k: { name: 'A', marks: { m1: { day: 1 }, m2: { day: 2 } } } }, [['k/marks/m1', null]]],
    ['the last mark removed, and the marks with it', { k: { name: 'A', marks: { m1: { day: 1 } } } }, [['k/marks/m1/day', null]]],
    [
      'every field removed, two levels down',
      { k: { a: { x: 1 }, b: { y: 2 } } },
      [
        ['k/a/x', null],
        ['k/b/y', null],
      ],
    ],
    [
      'one field of two removed, two levels down',
      { k: { a: { x: 1, z: 3 }, b: { y: 2 } } },
      [
        ['k/a/x', null],
        ['k/b/y', null],
      ],
    ],
    ['a removal beside an untouched child', { k: { a: { x: 1 }, b: 2 } }, [['k/a/x', null]]],
    [
      'removals of what is not there',
      record,
      [
        ['k1/colour', null],
        ['k3/name', null],
      ],
    ],
    [
      'a removal below a leaf, and its priority set',
      record,
      [
        ['leaf/deeper', null],
        ['leaf/.priority', 4],
      ],
    ],
    [
      'the last field removed, and a priority set on the node',
      { k: { a: 1 } },
      [
        ['k/a', null],
        ['k/.priority', 4],
      ],
    ],
    ['nothing written', record, []],
  ])('%s', (_name, stored, writes) => {
    const before = treeOf(stored);
    const overwrites = writes.map(([path, raw]) => ({ path: keys(path), value: value(raw) }));
    const after = treeOf(stored);
    after.apply(overwrites);
    const written = new WrittenData({ valueAt: (path) => before.get(path) }, overwrites);
    for (const probe of probes(overwrites)) {
      const path = keys(probe);
      expect(written.value(path), probe).toEqual(after.get(path));
      expect(written.shape(path), probe).toEqual(shapeOf(after.get(path)));
    }
  });
});
