// Items filed by path: a write finds exactly the items at, above and below its path.
import { describe, expect, it } from 'vitest';
import { PathIndex } from './pathIndex.ts';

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
