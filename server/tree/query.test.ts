// Which children a query selects, and which query parameters are refused.
import { describe, expect, it } from 'vitest';
import { type Query, parseRestQuery, parseWireQuery, queryValue, selectChildren } from './query.ts';
import { type TreeObject } from './tree.ts';

const mixed: TreeObject = {
  s: 'text',
  n2: 2,
  n1: 1,
  t: true,
  f: false,
  o: { x: 1 },
  b: 'abc',
};

const people: TreeObject = {
  '-a': { name: 'Ravi', age: 3 },
  '-b': { name: 'Asha', age: 1 },
  '-c': { name: 'Meena' },
  '-d': { name: 'Zoya', age: 1 },
  '-e': { name: 'Kiran', age: 7, address: { city: 'Pune' } },
};

const keys = (node: TreeObject, q: Query) => selectChildren(node, q).map(([key]) => key);

describe('selection', () => {
  const cases: Array<{ name: string; node: TreeObject; wire: Record<string, unknown>; expected: string[] }> = [
    {
      name: 'by value: false, true, numbers, strings, objects',
      node: mixed,
      wire: { i: '.value' },
      expected: ['f', 't', 'n1', 'n2', 'b', 's', 'o'],
    },
    { name: 'by child: missing first, ties by key', node: people, wire: { i: 'age' }, expected: ['-c', '-b', '-d', '-a', '-e'] },
    { name: 'by a deeper child', node: people, wire: { i: 'address/city', sp: 'P' }, expected: ['-e'] },
    { name: 'equal value, first two', node: people, wire: { i: 'age', sp: 1, ep: 1, l: 2, vf: 'l' }, expected: ['-b', '-d'] },
    { name: 'start name breaks the tie', node: people, wire: { i: 'age', sp: 1, sn: '-c', ep: 1 }, expected: ['-d'] },
    { name: 'start after a value', node: people, wire: { i: 'age', sp: 1, sn: '[MAX_NAME]', sin: false }, expected: ['-a', '-e'] },
    { name: 'end before a value', node: people, wire: { i: 'age', ep: 3, en: '[MIN_NAME]', ein: false }, expected: ['-c', '-b', '-d'] },
    { name: 'last two of a range', node: people, wire: { i: 'age', sp: 0, ep: 10, l: 2, vf: 'r' }, expected: ['-a', '-e'] },
    { name: 'by key from a key', node: people, wire: { i: '.key', sp: '-c' }, expected: ['-c', '-d', '-e'] },
    { name: 'by key after a key', node: people, wire: { i: '.key', sp: '-c', sin: false, l: 1, vf: 'l' }, expected: ['-d'] },
    {
      name: 'integer-like keys in number order',
      node: { 10: 'x', 9: 'y', a: 'z' },
      wire: { i: '.key', l: 2, vf: 'l' },
      expected: ['9', '10'],
    },
    { name: 'default order is the key order', node: people, wire: { l: 1, vf: 'r' }, expected: ['-e'] },
    { name: 'a limit of zero', node: people, wire: { l: 0, vf: 'l' }, expected: [] },
  ];
  it.each(cases)('$name', ({ node, wire, expected }) => {
    expect(keys(node, parseWireQuery(wire))).toEqual(expected);
  });

  it('shows a leaf as it is and an empty selection as nothing', () => {
    expect(queryValue('leaf', parseWireQuery({ l: 1, vf: 'l' }))).toBe('leaf');
    expect(queryValue(people, parseWireQuery({ i: 'age', sp: 100 }))).toBeNull();
  });

  it('reads the REST parameters the same way', () => {
    const query = parseRestQuery(new URLSearchParams({ orderBy: '"age"', startAt: '1', endAt: '3', limitToLast: '2' })) as Query;
    expect(keys(people, query)).toEqual(['-d', '-a']);
    const byKey = parseRestQuery(new URLSearchParams({ orderBy: '"$key"', equalTo: '"-b"' })) as Query;
    expect(keys(people, byKey)).toEqual(['-b']);
    expect(parseRestQuery(new URLSearchParams({ print: 'pretty' }))).toBeNull();
  });
});

describe('refused parameters', () => {
  it.each([
    { name: 'a negative limit', wire: { l: -1 } },
    { name: 'a fractional limit', wire: { l: 1.5 } },
    { name: 'an unknown direction', wire: { l: 1, vf: 'x' } },
    { name: 'an object as a bound', wire: { sp: {} } },
    { name: 'an index that is not text', wire: { i: 5 } },
    { name: 'an index with a bad key', wire: { i: 'a.b' } },
    { name: 'a bound name that is not text', wire: { ep: 'z', en: 3 } },
  ])('wire: $name', ({ wire }) => {
    expect(() => parseWireQuery(wire)).toThrow();
  });

  it.each<Record<string, string>>([
    { orderBy: 'age' },
    { orderBy: '"age"', limitToFirst: 'x' },
    { orderBy: '"age"', limitToFirst: '1', limitToLast: '1' },
    { limitToFirst: '1' },
    { orderBy: '"age"', startAt: '{"a":1}' },
  ])('REST: %j', (params) => {
    expect(() => parseRestQuery(new URLSearchParams(params))).toThrow();
  });
});
