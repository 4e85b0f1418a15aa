import type { HtmlTagDescriptor } from 'vite';
import { describe, expect, it } from 'vitest';
import { fakeBundle, handlerOf } from './fakeBundle.ts';
import { savedPicturePainter, takeEntryTags } from './savedPicturePainter.ts';

// The entry imports the runtime and lit (which imports the runtime too); the styles come
// from the entry and from lit. The first screen is loaded later, with its own styles.
const bundle = fakeBundle({
  'assets/index-A1.js': {
    isEntry: true,
    imports: ['assets/runtime-B2.js', 'assets/lit-C3.js'],
    dynamicImports: ['assets/firstScreen-D4.js'],
    css: ['assets/index-E5.css'],
  },
  'assets/runtime-B2.js': {},
  'assets/lit-C3.js': { imports: ['assets/runtime-B2.js'], css: ['assets/lit-F6.css'] },
  'assets/firstScreen-D4.js': { name: 'firstScreen', css: ['assets/firstScreen-G7.css'] },
});

// The same, with a database client that the entry imports lazily, sharing the runtime.
const withClient = fakeBundle({
  ...Object.fromEntries(Object.entries(bundle).filter(([, output]) => output.type === 'chunk')),
  'assets/index-A1.js': {
    isEntry: true,
    imports: ['assets/runtime-B2.js', 'assets/lit-C3.js'],
    dynamicImports: ['assets/firstScreen-D4.js', 'assets/client-J9.js'],
    css: ['assets/index-E5.css'],
  },
  'assets/client-J9.js': { moduleIds: ['/app/src/platform/client.ts'], imports: ['assets/runtime-B2.js', 'assets/sdk-K1.js'] },
  'assets/sdk-K1.js': { moduleIds: ['/app/node_modules/sdk/index.js'] },
});

const entryTag = '<script type="module" crossorigin src="./assets/index-A1.js"></script>';
const runtimeTag = '<link rel="modulepreload" crossorigin href="./assets/runtime-B2.js">';
const litTag = '<link rel="modulepreload" crossorigin href="./assets/lit-C3.js">';
const styleTags = [
  '<link rel="stylesheet" crossorigin href="./assets/lit-F6.css">',
  '<link rel="stylesheet" crossorigin href="./assets/index-E5.css">',
];

/** index.html as Vite writes it for this bundle, with `head` in place of the tags it adds. */
const page = (head = [entryTag, runtimeTag, litTag, ...styleTags]) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>NEMBRA-APP</title>
    <link rel="icon" type="image/svg+xml" href="./assets/appLogo-H8.svg" />
    ${head.join('\n    ')}
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`;

const withoutTags = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>NEMBRA-APP</title>
    <link rel="icon" type="image/svg+xml" href="./assets/appLogo-H8.svg" />
    </head>
  <body>
    <div id="app"></div>
  </body>
</html>`;

describe('takeEntryTags', () => {
  it("takes the entry's tags out of the page and gives what they named", () => {
    expect(takeEntryTags(page(), bundle, true)).toEqual({
      page: withoutTags,
      entry: './assets/index-A1.js',
      styles: ['./assets/lit-F6.css', './assets/index-E5.css'],
      modules: ['./assets/index-A1.js', './assets/runtime-B2.js', './assets/lit-C3.js'],
    });
  });

  it('expects no preload tags when module preload is off', () => {
    expect(takeEntryTags(page([entryTag, ...styleTags]), bundle, false)).toMatchObject({
      page: withoutTags,
      modules: ['./assets/index-A1.js'],
    });
  });

  it.each([
    ['the entry tag is missing', page([runtimeTag, litTag, ...styleTags]), 'index.html has no entry script tag'],
    [
      'the entry tag is written another way',
      page([entryTag.replace('type="module" crossorigin', 'crossorigin type="module"'), runtimeTag, litTag, ...styleTags]),
      'index.html has no entry script tag',
    ],
    [
      'the entry tag names a file the build lacks',
      page([entryTag.replace('index-A1', 'index-Z9'), runtimeTag, litTag, ...styleTags]),
      'entry script ./assets/index-Z9.js is not a chunk of this build',
    ],
    [
      'a stylesheet link is written another way',
      page([entryTag, runtimeTag, litTag, styleTags[0] as string, '<link rel="stylesheet" href="./assets/index-E5.css" crossorigin>']),
      '<link rel="stylesheet"> tag the saved picture\'s painter recognises for assets/index-E5.css:',
    ],
    ['the stylesheet links are missing', page([entryTag, runtimeTag, litTag]), 'for assets/index-E5.css, assets/lit-F6.css:'],
    [
      'a preload link is missing',
      page([entryTag, runtimeTag, ...styleTags]),
      '<link rel="modulepreload"> tag the saved picture\'s painter recognises for assets/lit-C3.js:',
    ],
  ])('stops the build when %s', (_, html, error) => {
    expect(() => takeEntryTags(html, bundle, true)).toThrow(error);
  });
});

