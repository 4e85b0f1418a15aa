// Keys, order and the normalisation of values written to the tree.
import { describe, expect, it } from 'vitest';
import { InvalidRequest, Tree, compareKeys, keyProblem, normaliseValue, parsePath, type Value, valueBelow, valueHash } from './tree.ts';

describe('keys', () => {
  // The two long keys sit exactly on the 768-byte limit: "é" takes two bytes in UTF-8, so 384 of
  // them make 768. Both are outside the short plain pattern that keyProblem accepts at once, so
  // they reach its byte count.
  it.each([['-Nabc_12'], ['é'], ['a b'], ['x'.repeat(768)], ['é'.repeat(384)]])('accepts %j', (key) => {
    expect(keyProblem(key)).toBeNull();
  });
  // The last two rows are just over the limit, at 769 and 770 bytes. The key of 385 characters
  // shows that bytes are counted, not characters.
  it.each([
    [''],
    ['a.b'],
    ['a#b'],
    ['a$b'],
    ['a[b'],
    ['a]b'],
    ['a/b'],
    ['a\u0000'],
    ['\u001f'],
    ['a\u007f'],
    ['x'.repeat(769)],
    ['é'.repeat(385)],
  ])('refuses %j', (key) => {
    expect(keyProblem(key)).toEqual(expect.any(String));
  });

  it('paths ignore empty segments and stop at 32 keys', () => {
    // Splitting at the slashes yields empty strings for the leading, doubled and trailing ones.
    // They are dropped before keyProblem runs, which would refuse an empty key.
    expect(parsePath('/users//9876543210/')).toEqual(['users', '9876543210']);
    expect(parsePath('/')).toEqual([]);
    expect(parsePath('/a'.repeat(32))).toHaveLength(32);
    // The key "a" is valid, so it is the depth check after the loop that throws here.
    expect(() => parsePath('/a'.repeat(33))).toThrow(InvalidRequest);
    expect(() => parsePath(5)).toThrow(InvalidRequest);
  });

  it('sorts as the SDK does: 32-bit integers numerically (shorter first on ties), then strings', () => {
    // 2147483648 is 2^31, one above the largest signed 32-bit integer, so it sorts among the
    // strings, after "-" and before "a". "7" and "007" are the same number, and the shorter one
    // goes first.
    const keys = ['b', 'a', '10', '9', '-1', '007', '7', '2147483648', 'a1', '-'];
    expect([...keys].sort(compareKeys)).toEqual(['-1', '7', '007', '9', '10', '-', '2147483648', 'a', 'a1', 'b']);
  });
});

describe('values written', () => {
  // The leaf lies as many keys deep as the argument says: nested(2) is { k: { k: 1 } }.
  const nested = (levels: number): unknown => (levels === 0 ? 1 : { k: nested(levels - 1) });
  // These three keys count towards the depth limit of 32, which leaves 29 for the value written
  // below them.
  const at = ['users', '9876543210', '-k'];
  // The stored value is the same whatever path is asked for, and the clock is fixed, so timestamps
  // and increments have exact results.
  const context = (current: Value = null) => ({ now: 1_700_000_000_000, current: () => current });
  const cases: Array<{ name: string; raw: unknown; current?: Value; expected: Value }> = [
    { name: 'arrays become objects keyed by index', raw: ['a', 'b'], expected: { 0: 'a', 1: 'b' } },
    { name: 'null children vanish', raw: { a: 1, b: null }, expected: { a: 1 } },
    { name: 'objects left empty vanish', raw: { a: { b: {} } }, expected: null },
    { name: "an object's priority is kept", raw: { '.priority': 3, a: 1 }, expected: { '.priority': 3, a: 1 } },
    { name: 'a leaf with a priority keeps both', raw: { '.value': 'x', '.priority': 'p' }, expected: { '.value': 'x', '.priority': 'p' } },
    { name: '.value without a priority is the leaf itself', raw: { '.value': 'x', '.priority': null }, expected: 'x' },
    { name: 'a node with no children has no priority', raw: { a: { '.priority': 1 } }, expected: null },
    { name: 'timestamps come from the server', raw: { t: { '.sv': 'timestamp' } }, expected: { t: 1_700_000_000_000 } },
    { name: 'an increment adds to a stored number', raw: { '.sv': { increment: 2 } }, current: 40, expected: 42 },
    { name: 'an increment of something else starts from zero', raw: { '.sv': { increment: 2 } }, current: 'text', expected: 2 },
  ];
  it.each(cases)('$name', ({ raw, current, expected }) => {
    // toEqual does not compare prototypes, which matters because normalised objects have none
    // while the expected literals do.
    expect(normaliseValue(raw, at, context(current ?? null))).toEqual(expected);
  });

  const refused: Array<{ name: string; raw: unknown; message: RegExp }> = [
    { name: 'an infinite number', raw: { a: Infinity }, message: /finite/ },
    { name: 'a function', raw: { a: () => 1 }, message: /not a string/ },
    { name: 'a key with a dot', raw: { 'a.b': 1 }, message: /a\.b/ },
    { name: 'a leaf 33 keys deep, counting the path', raw: nested(30), message: /32/ },
    { name: 'an unknown server value', raw: { '.sv': 'now' }, message: /server value/ },
    { name: 'a priority that is neither text nor number', raw: { a: 1, '.priority': true }, message: /priority/ },
    { name: 'an object under .value', raw: { '.value': { a: 1 } }, message: /leaf/ },
  ];
  it.each(refused)('refuses $name', ({ raw, message }) => {
    // Matching the message ties a refusal to its own check; a bare toThrow would also pass if
    // another check refused the value first.
    expect(() => normaliseValue(raw, at, context())).toThrow(message);
  });

  it('takes a leaf exactly 32 keys deep', () => {
    // 3 + 29 = 32 keys passes because only a longer path is refused; nested(30) above makes 33.
    expect(normaliseValue(nested(29), at, context())).toEqual(nested(29));
  });
});

