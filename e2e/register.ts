// Registers a number the way a user does, from the home screen to the child list.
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
 * On a page opened at the app's address with no number stored: home →
 * registration → the number → the disclaimer ticked → "Submit" → the child list,
 * loaded.
 */
export async function registerNumber(page: Page, number: string): Promise<void> {
  const home = screenOf(page, 'home');
  await home.getByText('Vaccination Reminder').click();
  const registration = screenOf(page, 'mobileNumberPage');
  await registration.locator('ion-input input').fill(number);
  await registration.locator('ion-checkbox').click();
  await registration.getByText('Submit', { exact: true }).click();
  await screenOf(page, 'tabsController.babies').getByText('My Babies').waitFor();
  await loadingDone(page);
}
