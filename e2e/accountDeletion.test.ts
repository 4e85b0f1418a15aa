// A parent leaves for good: the number's data downloaded, then the account
// deleted from the foundation tab. Afterwards the server holds nothing of the
// number (not even in its files), the phone keeps nothing, and a new sign-in
// with the same number starts empty. Deleting needs a connection, and an old
// sign-in is asked for a fresh code first.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';
import { codeFor, registerNumber, screenOf } from './register.ts';

const adminToken = 'deletion-test-admin-token';
const testLimits = { maxSendsPerHour: 10_000, maxSendsPerClientPerMinute: 10_000, maxSendsPerMinute: 10_000 };
const children = [
  { name: 'Zarinefirst', dob: '2024-03-05' },
  { name: 'Quorilsecond', dob: '2025-07-21' },
];
const deleteQuestion =
  'Delete your account for good? This removes every child of this number with its vaccination marks, the sign-in account of the number, and everything the app keeps on this phone. It cannot be undone.';

const refusedRequest = 'Failed to load resource: the server responded with a status of 400 (Bad Request)';
const foundation = (page: Page) => screenOf(page, 'tabsController.mirtaInfo');

async function addChild(page: Page, name: string, dob: string, first: boolean): Promise<void> {
  const list = screenOf(page, 'tabsController.babies');
  await list.getByRole('button', { name: 'Add child' }).click();
  const dialog = page.locator('ion-modal.add-baby-modal');
  await dialog.getByText('Add Child', { exact: true }).waitFor();
  await dialog.locator('ion-input[name="nameInput"] input').fill(name);
  await dialog.locator('ion-input[name="dobInput"] input').fill(dob);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  if (first) await page.locator('coach-mark-hint').getByRole('button', { name: 'Close' }).click();
  await list.getByText(name).waitFor();
}

async function refreshTokenOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    const user = JSON.parse(localStorage.getItem(key ?? '') ?? '{}') as { stsTokenManager?: { refreshToken?: string } };
    return user.stsTokenManager?.refreshToken ?? '';
  });
}

/** Everything the page keeps for itself: localStorage, every IndexedDB store's records, and the caches' requests and bodies. */
async function keptOnPhone(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[unknown[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          const k = tx.objectStore(store).getAllKeys();
          const v = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([k.result, v.result]);
          tx.onerror = () => reject(tx.error);
        });
        parts.push(JSON.stringify(keys), JSON.stringify(values));
      }
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        parts.push(request.url);
        const response = await cache.match(request);
        const type = response?.headers.get('content-type') ?? '';
        if (response && (type.includes('json') || type.includes('text/html'))) parts.push(await response.text());
      }
    }
    return parts.join('\n');
  });
}

async function confirmDeletion(page: Page): Promise<void> {
  await foundation(page).getByRole('button', { name: 'Delete my account' }).click();
  await page.getByText(deleteQuestion).waitFor();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
}

