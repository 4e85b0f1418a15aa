// Every screen checked by axe (WCAG 2.1 A and AA) at phone size: no serious or
// critical violation. Also the things axe cannot judge alone: touch targets of
// at least 44 × 44 px, and rows whose state is said in words.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';
import { loadingDone, registerNumber, screenOf } from './register.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** The serious and critical violations on the page as it stands, one line per node. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

/** Visible buttons, tabs, checkboxes and option buttons smaller than 44 × 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'ion-button, ion-tab-button, ion-checkbox, ion-item-option, ion-item[button]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.offsetParent !== null && element.closest('.screen-page, ion-modal, dialog, ion-tab-bar'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.width < 44 || box.height < 44);
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        return `${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  });
}

async function check(page: Page, screen: string): Promise<void> {
  await app.screenshot(page, `a11y-${screen}`);
  expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
  expect({ screen, small: await smallTargets(page) }).toEqual({ screen, small: [] });
}

/** Today's local day `offset` days away as the date field takes it, dd/mm/yyyy. */
function dayText(page: Page, offset: number): Promise<string> {
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    const two = (v: number) => String(v).padStart(2, '0');
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  }, offset);
}

describe('every screen passes axe and has touch-sized targets', () => {
  it('from the home screen through registration, the child list, a schedule, editing and the tabs', async () => {
    const context = await app.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    await page.goto(app.url);
    const home = screenOf(page, 'home');
    await home.getByText('Vaccination Reminder').waitFor();
    await check(page, 'home');

    await home.getByText('Vaccination Reminder').click();
    const registration = screenOf(page, 'mobileNumberPage');
    await registration.getByText('Submit', { exact: true }).click();
    await registration.getByText('Enter your valid mobile number').waitFor();
    await check(page, 'mobileNumberPage');

    await registration.getByText('Read', { exact: true }).click();
    await screenOf(page, 'disclaimerPage').getByText('Disclaimer', { exact: true }).waitFor();
    await check(page, 'disclaimerPage');
    await page.goBack();

    const number = '9876512345';
    await registration.locator('ion-input[name="mobile"] input').fill(number);
    await registration.locator('ion-checkbox').click();
    await registration.getByText('Submit', { exact: true }).click();
    await registration.locator('ion-input[name="code"] input').waitFor();
    await check(page, 'mobileNumberPage-code');
    await page.goto(app.url);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await registerNumber(page, '9876512346');

    const list = screenOf(page, 'tabsController.babies');
    await list.getByText('Welcome to NEMBRA-APP').waitFor();
    await check(page, 'babies-welcome');

    await list.getByRole('button', { name: 'Add child' }).click();
    const dialog = page.locator('ion-modal.add-baby-modal');
    await dialog.getByText('Add Child', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.locator('ion-item.field-error').first().waitFor();
    await check(page, 'addBabyModal');

    await dialog.locator('ion-input[name="nameInput"] input').fill('Asha');
    await dialog.locator('ion-input[name="dobInput"] input').fill(await dayText(page, -42));
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await page.locator('dialog.coach-mark[open]').waitFor();
    await check(page, 'babies-coach-mark');
    await page.locator('dialog.coach-mark[open]').getByRole('button', { name: 'Close' }).click();
    await list.getByText('SUPPORT NEMBRA-APP').waitFor();
    await check(page, 'babies');

    await list.locator('ion-item-sliding', { hasText: 'Asha' }).click();
    const schedule = screenOf(page, 'babySchedule');
    await loadingDone(page);
    await page.locator('dialog.coach-mark[open]').getByRole('button', { name: 'Close' }).click();
    await schedule.locator('.date', { hasText: 'Today' }).first().waitFor();
    await check(page, 'babySchedule');
    // A row's state is said in words, not only by its colour and signs.
    const todayRow = schedule.locator('ion-item', { has: page.locator('.date', { hasText: 'Today' }) }).first();
    expect(await todayRow.locator('.row-state').textContent()).toMatch(/due today/i);
    // The date column lines up whether or not a row carries a sign.
    const dateEnds = await schedule.locator('.date').evaluateAll((dates) => dates.map((d) => Math.round(d.getBoundingClientRect().right)));
    expect(new Set(dateEnds).size).toBe(1);

    await schedule.getByRole('button', { name: 'Vaccination Table' }).click();
    await screenOf(page, 'moreInfoPage').getByText('Vaccination table', { exact: true }).waitFor();
    await loadingDone(page);
    await check(page, 'moreInfoPage');
    await page.goBack();
    await page.goBack();

    const row = list.locator('ion-item-sliding', { hasText: 'Asha' });
    await row.locator('ion-item-option').evaluate((option) => (option as HTMLElement).click());
    await screenOf(page, 'editPage').locator('ion-input[name="name"] input').waitFor();
    await check(page, 'editPage');
    await page.goBack();

    await page.getByRole('tab', { name: 'Foundation' }).click();
    await screenOf(page, 'tabsController.mirtaInfo').getByText('About Foundation').waitFor();
    await check(page, 'mirtaInfo');

    await page.getByRole('tab', { name: 'Pediatricians' }).click();
    await screenOf(page, 'tabsController.pediatrician').getByText('Pediatricians near you').waitFor();
    await check(page, 'pediatrician');

    // Text at twice its size still fits the phone's width on the busiest screens.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    for (const [tab, screen] of [['My Babies', 'tabsController.babies'], ['Foundation', 'tabsController.mirtaInfo']] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await screenOf(page, screen).waitFor();
      await app.screenshot(page, `a11y-200-${screen}`);
      const overflowing = await screenOf(page, screen).evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('p, span, ion-label, ion-title')]
          .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 1)
          .map((element) => element.textContent?.trim().slice(0, 30)),
      );
      expect({ screen, overflowing }).toEqual({ screen, overflowing: [] });
    }
  });
});
