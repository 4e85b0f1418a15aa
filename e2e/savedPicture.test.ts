// A returning parent's launch: the child list as it was last drawn shows from
// index.html at once, as text, before the app's code runs, and gives way to the
// live list; it shows only to the number's own session and goes at sign-out.
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dobText } from '../src/reminders/scheduleDates.ts';
import { startApp, type PageProblems, type TestApp } from './harness.ts';
import { registerNumber, screenOf } from './register.ts';

const adminToken = 'saved-picture-admin-token';
let app: TestApp;

beforeAll(async () => {
  app = await startApp({ server: { adminToken } });
});
afterAll(async () => {
  await app?.close();
});

async function addChildren(number: string, names: string[]): Promise<void> {
  for (const [i, name] of names.entries()) {
    const response = await fetch(`${app.url}users/${number}/child${i}.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name, dob: dobText(`2025-0${i + 1}-10`) }),
    });
    expect(response.ok).toBe(true);
  }
}

interface Sighting {
  text: string;
  ariaHidden: string | null;
  elements: number;
  liveRows: number;
  dir: string;
  /** Whether the first row's chevron is drawn left of its name (as it is right to left). */
  chevronLeftOfName?: boolean;
  /** When the first frame with the picture in it began (page clock). */
  frame?: number;
}

/**
 * What the launch's picture held when it was put in the page (null when none was),
 * recorded from the document's first moment, before any of the page's scripts.
 */
async function watchForPicture(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = { sighting: null as Sighting | null };
    (window as { pictureSeen?: typeof seen }).pictureSeen = seen;
    new MutationObserver(() => {
      const picture = document.getElementById('saved-picture');
      if (!picture || seen.sighting) return;
      seen.sighting = {
        text: picture.textContent ?? '',
        ariaHidden: picture.getAttribute('aria-hidden'),
        elements: picture.querySelectorAll('b, img, script').length,
        liveRows: document.querySelectorAll('.screen-page .baby-row').length,
        dir: picture.dir,
      };
      const sighted = seen.sighting;
      requestAnimationFrame(() => {
        sighted.frame = performance.now();
        const chevron = picture.querySelector('.picture-chevron')?.getBoundingClientRect();
        const name = picture.querySelector('.picture-name')?.getBoundingClientRect();
        if (chevron && name) sighted.chevronLeftOfName = chevron.right <= name.left;
      });
    }).observe(document, { childList: true, subtree: true });
  });
}
const sighting = (page: Page) =>
  page.evaluate(() => (window as { pictureSeen?: { sighting: Sighting | null } }).pictureSeen?.sighting ?? null);

/** A relaunch on the same phone: a new page in the same browser context, at the app's address. */
async function relaunch(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(app.url);
  await screenOf(page, 'tabsController.babies').locator('.baby-row').first().waitFor();
  return page;
}

/**
 * A phone registered with `number` whose children are `names`, watched from each page's
 * first moment, once the picture of their list is kept.
 */
async function phoneWithChildren(number: string, names: string[], options: BrowserContextOptions = {}): Promise<Page & PageProblems> {
  const page = await app.newPage({ permissions: ['notifications'], ...options });
  await watchForPicture(page.context());
  await page.goto(app.url);
  await registerNumber(page, number);
  await addChildren(number, names);
  const last = names.at(-1) as string;
  await screenOf(page, 'tabsController.babies').getByText(last).waitFor();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('firstScreen.picture') ?? '')).toContain(last);
  return page;
}

describe("a returning parent's launch", () => {
  it('shows the saved rows, as text, before the app runs, then the live list in their place', async () => {
    // A name that looks like markup must come back as the very text the parent typed.
    const first = await phoneWithChildren('9812300001', ['Aarav', 'Diya <b onmouseover=alert(1)>x</b>']);
    const context = first.context();

    const page = await relaunch(context);
    const seen = await sighting(page);
    expect(seen).not.toBeNull();
    expect(seen?.text).toContain('Aarav');
    expect(seen?.text).toContain('Diya <b onmouseover=alert(1)>x</b>');
    expect(seen?.text).toContain('My Babies');
    expect(seen?.elements).toBe(0);
    expect(seen?.ariaHidden).toBe('true');
    // Drawn before the app: the live list had no row yet, and its files were asked for only after
    // the picture's first frame (their answers would have held that frame back).
    expect(seen?.liveRows).toBe(0);
    const appFiles = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/.+\.(js|css)$/.test(entry.name))
        .map((entry) => entry.startTime),
    );
    expect(appFiles.length).toBeGreaterThan(0);
    expect(Math.min(...appFiles)).toBeGreaterThan(seen?.frame ?? Infinity);
    // The live list takes its place, and answers taps.
    await expect.poll(() => page.locator('#saved-picture').count()).toBe(0);
    await screenOf(page, 'tabsController.babies').getByText('Aarav').click();
    await screenOf(page, 'babySchedule').getByText('BCG', { exact: true }).first().waitFor();
    expect(first.errors).toEqual([]);

    // A page opened out of sight draws no frames: the app starts all the same.
    for (const open of context.pages()) await open.close();
    const unseen = await context.newPage();
    await unseen.addInitScript(() => {
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
      window.requestAnimationFrame = () => 0;
    });
    await unseen.goto(app.url);
    await expect.poll(() => unseen.evaluate(() => document.querySelector('script[type="module"][src*="/assets/"]') !== null)).toBe(true);
    expect(await sighting(unseen)).not.toBeNull();

    // Another number's session on this phone never sees it.
    await unseen.evaluate(() => localStorage.setItem('signIn.keptNumber', '9812399999'));
    const other = await relaunch(context);
    expect(await sighting(other)).toBeNull();
    await context.close();
  });

  it("reads the saved data ahead of the app, which takes the page's connection over, and makes a missing database itself", async () => {
    const first = await phoneWithChildren('9812300004', ['Ishaan']);
    const context = first.context();
    await context.addInitScript(() => {
      const opens: string[] = [];
      (window as { deviceOpens?: string[] }).deviceOpens = opens;
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        opens.push(name);
        return open.call(this, name, version);
      };
    });
    const opens = (page: Page) => page.evaluate(() => (window as { deviceOpens?: string[] }).deviceOpens ?? []);
    const savedChildren = (page: Page) =>
      page.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            const request = indexedDB.open('vaccination-reminder');
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const get = request.result.transaction('saved').objectStore('saved').get('children/9812300004');
              get.onsuccess = () => resolve(JSON.stringify(get.result ?? null));
              get.onerror = () => reject(get.error);
            };
          }),
      );

    const page = await relaunch(context);
    expect((await opens(page)).filter((name) => name === 'vaccination-reminder')).toHaveLength(1);
    expect(await page.evaluate(() => 'launchDeviceReads' in window)).toBe(false);

    // The device database deleted (the picture kept), from a page of the site that is not the app:
    // the launch page's read finds none and makes none.
    await page.close();
    const notice = await context.newPage();
    await notice.goto(`${app.url}privacy.html`);
    await notice.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('vaccination-reminder');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
          request.onblocked = () => reject(new Error('The device database is still open'));
        }),
    );
    const again = await relaunch(context);
    await screenOf(again, 'tabsController.babies').getByText('Ishaan').waitFor();
    await expect.poll(() => savedChildren(again)).toContain('Ishaan');
    expect(first.errors).toEqual([]);
    await context.close();
  });

  it('in Urdu, is drawn right to left as the list was', async () => {
    const first = await phoneWithChildren('9812300003', ['Aarav']);
    await first.getByRole('tab', { name: 'Foundation' }).click();
    await screenOf(first, 'tabsController.mirtaInfo')
      .getByRole('combobox', { name: /Language/ })
      .selectOption('ur');
    await expect.poll(() => first.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await first.getByRole('tab', { name: 'میرے بچے' }).click();
    await expect.poll(() => first.evaluate(() => localStorage.getItem('firstScreen.picture') ?? '')).toContain('میرے بچے');
    const page = await relaunch(first.context());
    const seen = await sighting(page);
    expect(seen?.text).toContain('میرے بچے');
    expect(seen?.dir).toBe('rtl');
    await expect.poll(async () => (await sighting(page))?.chevronLeftOfName).toBe(true);
    await first.context().close();
  });

  it('forgets the picture at sign-out', async () => {
    const first = await phoneWithChildren('9812300002', ['Kabir']);
    const context = first.context();

    await first.getByRole('tab', { name: 'Foundation' }).click();
    await screenOf(first, 'tabsController.mirtaInfo').getByRole('button', { name: 'Sign out' }).click();
    await first.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await screenOf(first, 'home').getByText('Vaccination Reminder').waitFor();
    expect(await first.evaluate(() => localStorage.getItem('firstScreen.picture'))).toBeNull();

    for (const open of context.pages()) await open.close();
    const page = await context.newPage();
    await page.goto(app.url);
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();
    expect(await sighting(page)).toBeNull();
    await context.close();
  });
});

/** The entry module's address in the built page (the painter starts it). */
async function entryAddress(): Promise<string> {
  const page = await (await fetch(app.url)).text();
  const entry = /"entry":"\.\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
  if (!entry) throw new Error('The built page names no entry for the painter to start');
  return new URL(entry, app.url).href;
}

describe('a picture whose app cannot load', () => {
  it('gives way to the message that says so, with "Try again"', async () => {
    const entry = await entryAddress();
    const first = await phoneWithChildren('9812300004', ['Meera'], { serviceWorkers: 'block' });
    const context = first.context();
    await first.close();
    await context.route(entry, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(app.url);
    const splash = page.locator('#launch-splash');
    await splash.getByText('The app could not be loaded. Check your connection and try again.').waitFor();
    expect(await page.locator('#saved-picture').count()).toBe(0);
    await splash.getByRole('button', { name: 'Try again' }).waitFor();
    await context.close();
  });
});

/** What the parent taps on the picture, and what the live app then shows. */
const taps: [string, (page: Page) => Locator, (page: Page) => Locator][] = [
  [
    "a child's row",
    (page) => page.locator('#saved-picture .picture-row').nth(1),
    (page) => screenOf(page, 'babySchedule').getByText('Diya').first(),
  ],
  ['a tab', (page) => page.locator('#saved-picture .picture-tab').nth(1), (page) => screenOf(page, 'tabsController.pediatrician')],
  ['"+"', (page) => page.locator('#saved-picture .picture-add'), (page) => page.locator('ion-modal.add-baby-modal')],
];

describe('a tap on the picture before the app has started', () => {
  it('shows it was pressed at once and is carried out once the live list is up', async () => {
    const entry = await entryAddress();
    // No service worker: the held entry must come through the page's own requests.
    const first = await phoneWithChildren('9812300003', ['Aarav', 'Diya', 'Kabir'], { serviceWorkers: 'block' });
    const context = first.context();
    await first.close();
    for (const [name, tapped, opened] of taps) {
      // The app's entry is held back until the tap is made.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await context.route(entry, async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      try {
        await page.goto(app.url, { waitUntil: 'domcontentloaded' });
        const target = tapped(page);
        await target.click();
        expect(await target.getAttribute('class'), name).toContain('picture-pressed');
        expect(await page.locator('.screen-page').count(), name).toBe(0);
        release();
        await opened(page).waitFor();
        await expect.poll(() => page.locator('#saved-picture').count(), { message: name }).toBe(0);
      } finally {
        release();
        await context.unroute(entry);
        await page.close();
      }
    }
    await context.close();
  });
});
