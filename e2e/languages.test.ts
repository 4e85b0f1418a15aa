// Hindi beside English in the browser: a Hindi phone starts in Hindi, the control
// on the home screen and the foundation tab switches and is kept, reminders are
// planned again in the new language, and every screen passes axe in Hindi.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';
import { codeFor, loadingDone, screenOf } from './register.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function phone(locale: string): Promise<{ context: BrowserContext; page: Page & { errors: string[] } }> {
  const context = await app.newContext({ permissions: ['notifications'], locale });
  const page = (await context.newPage()) as Page & { errors: string[] };
  page.errors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') page.errors.push(message.text());
  });
  page.on('pageerror', (error) => page.errors.push(`${error.name}: ${error.message}`));
  await page.goto(app.url);
  return { context, page };
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

async function check(page: Page, screen: string): Promise<void> {
  await app.screenshot(page, `hi-${screen}`);
  expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
}

interface Pending {
  title: string;
  text: string;
  data: { name: string };
}
const pending = (page: Page) =>
  page.evaluate(async () => {
    const list = (window as unknown as { __reminders: { pending(): Pending[] | Promise<Pending[]> } }).__reminders;
    return await list.pending();
  });

describe('Hindi', () => {
  it('a Hindi phone starts in Hindi; every screen reads in Hindi and passes axe; the choice is kept', async () => {
    const { page } = await phone('hi-IN');
    const home = screenOf(page, 'home');
    await home.getByText('टीकों की याद', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    await check(page, 'home');

    await home.getByText('टीकों की याद', { exact: true }).click();
    const registration = screenOf(page, 'mobileNumberPage');
    await registration.getByText('जमा करें', { exact: true }).click();
    await registration.getByText('अपना सही मोबाइल नंबर लिखें').waitFor();
    await check(page, 'mobileNumberPage');
    await registration.getByText('पढ़ें', { exact: true }).click();
    await screenOf(page, 'disclaimerPage').getByText('ज़रूरी सूचना', { exact: true }).waitFor();
    await check(page, 'disclaimerPage');
    await page.goBack();

    const number = '9812300001';
    await registration.locator('ion-input[name="mobile"] input').fill(number);
    await registration.locator('ion-checkbox').click();
    await registration.getByText('जमा करें', { exact: true }).click();
    await registration.locator('ion-input[name="code"] input').fill(await codeFor(page, number));
    await check(page, 'mobileNumberPage-code');
    await registration.getByRole('button', { name: 'जाँचें' }).click();
    const list = screenOf(page, 'tabsController.babies');
    await list.getByText('मेरे बच्चे').first().waitFor();
    await loadingDone(page);
    await check(page, 'babies-welcome');

    await list.getByRole('button', { name: 'बच्चा जोड़ें' }).click();
    const dialog = page.locator('ion-modal.add-baby-modal');
    await dialog.getByText('बच्चा जोड़ें', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'जमा करें' }).click();
    await dialog.getByText('बच्चे का नाम लिखें').waitFor();
    await check(page, 'addBabyModal');
    const dob = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - 42);
      const two = (v: number) => String(v).padStart(2, '0');
      return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
    });
    await dialog.locator('ion-input[name="nameInput"] input').fill('Asha');
    await dialog.locator('ion-input[name="dobInput"] input').fill(dob);
    await dialog.getByRole('button', { name: 'जमा करें' }).click();
    await page.locator('dialog.coach-mark[open]').getByRole('button', { name: 'बंद करें' }).click();
    await list.getByText('NEMBRA-APP', { exact: false }).first().waitFor();
    await check(page, 'babies');
    await expect.poll(async () => (await pending(page)).filter((r) => r.data.name === 'Asha').length).toBeGreaterThan(0);
    expect((await pending(page)).every((r) => r.title === 'टीके की याद')).toBe(true);

    await list.locator('ion-item-sliding', { hasText: 'Asha' }).click();
    const schedule = screenOf(page, 'babySchedule');
    await loadingDone(page);
    await page.locator('dialog.coach-mark[open]').getByRole('button', { name: 'बंद करें' }).click();
    await schedule.locator('.date', { hasText: 'आज' }).first().waitFor();
    await check(page, 'babySchedule');
    await schedule.getByRole('button', { name: 'टीकाकरण तालिका' }).click();
    await screenOf(page, 'moreInfoPage').getByText('टीकाकरण तालिका', { exact: true }).waitFor();
    await loadingDone(page);
    await check(page, 'moreInfoPage');
    await page.goBack();
    await page.goBack();

    const row = list.locator('ion-item-sliding', { hasText: 'Asha' });
    await row.locator('ion-item-option').evaluate((option) => (option as HTMLElement).click());
    await screenOf(page, 'editPage').getByText('सहेजें').waitFor();
    await check(page, 'editPage');
    await page.goBack();

    await page.getByRole('tab', { name: 'डॉक्टर' }).click();
    await screenOf(page, 'tabsController.pediatrician').getByText('आस-पास के बच्चों के डॉक्टर').waitFor();
    await check(page, 'pediatrician');
    await page.getByRole('tab', { name: 'फ़ाउंडेशन' }).click();
    const foundation = screenOf(page, 'tabsController.mirtaInfo');
    await foundation.getByText('फ़ाउंडेशन के बारे में').waitFor();
    await check(page, 'mirtaInfo');

    // Back to English on the foundation tab: the screens and the planned reminders follow, and the choice is kept.
    await foundation.getByRole('button', { name: 'English' }).click();
    await foundation.getByText('About Foundation').waitFor();
    await expect
      .poll(async () => (await pending(page)).filter((r) => r.data.name === 'Asha').every((r) => r.title === 'Vaccination Reminder'))
      .toBe(true);
    await page.reload();
    await screenOf(page, 'tabsController.babies').getByText('My Babies').first().waitFor();
    expect(page.errors).toEqual([]);
  });

  it('an English phone starts in English and the home screen switches to Hindi, loading the Hindi texts only then', async () => {
    const { page } = await phone('en-IN');
    const hindiLoads: string[] = [];
    page.on('request', (request) => {
      if (/\/hi[-.][\w-]*\.js$/.test(new URL(request.url()).pathname)) hindiLoads.push(request.url());
    });
    const home = screenOf(page, 'home');
    await home.getByText('Vaccination Reminder').waitFor();
    expect(hindiLoads).toEqual([]);
    await home.getByRole('button', { name: 'हिन्दी' }).click();
    await home.getByText('टीकों की याद', { exact: true }).waitFor();
    expect(hindiLoads.length).toBe(1);
    await expect.poll(() => home.getByRole('button', { name: 'हिन्दी' }).getAttribute('aria-pressed')).toBe('true');
    expect(await home.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('false');
    await page.reload();
    await screenOf(page, 'home').getByText('टीकों की याद', { exact: true }).waitFor();
  });
});