describe('the walk down a path', () => {
  const value: Value = { a: { b: 1, w: { '.value': 2, '.priority': 'p' } }, '.priority': 3 };
  // The "constructor" row needs the own-key lookup in childAt: this value is an ordinary literal,
  // so a plain property read would return the inherited function.
  it.each<[string, string[], Value]>([
    ['the value itself at no path', [], value],
    ['a leaf', ['a', 'b'], 1],
    ['nothing below a leaf', ['a', 'b', 'c'], null],
    ['nothing at a missing key', ['a', 'x'], null],
    ['nothing below a missing key', ['a', 'x', 'y'], null],
    ['a leaf with its priority, wrapped', ['a', 'w'], { '.value': 2, '.priority': 'p' }],
    ["a wrapped leaf's priority", ['a', 'w', '.priority'], 'p'],
    ["an object's priority", ['.priority'], 3],
    ["nothing at a member of Object's prototype", ['constructor'], null],
  ])('finds %s', (_, path, expected) => {
    expect(valueBelow(value, path)).toEqual(expected);
  });

  it('finds nothing below nothing', () => {
    expect(valueBelow(null, [])).toBeNull();
    expect(valueBelow(null, ['a'])).toBeNull();
  });
});

describe('the in-memory tree', () => {
  it('replaces, creates parents, and drops parents left empty', () => {
    const tree = new Tree();
    tree.set(['a', 'b', 'c'], 1);
    tree.set(['a', 'x'], 'leaf');
    expect(tree.get([])).toEqual({ a: { b: { c: 1 }, x: 'leaf' } });
    // The text "leaf" is lost: setIn puts a new object in its place, which would carry over only a
    // priority.
    tree.set(['a', 'x', 'deeper'], true); // a leaf turns into an object
    expect(tree.get(['a', 'x'])).toEqual({ deeper: true });
    // "c" was the only key of "b", so "b" empties and its parent deletes it too, while "a" stays
    // because it still holds "x".
    tree.set(['a', 'b', 'c'], null);
    expect(tree.get(['a'])).toEqual({ x: { deeper: true } });
    tree.set(['a', 'x', 'deeper'], null);
    expect(tree.get([])).toBeNull();
    expect(tree.describe(['a', 'b'])).toEqual({ kind: 'none', leafAbove: null });
    tree.set(['a'], 5);
    // leafAbove is the number of keys leading to the leaf: 5 is found after one key, "a".
    expect(tree.describe(['a', 'b', 'c'])).toEqual({ kind: 'none', leafAbove: 1 });
  });
});

