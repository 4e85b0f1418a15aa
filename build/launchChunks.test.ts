import { describe, expect, it } from 'vitest';
import { launchChunks } from './launchChunks.ts';

// The entry shares `shared` with the first screen; `tabs` and `icons` import each other;
// the entry imports one Ionic component itself and reaches another only through Ionic's index.
const ionicIndex = '/app/node_modules/@ionic/core/components/index.js';
const ionicApp = '/app/node_modules/@ionic/core/components/ion-app.js';
const ionicModal = '/app/node_modules/@ionic/core/components/ion-modal.js';
const imports: Record<string, string[]> = {
  '/app/main.ts': ['/app/shared.ts', '/app/router.ts', ionicIndex, ionicApp],
  [ionicIndex]: [ionicApp, ionicModal],
  [ionicApp]: [],
  [ionicModal]: [],
  '/app/router.ts': [],
  '/app/list.ts': ['/app/shared.ts', '/app/row.ts'],
  '/app/tabs.ts': ['/app/row.ts', '/app/icons.ts'],
  '/app/icons.ts': ['/app/tabs.ts'],
  '/app/row.ts': [],
  '/app/shared.ts': [],
  '/app/settings.ts': ['/app/row.ts'],
};
const graph = { getModuleInfo: (id: string) => (imports[id] ? { importedIds: imports[id] } : null) };

describe('launchChunks', () => {
  const group = launchChunks('/app/main.ts', ['/app/list.ts', '/app/tabs.ts']);

  it.each([
    ['/app/list.ts', 'firstScreen'],
    ['/app/tabs.ts', 'firstScreen'],
    ['/app/row.ts', 'firstScreen'],
    ['/app/icons.ts', 'firstScreen'],
    // What the entry imports is the launch's, even when the first screen imports it too.
    ['/app/shared.ts', 'launch'],
    ['/app/router.ts', 'launch'],
    [ionicApp, 'launch'],
    ['/app/main.ts', null],
    // Not what the entry reaches only through Ionic's index of every component.
    [ionicIndex, null],
    [ionicModal, null],
    // Another screen importing the first screen's modules does not join it.
    ['/app/settings.ts', null],
  ])('chunk of %s: %s', (id, chunk) => {
    expect(group(id, graph)).toBe(chunk);
  });

  it('stops the build, naming them, when a root is not in the build', () => {
    const renamed = launchChunks('/app/main.ts', ['/app/list.ts', '/app/babies.ts', '/app/tabBar.ts']);
    expect(() => renamed('/app/list.ts', graph)).toThrow(
      "The first screen's chunk names modules the build does not have: /app/babies.ts, /app/tabBar.ts",
    );
  });
});