describe('deleting the account', () => {
  let app: TestApp;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nembra-deletion-data-'));
    app = await startApp({ server: { dataDir, adminToken, phoneSignIn: { devCodes: true, limits: testLimits } } });
  });
  afterAll(async () => {
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('downloads the data, then leaves nothing of the number on the server, in its files or on the phone', async () => {
    const number = '9876500261';
    const page = await app.newPage({ acceptDownloads: true, permissions: ['notifications'] });
    await page.goto(app.url);
    await registerNumber(page, number);
    for (const [i, child] of children.entries()) await addChild(page, child.name, child.dob, i === 0);
    await page.getByRole('tab', { name: 'Foundation' }).click();

    const download = page.waitForEvent('download');
    await foundation(page).getByRole('button', { name: 'Download my data' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^nembra-my-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(await readFile((await file.path())!, 'utf8')) as Record<string, unknown>;
    expect(data).toMatchObject({ format: 'nembra-app-data', version: 1, phoneNumber: `+91${number}`, unsentChanges: 0 });
    expect(Date.parse(String(data.lastSyncedAt))).toBeGreaterThan(Date.now() - 60_000);
    expect((data.children as { name: string; marks: unknown[] }[]).map((c) => [c.name, c.marks])).toEqual(
      children.map((c) => [c.name, []]),
    );
    await page.getByText(/^Your data as this phone holds it, last synced /).waitFor();
    // The toast lies over the buttons until it goes.
    await page.locator('ion-toast').waitFor({ state: 'hidden' });

    const refreshToken = await refreshTokenOf(page);
    expect(refreshToken).not.toBe('');
    await confirmDeletion(page);
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();
    await page.getByText('Your account and its data were deleted.').waitFor();

    const rest = await fetch(`${app.server.url}/users/${number}.json`, { headers: { authorization: `Bearer ${adminToken}` } });
    expect(rest.status).toBe(200);
    expect(await rest.json()).toBeNull();
    const consent = await fetch(`${app.server.url}/consents/${number}.json`, { headers: { authorization: `Bearer ${adminToken}` } });
    expect(await consent.json()).toBeNull();
    const refused = await fetch(`${app.server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
    });
    expect(refused.status).toBe(400);

    const kept = await keptOnPhone(page);
    for (const trace of [number, ...children.map((c) => c.name)]) expect(kept).not.toContain(trace);

    await registerNumber(page, number);
    await screenOf(page, 'tabsController.babies').getByText('to add your child.').waitFor();
    for (const child of children) await expect(page.getByText(child.name).count()).resolves.toBe(0);
    // The database connection, signed out by the server as the account went, may ask for a new token and be refused.
    expect(page.errors.filter((e) => e !== refusedRequest)).toEqual([]);
    await page.context().close();

    // Closed, the server checkpoints its log into the database file: the names are in no file of the folder.
    await app.server.close();
    for (const name of readdirSync(dataDir)) {
      const bytes = readFileSync(join(dataDir, name));
      for (const child of children) expect(bytes.includes(Buffer.from(child.name)), `${child.name} in ${name}`).toBe(false);
    }
  });
});

describe('the privacy notice as a page of the site', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is served at /privacy.html as plain HTML, in every language of the app, with the contact address', async () => {
    const response = await fetch(`${app.url}privacy.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await response.text();
    expect(page).toContain('What is kept: your mobile number');
    expect(page.match(/<section lang="[a-z]{2}"/g)).toHaveLength(12);
    expect(page).toContain('<section lang="ur" dir="rtl">');
    expect(page.match(/contact@oskali\.org/g)).toHaveLength(12);
  });

  it('has a page for deleting an account from a browser, which opens the app on the foundation tab', async () => {
    const page = await app.newPage();
    await page.goto(`${app.url}delete-account.html`);
    await page.getByRole('link', { name: 'Open NEMBRA-APP here' }).click();
    // Not signed in: the app asks for the number first, as a parent who then deletes from the tab.
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();
    expect(page.errors).toEqual([]);
  });
});

describe('deleting the account, when it cannot be done at once', () => {
  let app: TestApp;
  beforeAll(async () => {
    // Any sign-in older than two seconds must be renewed with a code first.
    app = await startApp({ server: { adminToken, phoneSignIn: { devCodes: true, limits: testLimits, recentSignInMs: 2_000 } } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('deletes nothing offline, and says so', async () => {
    const number = '9876500262';
    const page = await app.newPage({ permissions: ['notifications'] });
    await page.goto(app.url);
    await registerNumber(page, number);
    await addChild(page, children[0]!.name, children[0]!.dob, true);
    // A phone that has the app's files: the service worker serves the dialog's code offline.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await screenOf(page, 'tabsController.babies').getByText(children[0]!.name).waitFor();
    await page.getByRole('tab', { name: 'Foundation' }).click();
    await page.context().setOffline(true);
    await page.getByText('Offline: your changes will be sent when you are back online.').waitFor();
    await foundation(page).getByRole('button', { name: 'Delete my account' }).click();
    await page.getByText('Deleting the account needs a connection. Nothing was deleted. Try again when the phone is online.').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.context().setOffline(false);
    const rest = await fetch(`${app.server.url}/users/${number}.json`, { headers: { authorization: `Bearer ${adminToken}` } });
    expect(Object.values((await rest.json()) as Record<string, { name: string }>).map((c) => c.name)).toEqual([children[0]!.name]);
    await foundation(page).getByText('Signed in as +91 98765 00262').waitFor();
  });

  it('asks for a fresh code when the sign-in is not recent, and then deletes', async () => {
    const number = '9876500263';
    const page = await app.newPage({ permissions: ['notifications'] });
    await page.goto(app.url);
    await registerNumber(page, number);
    await addChild(page, children[1]!.name, children[1]!.dob, true);
    await page.getByRole('tab', { name: 'Foundation' }).click();
    await page.waitForTimeout(2_500);
    await confirmDeletion(page);
    await page.getByText('To delete the account, enter the 6-digit code sent to +91 98765 00263.').waitFor();
    // The registration's code was used: the one pending is the new one.
    await page.locator('ion-alert input').fill(await codeFor(page, number));
    await page.locator('ion-alert').getByRole('button', { name: 'Verify' }).click();
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();
    const rest = await fetch(`${app.server.url}/users/${number}.json`, { headers: { authorization: `Bearer ${adminToken}` } });
    expect(await rest.json()).toBeNull();
    // The deletion for the old sign-in was refused, as the service answers (and maybe the signed-out connection's refresh).
    expect(page.errors).toContain(refusedRequest);
    expect(page.errors.filter((e) => e !== refusedRequest)).toEqual([]);
  });
});
