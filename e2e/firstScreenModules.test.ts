// What a returning parent's first screen loads: every script fetched before the
// child list's rows show, named by the build's own record of its chunks, holds
// only modules the list needs. A screen, a dialog or a library of later use that
// slips into the first screen's files (an import made static by mistake) fails here.
import type { BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dobText } from '../src/reminders/scheduleDates.ts';
import { pictureKey } from '../src/templates/listPicture/picture.ts';
import { buildApp, chunksOfBuild, startApp, type RecordedChunk, type TestApp } from './harness.ts';
import { registerNumber, screenOf } from './register.ts';

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;
const adminToken = 'first-screen-modules-admin-token';
const number = '9812300010';
let app: TestApp;
let chunks: RecordedChunk[];

beforeAll(async () => {
  app = await startApp({ server: { adminToken } });
  chunks = chunksOfBuild(await buildApp());
});
afterAll(async () => {
  await app?.close();
});

/** Modules the child list never needs at launch, and what they are. */
const notNeeded: readonly [RegExp, string][] = [
  [
    /^src\/(screens|templates)\/(home|mobileNumberPage|disclaimerPage|babySchedule|editPage|pediatrician|mirtaInfo|vaccinationCard|moreInfoPage)(Ctrl)?\.ts$/,
    "another screen's controller or layout",
  ],
  [/^src\/templates\/(addBabyModal|childFields)\.ts$/, 'the add dialog'],
  [/^src\/locales\//, "another language's catalog (the launch is in English)"],
  [/^src\/platform\/(firebaseCodeSending|nativeCodeSender|googlePlacesMap|fileOutput)\.ts$/, 'code sending, the map or file output'],
  [
    /^node_modules\/@ionic\/core\/components\/(ion-alert|ion-toast|ion-modal|ion-input|ion-checkbox|ion-datetime)\.js$/,
    'a dialog or form element',
  ],
  // Checked behind the list: the kept token of the last launch opens the database meanwhile.
  [/^node_modules\/@firebase\/auth\//, 'the Auth SDK, while the kept token is good'],
  [/^node_modules\/(ics|html-to-image|@googlemaps)\//, 'a library of a later screen'],
  // A plugin's registration is a few lines; its web implementation loads on its first call.
  [/^node_modules\/@capacitor\/(filesystem|share|geolocation)\/dist\/esm\/web\.js$/, "a later screen's plugin"],
];

/** The modules of every script a cold launch with `storageState` asked for before the first frame with the rows. */
async function modulesBeforeRows(storageState: StorageState): Promise<{ module: string; file: string }[]> {
  // Nothing cached, no service worker.
  const context = await app.newContext({ permissions: ['notifications'], serviceWorkers: 'block', storageState });
  try {
    const page = await context.newPage();
    // The first frame with the rows, on the page's own clock (a driver's polling would see it later).
    await page.addInitScript(() => {
      const rows = () => {
        const list = document.querySelector<HTMLElement>('.screen-page[data-screen="tabsController.babies"] .baby-list');
        if (list?.innerText.includes('Diya')) (window as unknown as { rowsAt: number }).rowsAt = performance.now();
        else requestAnimationFrame(rows);
      };
      requestAnimationFrame(rows);
    });
    await page.goto(app.url);
    const rowsShown = await page.waitForFunction(() => (window as unknown as { rowsAt?: number }).rowsAt ?? false);
    const shownAt = (await rowsShown.jsonValue()) as number;
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js') && entry.startTime < until)
          .map((entry) => new URL(entry.name).pathname.replace(/^\//, '')),
      shownAt,
    );
    const loaded = scripts.map((file) => {
      const chunk = chunks.find((c) => c.fileName === file);
      expect(chunk, `${file} is a chunk of the build`).toBeDefined();
      return chunk as RecordedChunk;
    });
    return loaded.flatMap((chunk) => chunk.modules.map((module) => ({ module, file: chunk.fileName })));
  } finally {
    await context.close();
  }
}

const strays = (modules: { module: string; file: string }[], patterns: readonly [RegExp, string][]) =>
  modules.flatMap(({ module, file }) => {
    const why = patterns.find(([pattern]) => pattern.test(module))?.[1];
    return why ? [`${module} (${why}) in ${file}`] : [];
  });

describe("the first screen's files", () => {
  let registered: StorageState;
  beforeAll(async () => {
    const first = await app.newPage({ permissions: ['notifications'] });
    await first.goto(app.url);
    await registerNumber(first, number);
    for (const [i, name] of ['Aarav', 'Diya'].entries()) {
      const response = await fetch(`${app.url}users/${number}/child${i}.json`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name, dob: dobText(`2025-0${i + 1}-10`) }),
      });
      expect(response.ok).toBe(true);
    }
    await screenOf(first, 'tabsController.babies').getByText('Diya', { exact: true }).waitFor();
    registered = await first.context().storageState();
    await first.context().close();
  });

  it('hold no module the child list does not need', async () => {
    // The kept sign-in and the list's picture, but not the list saved on the device: the database's client loads at once.
    const modules = await modulesBeforeRows(registered);
    // The record names what the list is made of.
    expect(modules.map((m) => m.module)).toContain('src/templates/babies.ts');
    expect(modules.some((m) => m.module.startsWith('node_modules/@firebase/database/'))).toBe(true);
    expect(strays(modules, notNeeded)).toEqual([]);
  });

  it("hold none of Firebase's code where the page had the list's data from its own request", async () => {
    const withoutPicture = {
      ...registered,
      origins: registered.origins.map((origin) => ({
        ...origin,
        localStorage: origin.localStorage.filter((item) => item.name !== pictureKey),
      })),
    };
    const modules = await modulesBeforeRows(withoutPicture);
    expect(modules.map((m) => m.module)).toContain('src/templates/babies.ts');
    expect(strays(modules, [...notNeeded, [/^node_modules\/@?firebase\//, "Firebase's code, which loads behind the rows"]])).toEqual([]);
  });
});
