// Items filed by path: a write finds exactly the items at, above and below its path.
import { describe, expect, it } from 'vitest';
import { PathIndex, PathMarks } from './pathIndex.ts';

describe('a path index', () => {
  const filed: Array<[string, string[]]> = [
    ['root', []],
    ['a', ['a']],
    ['a/b', ['a', 'b']],
    ['a/b/c', ['a', 'b', 'c']],
    ['a/bc', ['a', 'bc']],
    ['e/f', ['e', 'f']],
  ];
  const index = new PathIndex<string>();
  for (const [name, path] of filed) index.add(path, name);

  const cases: Array<{ path: string[]; touching: string[]; firstAbove: string | undefined }> = [
    { path: ['a', 'b'], touching: ['a', 'a/b', 'a/b/c', 'root'], firstAbove: 'root' },
    { path: ['e'], touching: ['e/f', 'root'], firstAbove: 'root' },
    { path: ['x', 'y'], touching: ['root'], firstAbove: 'root' },
  ];
  it.each(cases)('at $path: touching and the first above', ({ path, touching, firstAbove }) => {
    const found = new Set<string>();
    index.collectTouching(path, found);
    expect([...found].sort()).toEqual(touching);
    expect([...index.atAndAbove(path), ...index.below(path)].sort()).toEqual(touching);
    expect(index.firstAtOrAbove(path)).toBe(firstAbove);
    expect(index.touches(path)).toBe(true);
  });

  it('forgets what is deleted, and the nodes left empty', () => {
    const small = new PathIndex<string>();
    small.add(['a', 'b'], 'x');
    expect(small.touches(['a'])).toBe(true);
    expect(small.firstAtOrAbove(['a', 'b', 'c'])).toBe('x');
    expect(small.firstAtOrAbove(['a'])).toBeUndefined();
    expect(small.delete(['a', 'b'], 'y')).toBe(false);
    expect(small.delete(['a', 'b'], 'x')).toBe(true);
    expect(small.size).toBe(0);
    expect(small.touches(['a'])).toBe(false);
    expect(small.touches([])).toBe(false);
    expect([...small.all()]).toEqual([]);
  });
});

describe('path marks', () => {
  const marked: Array<[string, string[]]> = [
    ['ns', ['a', 'b']],
    ['ns', ['a', 'bc', 'd']],
    ['other', []],
  ];
  const cases: Array<{ ns: string; path: string[]; touches: boolean }> = [
    { ns: 'ns', path: ['a', 'b'], touches: true },
    { ns: 'ns', path: ['a', 'b', 'c'], touches: true },
    { ns: 'ns', path: ['a'], touches: true },
    { ns: 'ns', path: [], touches: true },
    { ns: 'ns', path: ['a', 'bc'], touches: true },
    { ns: 'ns', path: ['a', 'bc', 'e'], touches: false },
    { ns: 'ns', path: ['a', 'c'], touches: false },
    { ns: 'ns', path: ['b'], touches: false },
    { ns: 'other', path: ['anything', 'at', 'all'], touches: true },
    { ns: 'none', path: [], touches: false },
  ];

  it.each([{ maxNodes: 10_000 }, { maxNodes: 0 }])(
    'find what is marked at, above or below a path until cleared (nodes kept up to $maxNodes)',
    ({ maxNodes }) => {
      const marks = new PathMarks(maxNodes);
      for (let round = 0; round < 3; round += 1) {
        for (const [ns, path] of marked) marks.mark(ns, path);
        for (const { ns, path, touches } of cases)
          expect(marks.touches(ns, path), `${ns} /${path.join('/')} in round ${round}`).toBe(touches);
        marks.clear();
        for (const { ns, path } of cases) expect(marks.touches(ns, path)).toBe(false);
        // The next round marks only part of it again: what the last round marked must not show.
        marks.mark('ns', ['a', 'bc', 'd']);
        expect([marks.touches('ns', ['a', 'b']), marks.touches('other', ['x']), marks.touches('ns', ['a'])]).toEqual([false, false, true]);
        marks.clear();
      }
    },
  );
});
