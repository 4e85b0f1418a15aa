import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';
import { registerNumber, screenOf } from './register.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe('start', () => {
  it('a first launch shows the home screen; registering opens the child list, and a reload lands there again', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await screenOf(page, 'home').getByText('This service is free to everyone.').waitFor();
    expect(page.url()).toMatch(/#\/home$/);
    await app.screenshot(page, 'home');

    await registerNumber(page, '9876543210');
    expect(page.url()).toMatch(/#\/tab-bar\/babies$/);

    await page.reload();
    await screenOf(page, 'tabsController.babies').getByText('My Babies').waitFor();
    expect(page.url()).toMatch(/#\/tab-bar\/babies$/);
    expect(page.errors).toEqual([]);
  });
});
