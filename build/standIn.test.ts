import { describe, expect, it } from 'vitest';
import { handlerOf } from './fakeBundle.ts';
import { heartbeatStorageStandIn } from './heartbeatStorageStandIn.ts';
import { nativeOnlySignInPlugin } from './nativeOnlySignInPlugin.ts';
import { standIn } from './standIn.ts';

const options = {
  name: 'lib-web-stand-in',
  importer: /[\\/]lib[\\/]dist[\\/]index\.js$/,
  sources: ['./web', './web.js'],
  id: '\0lib-web',
  code: 'export const web = null;',
  missing: 'lib no longer imports ./web',
};
const libIndex = '/app/node_modules/lib/dist/index.js';

/** A build with the given modules in it, as buildEnd sees it; its error throws, as the real one does. */
const buildOf = (modules: string[]) => ({
  getModuleIds: () => modules.values(),
  error(message: string): never {
    throw new Error(message);
  },
});

describe('standIn', () => {
  it.each([
    ['./web', libIndex, '\0lib-web'],
    ['./web.js', 'C:\\app\\node_modules\\lib\\dist\\index.js', '\0lib-web'],
    ['./web', '/app/node_modules/otherlib/dist/index.js', null],
    ['./web', '/app/src/main.ts', null],
    ['./web', undefined, null],
    ['./native', libIndex, null],
  ])('resolves %s imported from %s to %s', (source, importer, resolved) => {
    expect(handlerOf(standIn(options).resolveId).call({}, source, importer, {})).toBe(resolved);
  });

  it('loads its code for its own id only', () => {
    const load = handlerOf(standIn(options).load);
    expect(load.call({}, '\0lib-web')).toBe('export const web = null;');
    expect(load.call({}, '/app/node_modules/lib/dist/web.js')).toBeNull();
  });

  it.each([
    {
      build: 'built the importer without the import, stops it',
      modules: [libIndex],
      imported: false,
      failure: undefined,
      error: 'lib no longer imports ./web',
    },
    { build: 'replaced the import, lets it be', modules: [libIndex], imported: true, failure: undefined, error: null },
    { build: 'never loaded the importer, lets it be', modules: ['/app/src/main.ts'], imported: false, failure: undefined, error: null },
    { build: 'failed already, adds nothing', modules: [libIndex], imported: false, failure: new Error('syntax error'), error: null },
  ])('at the end of a build that $build', ({ modules, imported, failure, error }) => {
    const plugin = standIn(options);
    if (imported) handlerOf(plugin.resolveId).call({}, './web', libIndex, {});
    const end = () => handlerOf(plugin.buildEnd).call(buildOf(modules), failure);
    if (error) expect(end).toThrow(error);
    else expect(end).not.toThrow();
  });
});

describe("the build's stand-ins", () => {
  /** The stand-in's code run as its importer would use it. */
  const run = (code: string, use: string) => new Function(`${code.replace(/^export /gm, '')}\nreturn ${use};`)();

  it.each([
    {
      make: nativeOnlySignInPlugin,
      importer: '/app/node_modules/@capacitor-firebase/authentication/dist/esm/index.js',
      sources: ['./web', './web.js'],
      // The web side is never used; were it constructed, it would say so.
      use: 'new FirebaseAuthenticationWeb()',
      refusal: 'used only in the phone shells',
      file: 'build/nativeOnlySignInPlugin.ts',
    },
    {
      make: heartbeatStorageStandIn,
      importer: 'C:\\app\\node_modules\\@firebase\\app\\dist\\esm\\index.esm.js',
      sources: ['idb'],
      // The heartbeat takes a refused database as IndexedDB missing.
      use: 'openDB()',
      refusal: 'not kept',
      file: 'build/heartbeatStorageStandIn.ts',
    },
  ])(
    '$file answers its import with code that refuses, and names itself when the import goes missing',
    async ({ make, importer, sources, use, refusal, file }) => {
      const plugin = make();
      const resolved = new Set(sources.map((source) => handlerOf(plugin.resolveId).call({}, source, importer, {})));
      expect(resolved.size).toBe(1);
      const [id] = [...resolved] as [string];
      expect(id.startsWith('\0')).toBe(true);
      const code = handlerOf(plugin.load).call({}, id) as string;
      await expect(async () => run(code, use)).rejects.toThrow(refusal);
      expect(() => handlerOf(make().buildEnd).call(buildOf([importer]), undefined)).toThrow(file);
    },
  );
});
