// A number's children open only to the browser that proved the number with the
// code sent to it; the code is read from the server's development endpoint. The
// wait before "Send a new code" is shortened for these tests.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';
import { codeFor, loadingDone, registerNumber, screenOf } from './register.ts';

const resendDelayMs = 6_000;
let app: TestApp;
beforeAll(async () => {
  app = await startApp({ buildEnv: { VITE_RESEND_DELAY_MS: String(resendDelayMs) } });
});
afterAll(async () => {
  await app?.close();
});

const registration = (page: Page) => screenOf(page, 'mobileNumberPage');
const childList = (page: Page) => screenOf(page, 'tabsController.babies');

/** "+91 98765 00001" */
const shown = (number: string) => `+91 ${number.slice(0, 5)} ${number.slice(5)}`;

/** From home to the code step for `number`. */
async function askForCode(page: Page, number: string): Promise<void> {
  await screenOf(page, 'home').getByText('Vaccination Reminder').click();
  await registration(page).locator('ion-checkbox').click();
  // The keyboard's Enter submits the number, as "Submit" does (which registerNumber presses).
  await registration(page).locator('ion-input[name="mobile"] input').fill(number);
  await registration(page).locator('ion-input[name="mobile"] input').press('Enter');
  await registration(page)
    .getByText(`Enter the 6-digit code sent to ${shown(number)}`)
    .waitFor();
}

/** A code for `number` other than `old`, once the server has one. */
async function newCodeFor(page: Page, number: string, old: string): Promise<string> {
  for (;;) {
    const code = await codeFor(page, number);
    if (code !== old) return code;
    await page.waitForTimeout(50);
  }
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
    const resend = registration(page).locator('ion-button.resend-code');
    expect(await resend.getAttribute('disabled')).not.toBeNull();
    expect(await resend.textContent()).toMatch(/^Send a new code in \d+ s$/);

    await typeCode(page, code);
    await childList(page).getByText('My Babies').waitFor();
    await loadingDone(page);

    await page.reload();
    await childList(page).getByText('My Babies').waitFor();
    expect(page.url()).toMatch(/#\/tab-bar\/babies$/);
    // The refused code is the one request that failed.
    expect(page.errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
  });

  it('sends a new code after the wait, goes back to the number kept for editing, and signs in with the code that follows', async () => {
    const first = '9876500003';
    const second = '9876500004';
    const page = await app.newPage();
    await page.goto(app.url);
    await askForCode(page, first);
    const firstCode = await codeFor(page, first);

    // The countdown ends by itself and the button sends a new code.
    const resend = registration(page).getByRole('button', { name: 'Send a new code', exact: true });
    await resend.waitFor({ timeout: resendDelayMs + 5_000 });
    await expect.poll(() => resend.getAttribute('disabled')).toBeNull();
    await resend.click();
    const resentCode = await newCodeFor(page, first, firstCode);
    await registration(page)
      .getByText(/^Send a new code in \d+ s$/)
      .waitFor();

    // "Change number": the number is still there to be corrected, and Submit sends to the new one.
    await registration(page).getByRole('button', { name: 'Change number' }).click();
    const field = registration(page).locator('ion-input[name="mobile"] input');
    await expect.poll(() => field.inputValue()).toBe(first);
    await field.fill(second);
    await registration(page).getByText('Submit', { exact: true }).click();
    await registration(page)
      .getByText(`Enter the 6-digit code sent to ${shown(second)}`)
      .waitFor();
    const secondCode = await codeFor(page, second);

    // The first number's code does not sign the second in; the second's does.
    await typeCode(page, resentCode === secondCode ? String((Number(secondCode) + 1) % 1_000_000).padStart(6, '0') : resentCode);
    await registration(page).getByText('Wrong code. Check the SMS and try again.').waitFor();
    // The keyboard's Enter checks the code, as "Verify" does.
    await registration(page).locator('ion-input[name="code"] input').fill(secondCode);
    await registration(page).locator('ion-input[name="code"] input').press('Enter');
    await childList(page).getByText('My Babies').waitFor();
    await loadingDone(page);
    expect(page.errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
  });

  it('signs out from the foundation tab: home, also after a reload, and the session is gone from the server', async () => {
    const number = '9876500005';
    const page = await app.newPage();
    await page.goto(app.url);
    await registerNumber(page, number);
    await page.getByRole('tab', { name: 'Foundation' }).click();
    const foundation = screenOf(page, 'tabsController.mirtaInfo');
    await foundation.getByText(`Signed in as ${shown(number)}`).waitFor();
    const refreshToken = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
      return key
        ? ((JSON.parse(localStorage.getItem(key) ?? '{}') as { stsTokenManager?: { refreshToken?: string } }).stsTokenManager
            ?.refreshToken ?? '')
        : '';
    });
    expect(refreshToken).not.toBe('');
    // The token kept for the next launch's database connection goes with the session.
    await expect(page.evaluate(() => localStorage.getItem('signIn.keptIdToken'))).resolves.not.toBeNull();
    await app.screenshot(page, 'foundation-signed-in');

    await foundation.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText("Sign out on this phone? Your children's records stay with your number; reminders on this phone stop.").waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();
    expect(page.url()).toMatch(/#\/home$/);
    await expect(page.evaluate(() => localStorage.getItem('CapacitorStorage.mobile'))).resolves.toBeNull();
    await expect(page.evaluate(() => localStorage.getItem('signIn.keptIdToken'))).resolves.toBeNull();

    // A back step does not bring the number's screens back: the start dispatch sends it home.
    await page.goBack();
    await page.waitForURL(/#\/home$/);
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();

    await page.reload();
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();
    expect(page.url()).toMatch(/#\/home$/);

    // The refresh token the phone held no longer gets a token.
    const refused = await fetch(`${app.server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
    });
    expect(refused.status).toBe(400);
    expect(page.errors).toEqual([]);
  });

  it('shows a second browser that types the same number nothing of its children without the code', async () => {
    const number = '9876500002';
    const owner = await app.newPage();
    await owner.goto(app.url);
    await registerNumber(owner, number);
    await childList(owner).getByRole('button', { name: 'Add child' }).click();
    const dialog = owner.locator('ion-modal.add-baby-modal');
    // The dialog's code loads on first use: typing before it is up loses the keys.
    await dialog.getByText('Add Child', { exact: true }).waitFor();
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
      newPhone.evaluate(
        () =>
          (window as unknown as { __reminders: { pending(): { data: { name: string } }[] } }).__reminders
            .pending()
            .filter((r) => r.data.name === 'Meera').length,
      );
    await expect.poll(restored, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(owner.errors).toEqual([]);
    expect(newPhone.errors).toEqual([]);
  });
});
