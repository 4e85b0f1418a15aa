// A number's children open only to the browser that proved the number with the
// code sent to it; the code is read from the server's development endpoint.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';
import { codeFor, loadingDone, registerNumber, screenOf } from './register.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const registration = (page: Page) => screenOf(page, 'mobileNumberPage');
const childList = (page: Page) => screenOf(page, 'tabsController.babies');

/** From home to the code step for `number`. */
async function askForCode(page: Page, number: string): Promise<void> {
  await screenOf(page, 'home').getByText('Vaccination Reminder').click();
  await registration(page).locator('ion-input[name="mobile"] input').fill(number);
  await registration(page).locator('ion-checkbox').click();
  await registration(page).getByText('Submit', { exact: true }).click();
  await registration(page).getByText(`Enter the 6-digit code sent to ${number}`).waitFor();
}

async function typeCode(page: Page, code: string): Promise<void> {
  await registration(page).locator('ion-input[name="code"] input').fill(code);
  await registration(page).getByRole('button', { name: 'Verify' }).click();
}

describe('phone sign-in', () => {
  it('opens the child list only after the right code, and keeps the session across a reload', async () => {
    const number = '9876500001';
    const page = await app.newPage();
    await page.goto(app.url);
    await askForCode(page, number);
    await app.screenshot(page, 'registration-code');
    const code = await codeFor(page, number);

    await typeCode(page, code === '000000' ? '111111' : '000000');
    await registration(page).getByText('Wrong code. Check the SMS and try again.').waitFor();
    expect(page.url()).toMatch(/#\/mobile-number-page$/);
    expect(await registration(page).locator('ion-button.resend-code').getAttribute('disabled')).not.toBeNull();

    await typeCode(page, code);
    await childList(page).getByText('My Babies').waitFor();
    await loadingDone(page);

    await page.reload();
    await childList(page).getByText('My Babies').waitFor();
    expect(page.url()).toMatch(/#\/tab-bar\/babies$/);
    // The refused code is the one request that failed.
    expect(page.errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
  });

  it('shows a second browser that types the same number nothing of its children without the code', async () => {
    const number = '9876500002';
    const owner = await app.newPage();
    await owner.goto(app.url);
    await registerNumber(owner, number);
    await childList(owner).getByRole('button', { name: 'Add child' }).click();
    const dialog = owner.locator('ion-modal.add-baby-modal');
    await dialog.locator('ion-input[name="nameInput"] input').fill('Meera');
    await dialog.locator('ion-input[name="dobInput"] input').fill('2024-01-15');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await childList(owner).getByText('Meera').waitFor();

    const stranger = await app.newPage();
    await stranger.goto(app.url);
    await askForCode(stranger, number);
    const code = await codeFor(stranger, number);
    await typeCode(stranger, code === '000000' ? '111111' : '000000');
    await registration(stranger).getByText('Wrong code. Check the SMS and try again.').waitFor();
    expect(stranger.url()).toMatch(/#\/mobile-number-page$/);

    // Storing the number on the phone by hand does not open it either: there is no session.
    await stranger.evaluate((n) => localStorage.setItem('CapacitorStorage.mobile', n), number);
    await stranger.goto(app.url);
    await screenOf(stranger, 'home').getByText('Vaccination Reminder').waitFor();
    expect(stranger.url()).toMatch(/#\/home$/);
    await expect(stranger.getByText('Meera').count()).resolves.toBe(0);

    // The database refuses the number's data to a page without its token.
    const refused = await stranger.evaluate(async (n) => (await fetch(`/users/${n}.json`)).status, number);
    expect(refused).toBe(401);

    // The owner's new phone, with the code, finds the child at once.
    const newPhone = await app.newPage();
    await newPhone.goto(app.url);
    await registerNumber(newPhone, number);
    await childList(newPhone).getByText('Meera').waitFor();
    // ...and gets its reminders back, though nothing was added on it.
    const restored = () =>
      newPhone.evaluate(() => (window as unknown as { __reminders: { pending(): { data: { name: string } }[] } }).__reminders.pending().filter((r) => r.data.name === 'Meera').length);
    await expect.poll(restored, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(owner.errors).toEqual([]);
    expect(newPhone.errors).toEqual([]);
  });
});
