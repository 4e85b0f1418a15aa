// Two numbers, one child, in two browser contexts (two phones): the owner shares
// the child, the caregiver sees and marks it, the owner stops sharing, and the
// caregiver loses it at once, on its screen and at the database.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idTokenFor } from '../server/testing/testing.ts';
import { startApp, type TestApp } from './harness.ts';
import { loadingDone, registerNumber, screenOf, swipeLeft } from './register.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const owner = '9123455001';
const caregiver = '9123455002';
const third = '9123455003';
const childList = (page: Page) => screenOf(page, 'tabsController.babies');

async function registered(number: string): Promise<Page & { errors: string[] }> {
  // Notifications allowed: no explanation comes up over the screens.
  const page = await app.newPage({ permissions: ['notifications'] });
  await page.goto(app.url);
  await registerNumber(page, number);
  return page;
}

/** Adds a child born `daysAgo` days ago and closes the coach mark that follows. */
async function addChild(page: Page, name: string, daysAgo: number): Promise<void> {
  const day = await page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, daysAgo);
  await childList(page).getByRole('button', { name: 'Add child' }).click();
  const dialog = page.locator('ion-modal.add-baby-modal');
  await dialog.getByText('Add Child', { exact: true }).waitFor();
  await dialog.locator('ion-input[name="nameInput"] input').fill(name);
  await dialog.locator('ion-input[name="dobInput"] input').fill(day);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  const coach = page.locator('coach-mark-hint');
  await coach.getByRole('button', { name: 'Close' }).click();
  await coach.waitFor({ state: 'detached' });
}

/** The schedule's coach mark comes on a phone's first schedule after an add: closed when it does. */
async function closeCoachMarkIfShown(page: Page): Promise<void> {
  const coach = page.locator('coach-mark-hint');
  const shown = await coach
    .getByRole('button', { name: 'Close' })
    .waitFor({ timeout: 1_000 })
    .then(() => true)
    .catch(() => false);
  if (!shown) return;
  await coach.getByRole('button', { name: 'Close' }).click();
  await coach.waitFor({ state: 'detached' });
}

/** The child's schedule, from the list; a row left open by an earlier swipe takes a first tap to close. */
async function openSchedule(page: Page, name: string): Promise<Locator> {
  const schedule = screenOf(page, 'babySchedule');
  const row = childList(page).locator('ion-item-sliding', { hasText: name });
  await expect
    .poll(async () => {
      if (await schedule.isVisible()) return true;
      await row.locator('.baby-name').click();
      return schedule.isVisible();
    })
    .toBe(true);
  return schedule;
}

/** The owner's edit screen of the child, from the list. */
async function openEdit(page: Page, name: string): Promise<Locator> {
  const row = childList(page).locator('ion-item-sliding', { hasText: name });
  await swipeLeft(page, row);
  await row.getByRole('button', { name: 'Edit' }).click();
  const edit = screenOf(page, 'editPage');
  await edit.getByText('Share with another number').waitFor();
  return edit;
}

/** A REST read of the child with a fresh token of `number`: its HTTP status. */
async function restRead(number: string, path: string): Promise<number> {
  const token = await idTokenFor(app.server, number);
  const response = await fetch(`${app.url}${path}.json`, { headers: { Authorization: `Bearer ${token}` } });
  await response.body?.cancel();
  return response.status;
}

describe('a child shared by its owner with another number', () => {
  it('shares, shows and marks on both phones, and stops sharing at once', async () => {
    const ownerPage = await registered(owner);
    const caregiverPage = await registered(caregiver);
    await addChild(ownerPage, 'Meera', 42);

    // Share: the refusals say why, then the number is listed with "Stop sharing".
    let edit = await openEdit(ownerPage, 'Meera');
    const numberField = edit.locator('ion-input[name="shareNumber"] input');
    await numberField.fill(owner);
    await edit.getByRole('button', { name: 'Share', exact: true }).click();
    await edit.getByText('This is your own number. Enter the other number.').waitFor();
    await numberField.fill(`91234 ${caregiver.slice(5)}`);
    await edit.getByRole('button', { name: 'Share', exact: true }).click();
    const entry = edit.locator('.share-entry', { hasText: 'Shared with +91 91234 55002' });
    await entry.waitFor();
    await app.screenshot(ownerPage, 'sharingOwnerEdit');

    // The caregiver's open list shows the child, marked with its owner, without a reload.
    const sharedRow = childList(caregiverPage).locator('ion-item-sliding', { hasText: 'Meera' });
    await sharedRow.getByText('Shared by +91 91234 55001').waitFor({ timeout: 2_000 });
    await app.screenshot(caregiverPage, 'sharingCaregiverList');
    const childKey = Object.keys(
      (await (
        await fetch(`${app.url}users/${owner}.json`, { headers: { Authorization: `Bearer ${await idTokenFor(app.server, owner)}` } })
      ).json()) as object,
    )[0] as string;
    expect(await restRead(caregiver, `users/${owner}/${childKey}`)).toBe(200);
    expect(await restRead(third, `users/${owner}/${childKey}`)).toBe(401);
    // Nothing else of the owner's.
    expect(await restRead(caregiver, `users/${owner}`)).toBe(401);

    // The owner watches the child's schedule while the caregiver marks the six-week visit done.
    await ownerPage.goBack();
    const ownerSchedule = await openSchedule(ownerPage, 'Meera');
    await loadingDone(ownerPage);
    await closeCoachMarkIfShown(ownerPage);
    expect(await ownerSchedule.locator('.done-sign').count()).toBe(0);

    const schedule = await openSchedule(caregiverPage, 'Meera');
    await loadingDone(caregiverPage);
    const dueToday = schedule.locator('ion-item-sliding', { has: caregiverPage.locator('.date', { hasText: 'Today' }) });
    await expect.poll(() => dueToday.count()).toBe(5);
    await closeCoachMarkIfShown(caregiverPage);
    await swipeLeft(caregiverPage, dueToday.first());
    await dueToday.first().getByRole('button', { name: 'Done' }).click();
    await caregiverPage.locator('ion-modal.given-on-modal').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => schedule.locator('.done-sign').count()).toBe(5);
    await expect.poll(() => ownerSchedule.locator('.done-sign').count(), { timeout: 2_000 }).toBe(5);
    await caregiverPage.goBack();
    await sharedRow.waitFor();

    // Stop sharing: the caregiver's row goes within 2 s, without a reload.
    await ownerPage.goBack();
    edit = await openEdit(ownerPage, 'Meera');
    const stopped = Date.now();
    await edit.locator('.share-entry').getByRole('button', { name: 'Stop sharing' }).click();
    await sharedRow.waitFor({ state: 'detached', timeout: 2_000 });
    const elapsed = Date.now() - stopped;
    console.log(`"Stop sharing" to the caregiver's row gone: ${elapsed} ms`);
    expect(elapsed).toBeLessThan(2_000);
    await edit.locator('.share-entry').waitFor({ state: 'detached' });

    // The database agrees: the caregiver's token reads nothing of the child now, nor does a third number's.
    expect(await restRead(caregiver, `users/${owner}/${childKey}`)).toBe(401);
    expect(await restRead(third, `users/${owner}/${childKey}`)).toBe(401);
    expect(ownerPage.errors).toEqual([]);
    expect(caregiverPage.errors).toEqual([]);
  });
});
