import { afterAll, beforeAll, expect, it } from 'vitest';
import { rulesFromJson } from '../server/rules/databaseRules.ts';
import { startApp, type TestApp } from './harness.ts';
import { registerNumber, screenOf } from './register.ts';

const notice = 'Could not reach the database. Check your connection.';
const offline = 'Offline: your changes will be sent when you are back online.';

let app: TestApp;
beforeAll(async () => {
  // A short wait before the notice, so the test does not sit through the default; the
  // connection, not sign-in, is under test, so the server lets every number's data be used.
  app = await startApp({
    buildEnv: { VITE_LOADING_TIMEOUT_MS: '1500' },
    server: { rules: rulesFromJson({ rules: { '.read': true, '.write': true } }) },
  });
});
afterAll(async () => {
  await app?.close();
});

it('while the database cannot be reached the list shows what this phone saved, the offline line says so, the app stays usable, and the connection ends it', async () => {
  const page = await app.newPage();
  await page.goto(app.url);
  await registerNumber(page, '9555000111');

  let reachable = false;
  await page.routeWebSocket(/\/\.ws/, (socket) => {
    if (reachable) socket.connectToServer();
    else void socket.close();
  });
  await page.reload();

  const loading = page.locator('.app-loading');
  const line = page.getByRole('status').filter({ hasText: offline });
  await screenOf(page, 'tabsController.babies').getByText('Welcome to NEMBRA-APP').waitFor();
  await line.waitFor();
  await expect(loading.isHidden()).resolves.toBe(true);
  expect(await page.getByText(notice).count()).toBe(0);

  // Nothing covers the screen: the tabs still answer.
  await page.getByRole('tab', { name: 'Foundation' }).click();
  await screenOf(page, 'tabsController.mirtaInfo').getByText('About Foundation').waitFor();
  await page.getByRole('tab', { name: 'My Babies' }).click();
  await expect(line.isVisible()).resolves.toBe(true);

  // The database's client tries again by itself; once through, the line goes.
  reachable = true;
  await line.waitFor({ state: 'hidden', timeout: 20_000 });
});

it('a first launch that cannot reach the database gives the loading indicator way to the notice, and the data ends it', async () => {
  const page = await app.newPage();
  let reachable = false;
  await page.routeWebSocket(/\/\.ws/, (socket) => {
    if (reachable) socket.connectToServer();
    else void socket.close();
  });
  await page.goto(app.url);
  // Signing in goes over plain requests; the child list's data would come over the socket.
  await registerNumber(page, '9555000112');
  const line = page.getByRole('status').filter({ hasText: notice });
  await line.waitFor();
  await expect(page.locator('.app-loading').isHidden()).resolves.toBe(true);
  reachable = true;
  await line.waitFor({ state: 'hidden', timeout: 20_000 });
  await screenOf(page, 'tabsController.babies').getByText('Welcome to NEMBRA-APP').waitFor();
});
