// Steps a user takes in the browser tests: registering a number from the home screen to the
// child list (the sign-in code read from the server's pending codes), and swiping a row.
import type { Locator, Page } from 'playwright-core';

/** The screen on view for a state name (hidden screens are not in the document). */
export function screenOf(page: Page, state: string): Locator {
  return page.locator(`.screen-page[data-screen="${state}"]`);
}

/** Waits until the loading indicator is down. */
export async function loadingDone(page: Page): Promise<void> {
  await page.locator('.app-loading').waitFor({ state: 'hidden' });
}

/**
 * The newest code the server sent to the 10-digit `number` (after +91), from its
 * development endpoint at the page's origin; waits until one is there.
 */
export async function codeFor(page: Page, number: string, timeoutMs = 15_000): Promise<string> {
  const url = `${new URL(page.url()).origin}/__dev/phone-codes?phoneNumber=${encodeURIComponent(`+91${number}`)}`;
  const end = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}: is AUTH_DEV_CODES on?`);
    const { codes } = (await response.json()) as { codes: Array<{ code: string }> };
    const code = codes.at(-1)?.code;
    if (code) return code;
    if (Date.now() > end) throw new Error(`No code was sent to ${number}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * On a page opened at the app's address with no number stored: home →
 * registration → the number → the disclaimer ticked → "Submit" → the code sent
 * to it → "Verify" → the child list, loaded.
 */
export async function registerNumber(page: Page, number: string): Promise<void> {
  const home = screenOf(page, 'home');
  await home.getByText('Vaccination Reminder').click();
  const registration = screenOf(page, 'mobileNumberPage');
  await registration.locator('ion-input[name="mobile"] input').fill(number);
  await registration.locator('ion-checkbox').click();
  await registration.getByText('Submit', { exact: true }).click();
  await registration.locator('ion-input[name="code"] input').waitFor();
  await registration.locator('ion-input[name="code"] input').fill(await codeFor(page, number));
  await registration.getByRole('button', { name: 'Verify' }).click();
  await screenOf(page, 'tabsController.babies').getByText('My Babies').waitFor();
  await loadingDone(page);
}

/** Swipes a list row to the left, as a finger would, to reveal its option buttons. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 20;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(startX - step * 25, y);
  await page.mouse.up();
}