describe('savedPicturePainter', () => {
  type Result = { html: string; tags: (HtmlTagDescriptor & { children: string })[] };
  const transform = (html: string, context: object) =>
    handlerOf(savedPicturePainter().transformIndexHtml).call({}, html, context) as Promise<Result>;

  it('in a build, puts its styles and its painter in the page in place of the entry, which the painter starts', async () => {
    const { html, tags } = await transform(page(), { bundle });
    expect(html).toBe(withoutTags);
    expect(tags.map(({ tag, injectTo }) => [tag, injectTo])).toEqual([
      ['style', 'head'],
      ['script', 'body-prepend'],
      ['script', 'body-prepend'],
    ]);
    // The settings, which name this build's files, are a data block the painter reads: its own code stays the same.
    expect(tags[1]?.attrs).toMatchObject({ type: 'application/json', id: 'saved-picture-settings' });
    expect(tags[2]?.children).toMatch(/document\.getElementById\(([`"'])saved-picture-settings\1\)/);
    expect(tags[1]?.children).toContain(
      '"entry":"./assets/index-A1.js","styles":["./assets/lit-F6.css","./assets/index-E5.css"],"modules":["./assets/index-A1.js","./assets/runtime-B2.js","./assets/lit-C3.js"]',
    );
  });

  it("names the chunks of lazy modules that a launch without the picture (and without a good token) asks for beside the entry's", async () => {
    const painter = handlerOf(savedPicturePainter(['src/platform/client.ts']).transformIndexHtml);
    const { tags } = (await painter.call({}, page(), { bundle: withClient })) as Result;
    expect(tags[1]?.children).toContain('"withoutPicture":["./assets/client-J9.js","./assets/sdk-K1.js"]');
    const withoutToken = handlerOf(savedPicturePainter([], ['src/platform/client.ts']).transformIndexHtml);
    const tokenTags = ((await withoutToken.call({}, page(), { bundle: withClient })) as Result).tags;
    expect(tokenTags[1]?.children).toContain('"withoutPicture":[],"withoutToken":["./assets/client-J9.js","./assets/sdk-K1.js"]');
    await expect(handlerOf(savedPicturePainter(['src/platform/gone.ts']).transformIndexHtml).call({}, page(), { bundle })).rejects.toThrow(
      'No chunk of the build holds src/platform/gone.ts',
    );
  });

  it('stops the build when the page has no entry tag to take', async () => {
    await expect(transform(withoutTags, { bundle })).rejects.toThrow(
      "index.html has no entry script tag for the saved picture's painter to start",
    );
  });

  it('on the dev server, leaves the page as it is and starts nothing', async () => {
    const source = page(['<script type="module" src="./src/main.ts"></script>']);
    const { html, tags } = await transform(source, {});
    expect(html).toBe(source);
    expect(tags[1]?.children).toContain('"entry":null,"styles":[],"modules":[]');
  });
});
