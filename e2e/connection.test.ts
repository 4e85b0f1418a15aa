import { afterAll, beforeAll, expect, it } from 'vitest';
import { rulesFromJson } from '../server/rules/databaseRules.ts';
import { startApp, type TestApp } from './harness.ts';
import { registerNumber, screenOf } from './register.ts';

const notice = 'Could not reach the database. Check your connection.';

let app: TestApp;
beforeAll(async () => {
  // A short wait before the notice, so the test does not sit through the default; the
  // connection, not sign-in, is under test, so the server lets every number's data be used.
  app = await startApp({ buildEnv: { VITE_LOADING_TIMEOUT_MS: '1500' }, server: { rules: rulesFromJson({ rules: { '.read': true, '.write': true } }) } });
});
afterAll(async () => {
  await app?.close();
});

it('while the database cannot be reached the loading indicator gives way to the notice, the app stays usable, and the data ends it', async () => {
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
  const line = page.getByRole('status').filter({ hasText: notice });
  await line.waitFor();
  await expect(loading.isHidden()).resolves.toBe(true);

  // The indicator no longer covers the screen: the tabs still answer.
  await page.getByRole('tab', { name: 'Foundation' }).click();
  await screenOf(page, 'tabsController.mirtaInfo').getByText('About Foundation').waitFor();
  await page.getByRole('tab', { name: 'My Babies' }).click();
  await expect(line.isVisible()).resolves.toBe(true);

  // The database's client tries again by itself; once through, the list loads and the notice goes.
  reachable = true;
  await line.waitFor({ state: 'hidden', timeout: 20_000 });
  await screenOf(page, 'tabsController.babies').getByText('Welcome to NEMBRA-APP').waitFor();
});