describe('priorities in the in-memory tree', () => {
  // Each step: a path and a value written there, then the whole tree.
  const cases: Array<{ name: string; steps: Array<[string[], Value]>; expected: Value }> = [
    {
      name: 'a priority set on a leaf wraps it',
      steps: [
        [['a'], 5],
        [['a', '.priority'], 1],
      ],
      expected: { a: { '.value': 5, '.priority': 1 } },
    },
    {
      name: 'a priority removed unwraps it',
      steps: [
        [['a'], { '.value': 5, '.priority': 1 }],
        [['a', '.priority'], null],
      ],
      expected: { a: 5 },
    },
    { name: 'a priority on nothing stays nothing', steps: [[['a', '.priority'], 1]], expected: null },
    {
      name: 'a leaf given a child keeps its priority',
      steps: [
        [['a'], { '.value': 5, '.priority': 1 }],
        [['a', 'b'], 2],
      ],
      expected: { a: { '.priority': 1, b: 2 } },
    },
    {
      name: 'an object losing its last child goes, priority and all',
      steps: [
        [['a'], { '.priority': 1, b: 2 }],
        [['a', 'b'], null],
      ],
      expected: null,
    },
    {
      name: 'removing a child of a leaf leaves the leaf',
      steps: [
        [['a'], 5],
        [['a', 'b'], null],
      ],
      expected: { a: 5 },
    },
  ];
  it.each(cases)('$name', ({ steps, expected }) => {
    const tree = new Tree();
    // The tree keeps the written object itself and setIn edits it in place, so a later step can
    // change an earlier step's literal. Sharing such literals between cases, or replaying the
    // steps, could give other results.
    for (const [path, value] of steps) tree.set(path, value);
    expect(tree.get([])).toEqual(expected);
  });

  it('hashes a value with its priorities as the SDK does', () => {
    // The SDK hashes children in the order of their priorities: reordering them changes the hash.
    const plain = { a: 1, b: 2 };
    // "b" has the lower priority, so its hash is joined before that of "a"; in the plain object
    // neither has one and key order decides.
    const reordered = { a: { '.value': 1, '.priority': 2 }, b: { '.value': 2, '.priority': 1 } };
    expect(valueHash(plain)).not.toBe(valueHash(reordered));
    expect(valueHash({ '.value': 1, '.priority': 'p' })).not.toBe(valueHash(1));
    // The empty text also marks a child that valueHash leaves out of its parent's hash.
    expect(valueHash(null)).toBe('');
  });
});

describe("keys that name members of Object's prototype", () => {
  const context = { now: 0, current: () => null };
  it.each([['__proto__'], ['constructor'], ['toString'], ['hasOwnProperty']])(
    '%s is an ordinary key, and reaches no shared prototype',
    (key) => {
      // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
      // instead.
      const raw: unknown = JSON.parse(`{${JSON.stringify(key)}: {"vaccineDoneOnDay": 5}, "b": 2}`);
      const value = normaliseValue(raw, ['users', '9876543210', '-k', 'vaccines'], context);
      expect(JSON.parse(JSON.stringify(value))).toEqual(raw);

      const tree = new Tree();
      expect(tree.get([key])).toBeNull();
      tree.set(['a', 'b'], 1);
      expect(tree.get(['a', key])).toBeNull();
      expect(tree.describe(['a', key, 'x'])).toEqual({ kind: 'none', leafAbove: null });
      tree.set(['users', '9876543210', '-k', 'vaccines', key, 'vaccineDoneOnDay'], 5);
      expect(tree.get(['users', '9876543210', '-k', 'vaccines', key])).toEqual({ vaccineDoneOnDay: 5 });
      // Object.keys lists own keys only, so this shows the key was really stored and did not
      // replace the object's prototype.
      expect(Object.keys(tree.get(['users', '9876543210', '-k', 'vaccines']) as object)).toEqual([key]);
      // A fresh object reads through the shared prototype, so a write that had leaked there would
      // show up as 5.
      expect(({} as Record<string, unknown>).vaccineDoneOnDay).toBeUndefined();
      // The removal empties the parents one after another up to "users", leaving only the 1
      // written at a/b earlier.
      tree.set(['users', '9876543210', '-k', 'vaccines', key], null);
      expect(tree.get([])).toEqual({ a: { b: 1 } });
    },
  );
});
