// A parent on a patchy connection, in one persistent browser profile (so the
// service worker and IndexedDB outlive each relaunch): signed in online, the
// server goes away, the app still opens with the children, takes a new child,
// keeps it across a relaunch, and once the server is back the child reaches the
// database exactly once, as a second phone that signs in sees.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabaseServer, type DatabaseServer } from '../server/databaseServer.ts';
import { artifactsDir, buildApp, chromiumFlags, chromiumPath, phoneViewport } from './harness.ts';
import { loadingDone, registerNumber, screenOf } from './register.ts';

const number = '9123400011';
const adminToken = 'offline-test-admin-token';
let staticDir: string;
let dataDir: string;
let profileDir: string;
let server: DatabaseServer | null = null;
let port = 0;
const contexts: BrowserContext[] = [];

async function startServer(seed: boolean, build = staticDir): Promise<void> {
  server = await startDatabaseServer({
    port,
    host: '127.0.0.1',
    dataDir,
    staticDir: build,
    seed,
    adminToken,
    log: () => undefined,
    phoneSignIn: { devCodes: true, limits: { maxSendsPerHour: 10_000 } },
  });
  port = server.port;
}

async function stopServer(): Promise<void> {
  await server?.close();
  server = null;
}

const appUrl = () => `http://127.0.0.1:${port}/`;

/** The app in the persistent profile, as a parent opens it from the home screen. */
async function openApp(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags,
    viewport: phoneViewport,
    // A parent who allowed reminders: no explanation comes up over the list.
    permissions: ['notifications'],
  });
  contexts.push(context);
  await context.addInitScript(() => {
    (globalThis as { appAnimationsOff?: boolean }).appAnimationsOff = true;
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl());
  return { context, page };
}

async function closeApp(context: BrowserContext): Promise<void> {
  await context.close();
  contexts.splice(contexts.indexOf(context), 1);
}

