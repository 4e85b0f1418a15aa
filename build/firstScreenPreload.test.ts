import { describe, expect, it, vi } from 'vitest';
import { fakeBundle, handlerOf } from './fakeBundle.ts';
import { keptNumberKey, launchAnswersAttribute } from '../src/templates/listPicture/picture.ts';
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
    const { entry, beside, files } = firstScreenFiles(bundle);
    expect(entry).toBe('assets/index.js');
    expect(beside).toEqual([]);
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

  const withLaunchChunk = fakeBundle({
    'assets/index.js': { isEntry: true, imports: ['assets/launch.js'], dynamicImports: ['assets/firstScreen.js', 'assets/client.js'] },
    'assets/launch.js': { name: 'launch' },
    'assets/firstScreen.js': { name: 'firstScreen', imports: ['assets/launch.js'] },
    'assets/client.js': { moduleIds: ['/app/src/platform/client.ts'], imports: ['assets/launch.js'] },
  });

  it("waits for the launch chunk where the entry's code is in one", () => {
    const { entry, files } = firstScreenFiles(withLaunchChunk);
    expect(entry).toBe('assets/launch.js');
    expect(files).toEqual([['./assets/firstScreen.js', false]]);
  });

  it('names the chunks asked for beside the entry', () => {
    expect(firstScreenFiles(withLaunchChunk, ['src/platform/client.ts']).beside).toEqual(['assets/client.js']);
    expect(() => firstScreenFiles(withLaunchChunk, ['src/platform/gone.ts'])).toThrow('No chunk of the build holds src/platform/gone.ts');
  });

  it.each([
    ['no first-screen chunk', { 'assets/index.js': { isEntry: true } }],
    ['no entry', { 'assets/firstScreen.js': { name: 'firstScreen' } }],
  ])('stops the build when it has %s', (_, chunks) => {
    expect(() => firstScreenFiles(fakeBundle(chunks))).toThrow('The build has no entry or no first-screen chunk to preload');
  });
});

// The Capacitor app plugin's web code stands for a chunk the page asks for beside the entry.
const handler = handlerOf(firstScreenPreload(['node_modules/@capacitor/app/dist/esm/web.js']).transformIndexHtml);
type Tag = { tag: string; attrs?: Record<string, string>; children: string; injectTo: string };
const [data, tag] = (await handler.call({}, '', { bundle })) as [Tag, Tag];

describe("the preload's script", () => {
  /**
   * Runs the script against a page that records the links it gets; `observer` stands for
   * PerformanceObserver, `frame` for requestAnimationFrame, `kept` for the number kept on the phone,
   * `asked` for the painter's mark that the page asked the database itself.
   */
  function run(
    observer: unknown,
    {
      controller = null as object | null,
      frame = (_: () => void) => {},
      kept = null as string | null,
      asked = false,
      tags = [data, tag] as [Tag, Tag],
    } = {},
  ) {
    const [block, script] = tags;
    const links: Record<string, string>[] = [];
    const document = {
      createElement: () => ({}),
      getElementById: (id: string) => (id === block.attrs?.id ? { textContent: block.children } : null),
      head: { append: (link: Record<string, string>) => links.push(link) },
      documentElement: { hasAttribute: (name: string) => asked && name === launchAnswersAttribute },
    };
    const navigator = { serviceWorker: { controller } };
    const localStorage = { getItem: (key: string) => (key === keptNumberKey ? kept : null) };
    new Function('document', 'PerformanceObserver', 'navigator', 'requestAnimationFrame', 'localStorage', script.children)(
      document,
      observer,
      navigator,
      frame,
      localStorage,
    );
    return links;
  }

  /** A PerformanceObserver whose reports the test makes, and whether it was let go. */
  function fakeObserver() {
    let report: (entries: { name: string }[]) => void = () => {};
    const disconnect = vi.fn();
    const observer = class {
      constructor(callback: (list: { getEntries(): { name: string }[] }) => void) {
        report = (entries) => callback({ getEntries: () => entries });
      }
      observe = vi.fn();
      disconnect = disconnect;
    };
    return { observer, disconnect, downloaded: (file: string) => report([{ name: `https://example.org/app/assets/${file}` }]) };
  }

  // A launch opens on the list where a number is kept; a first launch's opens on the number step.
  it.each([
    ['the entry, on a first launch (not a chunk asked for beside it)', 'index.js', null, ['appWeb.js']],
    ['the entry, with a number kept', 'index.js', '9876543210', []],
    ['a chunk asked for beside the entry, with a number kept', 'appWeb.js', '9876543210', []],
  ])('asks for the files from the head, once %s has downloaded', (_, downloaded, kept, notYet: string[]) => {
    // The files come in a data block before it, which the browser does not run.
    expect(data).toMatchObject({ tag: 'script', attrs: { type: 'application/json' }, injectTo: 'head' });
    expect(tag).toMatchObject({ tag: 'script', injectTo: 'head' });
    expect(tag.attrs).toBeUndefined();
    const { observer, disconnect, downloaded: report } = fakeObserver();
    const links = run(observer, { kept });
    report('shared.js');
    report('xindex.js');
    for (const file of notYet) report(file);
    expect(links).toEqual([]);
    report(downloaded);
    expect(disconnect).toHaveBeenCalled();
    expect(links).toContainEqual({ rel: 'modulepreload', crossOrigin: '', href: './assets/firstScreen.js' });
    expect(links).toContainEqual({ rel: 'preload', as: 'style', crossOrigin: '', href: './assets/firstScreen.css' });
    expect(links).toHaveLength(5);
  });

  it("asks once the entry's own file is in, before the launch chunk, where the page asked the database itself", async () => {
    const launchBundle = fakeBundle({
      'assets/index.js': { isEntry: true, imports: ['assets/launch.js'], dynamicImports: ['assets/firstScreen.js', 'assets/appWeb.js'] },
      'assets/launch.js': { name: 'launch' },
      'assets/firstScreen.js': { name: 'firstScreen', imports: ['assets/launch.js'] },
      'assets/appWeb.js': { moduleIds: ['/app/node_modules/@capacitor/app/dist/esm/web.js'] },
    });
    const tags = (await handler.call({}, '', { bundle: launchBundle })) as [Tag, Tag];
    for (const asked of [false, true]) {
      const { observer, downloaded } = fakeObserver();
      const links = run(observer, { kept: '9876543210', asked, tags });
      downloaded('index.js');
      // Without the page's own answers, the list needs the database client first: the launch chunk or the client starts it.
      expect(links.map((link) => link.href)).toEqual(asked ? ['./assets/firstScreen.js'] : []);
    }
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

  it('is not written outside a build', async () => {
    expect(await handler.call({}, '', {})).toEqual([]);
  });
});
