import { describe, expect, it } from 'vitest';
import { compileHint, compileHints } from './compileHints.ts';
import { handlerOf } from './fakeBundle.ts';

describe('compileHints', () => {
  const chunk = (name: string, code: string) => ({ type: 'chunk', name, fileName: `assets/${name}.js`, code });

  it("opens the launch's chunks with the hint, before the build's own first line, and leaves the others", () => {
    const bundle: Record<string, { type: string; code?: string; source?: string }> = {
      launch: chunk('launch', 'const __vite__mapDeps=1;export{a};'),
      firstScreen: chunk('firstScreen', 'import"./launch.js";'),
      map: chunk('map', 'export const map=1;'),
      'index.html': { type: 'asset', source: '<!doctype html>' },
    };
    const generate = handlerOf(compileHints().generateBundle);
    generate.call({}, {}, bundle);
    // Run twice (a second output of the same build): still one hint.
    generate.call({}, {}, bundle);
    expect(bundle.launch?.code).toBe(`${compileHint}\nconst __vite__mapDeps=1;export{a};`);
    expect(bundle.firstScreen?.code?.split('\n')[0]).toBe(compileHint);
    expect(bundle.map?.code).toBe('export const map=1;');
    expect(bundle['index.html']).toEqual({ type: 'asset', source: '<!doctype html>' });
  });
});
