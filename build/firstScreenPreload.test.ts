import { describe, expect, it, vi } from 'vitest';
import { fakeBundle, handlerOf } from './fakeBundle.ts';
import { firstScreenFiles, firstScreenPreload } from './firstScreenPreload.ts';

const ionic = (name: string) => `/app/node_modules/@ionic/core/components/${name}.js`;

// The entry and the first screen share a chunk; the first screen lazily imports Ionic's
// gesture (with a helper of its own), the app's add dialog, and a chunk mixing both.
const bundle = fakeBundle({
  'assets/index.js': {
    isEntry: true,
    imports: ['assets/runtime.js', 'assets/shared.js'],
    dynamicImports: ['assets/firstScreen.js', 'assets/web.js'],
  },
  'assets/runtime.js': {},
  'assets/shared.js': { imports: ['assets/runtime.js'] },
  'assets/firstScreen.js': {
    name: 'firstScreen',
    imports: ['assets/shared.js', 'assets/rows.js'],
    dynamicImports: ['assets/gesture.js', 'assets/addDialog.js', 'assets/mixed.js'],
    css: ['assets/firstScreen.css'],
  },
  'assets/rows.js': { css: ['assets/rows.css'] },
  'assets/gesture.js': { moduleIds: [ionic('gesture')], imports: ['assets/gestureHelper.js', 'assets/shared.js'] },
  'assets/gestureHelper.js': { moduleIds: [ionic('helpers')] },
  'assets/addDialog.js': { moduleIds: ['/app/src/addDialog.ts'] },
  'assets/mixed.js': { moduleIds: [ionic('toast'), '/app/src/toasts.ts'] },
  'assets/web.js': { moduleIds: ['/app/node_modules/@capacitor/preferences/dist/esm/web.js'], imports: ['assets/runtime.js'] },
  'assets/appWeb.js': { moduleIds: ['/app/node_modules/@capacitor/app/dist/esm/web.js'] },
});

describe('firstScreenFiles', () => {
  it("lists the first screen's chunks and Ionic's lazy parts, not what the entry loads, with the first screen's styles", () => {
    const { entry, files } = firstScreenFiles(bundle);
    expect(entry).toBe('assets/index.js');
    expect(new Map(files)).toEqual(
      new Map([
        ['./assets/firstScreen.js', false],
        ['./assets/rows.js', false],
        ['./assets/gesture.js', false],
        ['./assets/gestureHelper.js', false],
        ['./assets/firstScreen.css', true],
      ]),
    );
    // The page asks for the styles after the scripts.
    expect(files.at(-1)).toEqual(['./assets/firstScreen.css', true]);
  });

  it("waits for the launch chunk where the entry's code is in one", () => {
    const { entry, files } = firstScreenFiles(
      fakeBundle({
        'assets/index.js': { isEntry: true, imports: ['assets/launch.js'], dynamicImports: ['assets/firstScreen.js'] },
        'assets/launch.js': { name: 'launch' },
        'assets/firstScreen.js': { name: 'firstScreen', imports: ['assets/launch.js'] },
      }),
    );
    expect(entry).toBe('assets/launch.js');
    expect(files).toEqual([['./assets/firstScreen.js', false]]);
  });

  it.each([
    ['no first-screen chunk', { 'assets/index.js': { isEntry: true } }],
    ['no entry', { 'assets/firstScreen.js': { name: 'firstScreen' } }],
  ])('stops the build when it has %s', (_, chunks) => {
    expect(() => firstScreenFiles(fakeBundle(chunks))).toThrow('The build has no entry or no first-screen chunk to preload');
  });
});

describe("the preload's script", () => {
  const handler = handlerOf(firstScreenPreload().transformIndexHtml);
  type Tag = { tag: string; attrs?: Record<string, string>; children: string; injectTo: string };
  const [data, tag] = handler.call({}, '', { bundle }) as [Tag, Tag];

  /**
   * Runs the script against a page that records the links it gets; `observer` stands for
   * PerformanceObserver, `frame` for requestAnimationFrame.
   */
  function run(observer: unknown, { controller = null as object | null, frame = (_: () => void) => {} } = {}) {
    const links: Record<string, string>[] = [];
    const document = {
      createElement: () => ({}),
      getElementById: (id: string) => (id === data.attrs?.id ? { textContent: data.children } : null),
      head: { append: (link: Record<string, string>) => links.push(link) },
    };
    const navigator = { serviceWorker: { controller } };
    new Function('document', 'PerformanceObserver', 'navigator', 'requestAnimationFrame', tag.children)(
      document,
      observer,
      navigator,
      frame,
    );
    return links;
  }

  it('asks for the files from the head, once the entry has downloaded', () => {
    // The files come in a data block before it, which the browser does not run.
    expect(data).toMatchObject({ tag: 'script', attrs: { type: 'application/json' }, injectTo: 'head' });
    expect(tag).toMatchObject({ tag: 'script', injectTo: 'head' });
    expect(tag.attrs).toBeUndefined();
    let report: (entries: { name: string }[]) => void = () => {};
    const disconnect = vi.fn();
    const links = run(
      class {
        constructor(callback: (list: { getEntries(): { name: string }[] }) => void) {
          report = (entries) => callback({ getEntries: () => entries });
        }
        observe = vi.fn();
        disconnect = disconnect;
      },
    );
    report([{ name: 'https://example.org/app/assets/shared.js' }, { name: 'https://example.org/app/assets/xindex.js' }]);
    expect(links).toEqual([]);
    report([{ name: 'https://example.org/app/assets/index.js' }]);
    expect(disconnect).toHaveBeenCalled();
    expect(links).toContainEqual({ rel: 'modulepreload', crossOrigin: '', href: './assets/firstScreen.js' });
    expect(links).toContainEqual({ rel: 'preload', as: 'style', crossOrigin: '', href: './assets/firstScreen.css' });
    expect(links).toHaveLength(5);
  });

  it('asks at once where the browser has no resource timing', () => {
    expect(run(undefined)).toHaveLength(5);
  });

  it("asks after the next frame where the service worker's copies answer, without waiting for the entry", async () => {
    let drawn = () => {};
    const links = run(
      () => {
        throw new Error('resource timing is not needed');
      },
      { controller: {}, frame: (callback) => (drawn = callback) },
    );
    expect(links).toEqual([]);
    drawn();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(links).toHaveLength(5);
  });

  it('is not written outside a build', () => {
    expect(handler.call({}, '', {})).toEqual([]);
  });
});
