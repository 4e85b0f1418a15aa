// The launch screen: index.html draws the app's name and a progress indicator
// from its own markup, in the phone's language, until the app's first screen
// shows; it says when it is taking long, and when a file could not load it
// offers "Try again".
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';
import { screenOf } from './register.ts';

let app: TestApp;
let entry: string;

beforeAll(async () => {
  app = await startApp();
  const page = await (await fetch(app.url)).text();
  const found = /"entry":"\.\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
  if (!found) throw new Error('The built page names no entry to hold back');
  entry = new URL(found, app.url).href;
});
afterAll(async () => {
  await app?.close();
});

/** A first launch whose entry module waits until `release` is called. */
async function heldLaunch(context: BrowserContext): Promise<{ page: Page; release(): void }> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(entry, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  const page = await context.newPage();
  await page.goto(app.url, { waitUntil: 'domcontentloaded' });
  return { page, release };
}

const splash = (page: Page) => page.locator('#launch-splash');

describe('the launch screen', () => {
  it.each([
    ['en-IN', 'en', 'NEMBRA-APP', 'Loading', 'Still loading…'],
    ['hi-IN', 'hi', 'NEMBRA-APP', 'खुल रहा है', 'अभी भी खुल रहा है…'],
    ['ta-IN', 'ta', 'NEMBRA-APP', 'திறக்கிறது', 'இன்னும் திறக்கிறது…'],
    // A language the app does not have: English.
    ['as-IN', 'en', 'NEMBRA-APP', 'Loading', 'Still loading…'],
  ])('on a phone in %s shows the name and progress in %s, then says it is still loading', async (locale, lang, name, loading, still) => {
    const context = await app.newContext({ locale, serviceWorkers: 'block' });
    await context.clock.install();
    const { page, release } = await heldLaunch(context);
    try {
      await expect.poll(() => splash(page).getAttribute('lang')).toBe(lang);
      await expect.poll(() => splash(page).locator('.splash-name').innerText()).toBe(name);
      expect(await splash(page).getByRole('progressbar').getAttribute('aria-label')).toBe(loading);
      expect(await splash(page).getByText(still).isVisible()).toBe(false);
      await context.clock.runFor(5_000);
      await splash(page).getByText(still).waitFor();
      release();
      await context.clock.resume();
      // The app's first screen takes its place.
      await screenOf(page, 'home').waitFor();
      await expect.poll(() => splash(page).count()).toBe(0);
    } finally {
      release();
      await context.close();
    }
  });

  it("follows the language chosen in the app over the phone's", async () => {
    const context = await app.newContext({ locale: 'en-IN', serviceWorkers: 'block' });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.language', 'hi'));
    const { page, release } = await heldLaunch(context);
    try {
      await expect.poll(() => splash(page).getAttribute('lang')).toBe('hi');
    } finally {
      release();
      await context.close();
    }
  });

  it.each([
    ['the entry', () => entry],
    ["the first screen's code", () => /\/assets\/firstScreen-[^/]+\.js$/],
  ] as const)('says so, with "Try again", when %s cannot load; "Try again" starts the app', async (_file, address) => {
    const context = await app.newContext({ serviceWorkers: 'block' });
    try {
      await context.route(address(), (route) => route.abort());
      const page = await context.newPage();
      await page.goto(app.url);
      await splash(page).getByText('The app could not be loaded. Check your connection and try again.').waitFor();
      await context.unrouteAll();
      await splash(page).getByRole('button', { name: 'Try again' }).click();
      await screenOf(page, 'home').waitFor();
      await expect.poll(() => splash(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
