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

interface ListedReminder {
  id: number;
  platformId: number;
  at: number;
  text: string;
  data: { name: string; dob: string; vaccine: string };
}

const pending = (page: Page) =>
  page.evaluate(() => (window as unknown as { __reminders: { pending(): ListedReminder[] } }).__reminders.pending());
const noticeLine = (page: Page) => screenOf(page, 'tabsController.babies').locator('.delivery-notice');

type Permission = 'granted' | 'denied' | 'prompt';

/** Sets the browser's own notification permission for the app's origin. */
async function setNotifications(page: Page, setting: Permission): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: new URL(app.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** A phone on which `number` has just been registered: its child list is open. */
async function openRegistered(number: string, notifications: Permission): Promise<Page> {
  const context = await app.newContext();
  const page = await context.newPage();
  await setNotifications(page, notifications);
  await page.goto(app.url);
  await registerNumber(page, number);
  return page;
}

async function addChild(page: Page, name: string, daysAgo: number): Promise<void> {
  const day = await page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, daysAgo);
  await screenOf(page, 'tabsController.babies').getByRole('button', { name: 'Add child' }).click();
  const dialog = page.locator('ion-modal.add-baby-modal');
  // The dialog's code loads on first use: typing before it is up loses the keys.
  await dialog.getByText('Add Child', { exact: true }).waitFor();
  await dialog.locator('ion-input[name="nameInput"] input').fill(name);
  await dialog.locator('ion-input[name="dobInput"] input').fill(day);
  await dialog.getByRole('button', { name: 'Submit' }).click();
}

describe('reminders in the browser', () => {
  it('keeps the planned reminders across a reload and brings lost ones back on returning to the page', async () => {
    const page = await openRegistered('9123400001', 'granted');
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    await addChild(page, 'Aarav', 3);
    await expect.poll(async () => (await pending(page)).length).toBeGreaterThan(0);
    const planned = await pending(page);
    // The planner's ids: a local midnight plus the name's first code unit.
    expect(
      await page.evaluate(
        (ids) => ids.every((id) => new Date(id - 65).getHours() === 0),
        planned.map((r) => r.id),
      ),
    ).toBe(true);
    expect(planned.every((r) => r.data.name === 'Aarav' && r.at > Date.now())).toBe(true);
    await expect.poll(() => noticeLine(page).count()).toBe(0);

    await page.reload();
    await screenOf(page, 'tabsController.babies').getByText('Aarav').waitFor();
    await loadingDone(page);
    expect((await pending(page)).map((r) => r.id)).toEqual(planned.map((r) => r.id));

    // The stored list is lost (as alarms are in an update); coming back to the page plans again.
    await page.evaluate(() => {
      localStorage.removeItem('nembra.reminders.pending');
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await pending(page)).map((r) => r.id)).toEqual(planned.map((r) => r.id));
  });

  it('explains before asking, and does not wait for an answer to plan', async () => {
    const page = await openRegistered('9123400002', 'prompt');
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await addChild(page, 'Bina', 1);
    await expect.poll(async () => (await pending(page)).length).toBeGreaterThan(0);
    // The list's coach mark opens over everything after a child is added; the explanation waits for it.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.locator('coach-mark-hint').getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-alert').getByText('Please allow it to show notifications', { exact: false }).waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  it('says on the child list that reminders are off while notifications are refused, and not once allowed', async () => {
    const page = await openRegistered('9123400003', 'denied');
    await addChild(page, 'Chetan', 1);
    await expect.poll(async () => (await pending(page)).length).toBeGreaterThan(0);
    await noticeLine(page).getByText('Reminders are turned off', { exact: false }).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    await setNotifications(page, 'granted');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await noticeLine(page).waitFor({ state: 'detached' });
  });
});
