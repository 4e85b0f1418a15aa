// What a returning parent's first screen loads: every script fetched before the
// child list's rows show, named by the build's own record of its chunks, holds
// only modules the list needs. A screen, a dialog or a library of later use that
// slips into the first screen's files (an import made static by mistake) fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dobText } from '../src/reminders/scheduleDates.ts';
import { buildApp, chunksOfBuild, startApp, type RecordedChunk, type TestApp } from './harness.ts';
import { registerNumber } from './register.ts';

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

describe("the first screen's files", () => {
  it('hold no module the child list does not need', async () => {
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
    const storageState = await first.context().storageState();
    await first.context().close();

    // A cold launch with the kept sign-in: nothing cached, no service worker.
    const context = await app.newContext({ permissions: ['notifications'], serviceWorkers: 'block', storageState });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      // The scripts asked for until the first frame with the rows.
      const rowsShown = await page.waitForFunction(
        () =>
          document.querySelector<HTMLElement>('.screen-page[data-screen="tabsController.babies"] .baby-list')?.innerText.includes('Diya')
            ? performance.now()
            : false,
        undefined,
        { polling: 'raf' },
      );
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
      const modules = loaded.flatMap((chunk) => chunk.modules.map((module) => ({ module, file: chunk.fileName })));
      // The record names what the list is made of.
      expect(modules.map((m) => m.module)).toContain('src/templates/babies.ts');
      expect(modules.some((m) => m.module.startsWith('node_modules/@firebase/database/'))).toBe(true);
      const strays = modules.flatMap(({ module, file }) => {
        const why = notNeeded.find(([pattern]) => pattern.test(module))?.[1];
        return why ? [`${module} (${why}) in ${file}`] : [];
      });
      expect(strays).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
