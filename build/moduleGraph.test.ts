import { describe, expect, it } from 'vitest';
import { fakeBundle } from './fakeBundle.ts';
import { loadedWith, reachable } from './moduleGraph.ts';

describe('reachable', () => {
  const graph: Record<string, string[]> = { a: ['b', 'c'], b: ['d'], c: ['d', 'a'], d: [], lone: ['a'] };
  const next = (node: string) => graph[node] ?? [];

  it('holds every node reachable from the starting points once, through cycles, and nothing else', () => {
    expect([...reachable(['a'], next)].sort()).toEqual(['a', 'b', 'c', 'd']);
    expect([...reachable(['d', 'b'], next)].sort()).toEqual(['b', 'd']);
    expect(reachable([], next).size).toBe(0);
  });

  it('lists them depth first, the last pushed first, as the preload list is written', () => {
    expect([...reachable(['a'], next)]).toEqual(['a', 'c', 'd', 'b']);
    expect([...reachable(['lone', 'b'], next)]).toEqual(['b', 'd', 'lone', 'a', 'c']);
  });
});

describe('loadedWith', () => {
  it('follows static imports between chunks, not dynamic ones', () => {
    const bundle = fakeBundle({
      'entry.js': { imports: ['shared.js'], dynamicImports: ['lazy.js'] },
      'shared.js': { imports: ['runtime.js'] },
      'runtime.js': {},
      'lazy.js': { imports: ['shared.js'] },
    });
    expect([...loadedWith(bundle, ['entry.js'])].sort()).toEqual(['entry.js', 'runtime.js', 'shared.js']);
  });
});
