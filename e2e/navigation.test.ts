import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rulesFromJson } from '../server/rules/databaseRules.ts';
import { startApp, type TestApp } from './harness.ts';
import { registerNumber, screenOf } from './register.ts';

const adminToken = 'navigation-tests';
let app: TestApp;
beforeAll(async () => {
  // Navigation, not sign-in, is under test here: the server lets every number's data be used.
  app = await startApp({ server: { rules: rulesFromJson({ rules: { '.read': true, '.write': true } }), adminToken } });
});
afterAll(async () => {
  await app?.close();
});

const hashOf = (url: string) => new URL(url).hash;

describe('back', () => {
  it('the in-app back button and the browser back button each go one step back to the screen as it was left', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await screenOf(page, 'home').getByText('Vaccination Reminder').click();
    const registration = screenOf(page, 'mobileNumberPage');
    await registration.locator('ion-input input').fill('98765');
    await registration.getByText('Read', { exact: true }).click();

    const disclaimer = screenOf(page, 'disclaimerPage');
    await disclaimer.getByText('Disclaimer', { exact: true }).waitFor();
    expect(hashOf(page.url())).toBe('#/disclaimer-page');
    await app.screenshot(page, 'disclaimer');

    await disclaimer.getByRole('button', { name: 'Back' }).click();
    await registration.waitFor();
    // The registration screen is cached: the typed digits are still there.
    await expect(registration.locator('ion-input input').inputValue()).resolves.toBe('98765');
    expect(hashOf(page.url())).toBe('#/mobile-number-page');

    await page.goBack();
    await screenOf(page, 'home').waitFor();
    expect(hashOf(page.url())).toBe('#/home');

    // Forward again re-enters the registration screen, still as it was.
    await page.goForward();
    await expect(registration.locator('ion-input input').inputValue()).resolves.toBe('98765');
    expect(page.errors).toEqual([]);
  });

  it('a tab switch keeps each tab as it was, and back from the list runs the start dispatch again', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await registerNumber(page, '9123456780');
    const list = screenOf(page, 'tabsController.babies');
    // After a reload the history is the blank start screen and the list it opened.
    await page.reload();
    await list.getByText('My Babies').waitFor();
    await list.evaluate((element) => (element.dataset.visit = 'first'));

    await page.getByRole('tab', { name: 'Foundation' }).click();
    await screenOf(page, 'tabsController.mirtaInfo').getByText('About Foundation').waitFor();
    expect(hashOf(page.url())).toBe('#/tab-bar/mirta-info');
    await page.getByRole('tab', { name: 'My Babies' }).click();
    await list.getByText('My Babies').waitFor();
    expect(hashOf(page.url())).toBe('#/tab-bar/babies');
    // The very same page, not one built again.
    await expect(list.getAttribute('data-visit')).resolves.toBe('first');

    // Back from the list reaches the blank start screen, whose dispatch opens the list again.
    await page.goBack();
    await page.waitForURL(/#\/tab-bar\/babies$/);
    await list.getByText('My Babies').waitFor();
    expect(page.errors).toEqual([]);
  });
});

it('a cached screen comes back scrolled where it was left', async () => {
  const number = '9222333444';
  const page = await app.newPage();
  await page.goto(app.url);
  await registerNumber(page, number);
  const children = Object.fromEntries(
    Array.from({ length: 30 }, (_, i) => [`c${String(i).padStart(2, '0')}`, { name: `Child ${i}`, dob: 'Mon, 15 Jan 2024 00:00:00 GMT' }]),
  );
  const written = await fetch(`${app.url}users/${number}.json`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(children),
  });
  expect(written.ok).toBe(true);
  const list = screenOf(page, 'tabsController.babies');
  await list.getByText('Child 29', { exact: true }).waitFor({ state: 'attached' });

  const content = list.locator('ion-content').first();
  const scrollTop = () => content.evaluate(async (element) => (await (element as HTMLIonContentElement).getScrollElement()).scrollTop);
  await content.evaluate((element) => (element as HTMLIonContentElement).scrollToPoint(0, 600, 0));
  await expect.poll(scrollTop).toBe(600);

  await list.getByText('Child 20', { exact: true }).click();
  await screenOf(page, 'babySchedule').waitFor();
  await page.goBack();
  await list.getByText('Child 20', { exact: true }).waitFor();
  await expect(scrollTop()).resolves.toBe(600);
});

describe('addresses', () => {
  it("an unknown address lands on the blank start screen, whose dispatch opens the stored number's list", async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await registerNumber(page, '9000000001');
    const seen: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) seen.push(hashOf(frame.url()));
    });

    await page.evaluate(() => {
      window.location.hash = '#/no-such-screen';
    });
    await page.waitForURL(/#\/tab-bar\/babies$/);
    await screenOf(page, 'tabsController.babies').getByText('My Babies').waitFor();
    expect(seen).toContain('#/white-page');
  });

  it.each([
    ['the child list', '#/tab-bar/babies'],
    ['the bare tab container', '#/tab-bar'],
    ['an unknown address', '#/nowhere'],
  ])('a first launch at %s starts at the blank screen and, with no number stored, opens home', async (_name, hash) => {
    const page = await app.newPage();
    await page.goto(`${app.url}${hash}`);
    await screenOf(page, 'home').getByText('This service is free to everyone.').waitFor();
    expect(hashOf(page.url())).toBe('#/home');
    expect(page.errors).toEqual([]);
  });
});