async function addChild(page: Page, name: string, day: string): Promise<void> {
  const list = screenOf(page, 'tabsController.babies');
  await list.getByRole('button', { name: 'Add child' }).click();
  const dialog = page.locator('ion-modal.add-baby-modal');
  // The dialog's code loads on first use: typing before it is up loses the keys.
  await dialog.getByText('Add Child', { exact: true }).waitFor();
  await dialog.locator('ion-input[name="nameInput"] input').fill(name);
  await dialog.locator('ion-input[name="dobInput"] input').fill(day);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

const rowNames = (page: Page) => screenOf(page, 'tabsController.babies').locator('.baby-name').allTextContents();

async function childrenInDatabase(): Promise<string[]> {
  const response = await fetch(`${appUrl()}users/${number}.json`, { headers: { authorization: `Bearer ${adminToken}` } });
  const children = ((await response.json()) ?? {}) as Record<string, { name: string }>;
  return Object.values(children).map((c) => c.name);
}

beforeAll(async () => {
  staticDir = await buildApp();
  dataDir = await mkdtemp(join(tmpdir(), 'nembra-e2e-offline-data-'));
  profileDir = await mkdtemp(join(tmpdir(), 'nembra-e2e-offline-profile-'));
  await startServer(true);
});

afterAll(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  await stopServer();
  await rm(dataDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
});

describe('the app on a patchy connection', () => {
  it('opens without the server, keeps a child added offline across a relaunch, and sends it once when back', async () => {
    // Online: sign in and add a child; the service worker keeps the app's files.
    let { context, page } = await openApp(profileDir);
    await registerNumber(page, number);
    await addChild(page, 'Aarav', '2024-03-15');
    await expect.poll(childrenInDatabase).toEqual(['Aarav']);
    // The vaccination table is seen once online, so the phone keeps it.
    await page.evaluate(() => {
      window.location.hash = '#/more-info-page';
    });
    await screenOf(page, 'moreInfoPage').locator('table.information-table').getByText('BCG', { exact: true }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await closeApp(context);

    // Offline: the server is gone; the app opens with the child it saved.
    await stopServer();
    ({ context, page } = await openApp(profileDir));
    const list = screenOf(page, 'tabsController.babies');
    await list.getByText('Aarav').waitFor();
    await loadingDone(page);
    await page.getByText('Offline: your changes will be sent when you are back online.').waitFor();
    await addChild(page, 'Diya', '2024-05-01');
    await list.locator('.baby-row', { hasText: 'Diya' }).getByText('waiting to sync').waitFor();
    mkdirSync(artifactsDir, { recursive: true });
    await page.screenshot({ path: join(artifactsDir, 'offline-child-list.png') });
    await closeApp(context);

    ({ context, page } = await openApp(profileDir));
    await screenOf(page, 'tabsController.babies').locator('.baby-row', { hasText: 'Diya' }).getByText('waiting to sync').waitFor();
    expect(await rowNames(page)).toEqual(['Aarav', 'Diya']);
    // Every screen works offline: a schedule from the saved table, the vaccination table, the video's line.
    await screenOf(page, 'tabsController.babies').getByText('Aarav').click();
    const schedule = screenOf(page, 'babySchedule');
    await schedule.getByText('BCG', { exact: true }).first().waitFor();
    await schedule.getByRole('button', { name: 'Vaccination Table' }).click();
    const information = screenOf(page, 'moreInfoPage');
    await information.getByText('The video needs an internet connection.').waitFor();
    await information.locator('table.information-table').getByText('BCG', { exact: true }).waitFor();
    await page.screenshot({ path: join(artifactsDir, 'offline-vaccination-table.png') });

    // Back online: the same data and port; the outbox is sent and the mark goes.
    await startServer(false);
    await closeApp(context);
    ({ context, page } = await openApp(profileDir));
    await screenOf(page, 'tabsController.babies').locator('.baby-row', { hasText: 'Diya' }).waitFor();
    await expect.poll(childrenInDatabase, { timeout: 30_000 }).toEqual(['Aarav', 'Diya']);
    await expect.poll(() => screenOf(page, 'tabsController.babies').getByText('waiting to sync').count()).toBe(0);
    await closeApp(context);

    // A second phone signs in with the code and sees each child once.
    const other = await openApp(await mkdtemp(join(tmpdir(), 'nembra-e2e-offline-other-')));
    await registerNumber(other.page, number);
    await screenOf(other.page, 'tabsController.babies').getByText('Diya').waitFor();
    expect(await rowNames(other.page)).toEqual(['Aarav', 'Diya']);
    await closeApp(other.context);
  });

  it('takes a new build on the next launch, while an open session keeps working on the files it started with', async () => {
    const [oldBuild, newBuild] = [
      await buildApp({ VITE_CONTACT_EMAIL: 'old@example.org' }),
      await buildApp({ VITE_CONTACT_EMAIL: 'new@example.org' }),
    ];
    const dir = await mkdtemp(join(tmpdir(), 'nembra-e2e-offline-update-'));
    const disclaimerEmail = async (page: Page) => {
      await screenOf(page, 'home').getByText('Vaccination Reminder').click();
      await screenOf(page, 'mobileNumberPage').getByText('Read', { exact: true }).click();
      const link = screenOf(page, 'disclaimerPage').locator('a[href^="mailto:"]');
      await link.waitFor();
      return link.textContent();
    };
    await stopServer();
    await startServer(false, oldBuild);
    let { context, page } = await openApp(dir);
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const launchPages = (p: Page) => p.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('launch-page-')));
    const oldLaunchPage = await launchPages(page);
    expect(oldLaunchPage).toHaveLength(1);
    await closeApp(context);

    // A session of the old build, under its service worker; meanwhile the server gets the new build.
    ({ context, page } = await openApp(dir));
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await stopServer();
    await startServer(false, newBuild);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);
    // Screens whose code this session had not loaded yet still open, from the old build's files.
    expect(await disclaimerEmail(page)).toBe('old@example.org');
    await closeApp(context);

    ({ context, page } = await openApp(dir));
    expect(await disclaimerEmail(page)).toBe('new@example.org');
    // The launch page comes from the new build's own copy; the old one is gone.
    const newLaunchPage = await launchPages(page);
    expect(newLaunchPage).toHaveLength(1);
    expect(newLaunchPage).not.toEqual(oldLaunchPage);
    await closeApp(context);
    await rm(dir, { recursive: true, force: true });
  });
});
