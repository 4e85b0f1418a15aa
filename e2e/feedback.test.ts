// What a parent is told: why the add dialog refuses, the date typed day first,
// and the toast after "Done" and "Not given" with its "Undo".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';
import { loadingDone, registerNumber, screenOf } from './register.ts';
import { smallTargets, typedDay } from './screenTour.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

let numbers = 0;
async function registered(): Promise<Page> {
  numbers += 1;
  const page = await app.newPage({ permissions: ['notifications'], locale: 'en-US' });
  await page.goto(app.url);
  await registerNumber(page, `96500${String(numbers).padStart(5, '0')}`);
  return page;
}

describe('the add dialog says why it refuses', () => {
  it('names the missing fields and a future date, and takes the date day first in a month-first browser', async () => {
    const page = await registered();
    const list = screenOf(page, 'tabsController.babies');
    await list.getByRole('button', { name: 'Add child' }).click();
    const dialog = page.locator('ion-modal.add-baby-modal');
    await dialog.getByText('Add Child', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.getByText("Enter the child's name").waitFor();
    await dialog.getByText('Choose the date of birth').waitFor();

    await dialog.locator('ion-input[name="nameInput"] input').fill('Meera');
    await dialog.locator('ion-input[name="dobInput"] input').fill(await typedDay(page, 1));
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.getByText('The date of birth cannot be in the future').waitFor();
    expect(await dialog.getByText("Enter the child's name").count()).toBe(0);
    await app.screenshot(page, 'addBabyModal-future');

    // Digits typed one by one, as on a phone keypad without "/": 01/02/2024 is 1 February.
    const dob = dialog.locator('ion-input[name="dobInput"] input');
    await dob.fill('');
    await dob.pressSequentially('01022024');
    expect(await dob.inputValue()).toBe('01/02/2024');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('coach-mark-hint').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => list.locator('ion-item-sliding', { hasText: 'Meera' }).locator('.baby-dob').textContent()).toBe('01/02/2024');
  });
});

describe('after "Done" and "Not given"', () => {
  it('a toast names every vaccine of the visit, and "Undo" puts the marks back as they were', async () => {
    const page = await registered();
    const list = screenOf(page, 'tabsController.babies');
    await list.getByRole('button', { name: 'Add child' }).click();
    const dialog = page.locator('ion-modal.add-baby-modal');
    await dialog.getByText('Add Child', { exact: true }).waitFor();
    await dialog.locator('ion-input[name="nameInput"] input').fill('Asha');
    await dialog.locator('ion-input[name="dobInput"] input').fill(await typedDay(page, -42));
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await page.locator('coach-mark-hint').getByRole('button', { name: 'Close' }).click();
    await list.locator('ion-item-sliding', { hasText: 'Asha' }).click();
    const schedule = screenOf(page, 'babySchedule');
    await loadingDone(page);
    await page.locator('coach-mark-hint').getByRole('button', { name: 'Close' }).click();

    const today = schedule.locator('ion-item-sliding', { has: page.locator('.date', { hasText: 'Today' }) });
    // Tapping a row (what a screen reader does) shows its option, as a swipe would.
    await today.first().locator('ion-item').click();
    await today.first().getByRole('button', { name: 'Done' }).click();
    await page.locator('ion-modal.given-on-modal').getByRole('button', { name: 'Save' }).click();
    const toast = page.locator('ion-toast');
    await expect
      .poll(() => toast.evaluate((t) => (t as HTMLIonToastElement).message))
      .toBe('Marked as done: OPV-1, Pentavalent-1, Rotavirus-1, fIPV-1, PCV-1');
    await expect.poll(() => schedule.locator('.done-sign').count()).toBe(5);
    await app.screenshot(page, 'babySchedule-done-toast');
    // "Undo" is a touch target like the others.
    await toast.locator('button', { hasText: 'Undo' }).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await toast.locator('button', { hasText: 'Undo' }).click();
    await expect.poll(() => schedule.locator('.done-sign').count()).toBe(0);

    await today
      .first()
      .locator('ion-item-option', { hasText: 'Done' })
      .evaluate((option) => (option as HTMLElement).click());
    await page.locator('ion-modal.given-on-modal').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => schedule.locator('.done-sign').count()).toBe(5);
    await today
      .nth(1)
      .locator('ion-item-option', { hasText: 'Not given' })
      .evaluate((option) => (option as HTMLElement).click());
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .last()
          .evaluate((t) => (t as HTMLIonToastElement).message),
      )
      .toBe('No longer marked as done: OPV-1, Pentavalent-1, Rotavirus-1, fIPV-1, PCV-1');
    await expect.poll(() => schedule.locator('.done-sign').count()).toBe(0);

    // The toast is the schedule's: it does not come along to the next screen.
    await schedule.getByRole('button', { name: 'Vaccination Table' }).click();
    await screenOf(page, 'moreInfoPage').waitFor();
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
  });
});
