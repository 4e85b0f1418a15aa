import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type PageProblems, type TestApp } from './harness.ts';
import { loadingDone, registerNumber, screenOf, swipeLeft } from './register.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

let numbers = 0;
/** A number no other test has used, so every test starts on an empty database node. */
function freshNumber(): string {
  numbers += 1;
  return `98765${String(numbers).padStart(5, '0')}`;
}

/** A phone whose user allows notifications, registered with a new number (or the one given), on the child list. */
async function registered(number = freshNumber()): Promise<Page & PageProblems> {
  const page = await app.newPage({ permissions: ['notifications'] });
  await page.goto(app.url);
  await registerNumber(page, number);
  return page;
}

/** The browser's local day `offset` days from today, as a date field takes it and as the list shows it. */
function localDay(page: Page, offset: number): Promise<{ input: string; shown: string }> {
  return page.evaluate((n) => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    d.setDate(d.getDate() + n);
    const two = (v: number) => String(v).padStart(2, '0');
    return {
      input: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
      shown: `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
    };
  }, offset);
}

const childList = (page: Page) => screenOf(page, 'tabsController.babies');
const coachMark = (page: Page) => page.locator('coach-mark-hint');
const addDialog = (page: Page) => page.locator('ion-modal.add-baby-modal');

async function openAddDialog(page: Page): Promise<Locator> {
  await childList(page).getByRole('button', { name: 'Add child' }).click();
  const dialog = addDialog(page);
  await dialog.getByText('Add Child', { exact: true }).waitFor();
  return dialog;
}

/** Adds a child born `dayOffset` days from today; returns the day as the list shows it. */
async function addChild(page: Page, name: string, dayOffset: number, onDialog?: () => Promise<void>): Promise<string> {
  const day = await localDay(page, dayOffset);
  const dialog = await openAddDialog(page);
  await onDialog?.();
  await dialog.locator('ion-input[name="nameInput"] input').fill(name);
  await dialog.locator('ion-input[name="dobInput"] input').fill(day.input);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  return day.shown;
}

async function closeCoachMark(page: Page): Promise<void> {
  await coachMark(page).getByRole('button', { name: 'Close' }).click();
  await coachMark(page).waitFor({ state: 'detached' });
}

/** Adds a child and closes the coach mark that follows. */
async function addChildAndClose(page: Page, name: string, dayOffset: number): Promise<string> {
  const shown = await addChild(page, name, dayOffset);
  await closeCoachMark(page);
  return shown;
}

interface PendingReminder {
  id: number;
  at: number;
  title: string;
  text: string;
  data: { name: string; dob: string; vaccine: string };
}

/** The reminders the browser's scheduler holds now. */
function pendingReminders(page: Page): Promise<PendingReminder[]> {
  return page.evaluate(async () => {
    const list = (window as unknown as { __reminders: { pending(): PendingReminder[] | Promise<PendingReminder[]> } }).__reminders;
    return await list.pending();
  });
}

async function remindersOf(page: Page, name: string, wanted: 'some' | 'none'): Promise<PendingReminder[]> {
  let found: PendingReminder[] = [];
  await expect
    .poll(async () => {
      found = (await pendingReminders(page)).filter((r) => r.data.name === name);
      return wanted === 'some' ? found.length > 0 : found.length === 0;
    })
    .toBe(true);
  return found;
}

describe('child list', () => {
  it('a new number shows the welcome; adding a child closes the dialog, shows the coach mark and the row', async () => {
    const page = await registered();
    const list = childList(page);
    await list.getByText('Welcome to NEMBRA-APP').waitFor();
    expect(await list.getByText('SUPPORT NEMBRA-APP').count()).toBe(0);
    await app.screenshot(page, 'babies-welcome');

    const shown = await addChild(page, 'Aarav', -3, () => app.screenshot(page, 'addBabyModal'));

    await addDialog(page).waitFor({ state: 'hidden' });
    await coachMark(page).getByText('If you want to edit the child details, swipe left and press edit').waitFor();
    const row = list.locator('ion-item-sliding', { hasText: 'Aarav' });
    await expect.poll(() => row.locator('.baby-dob').textContent()).toBe(shown);
    expect(shown).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    await app.screenshot(page, 'babies-coach-mark');

    await closeCoachMark(page);
    await list.getByText('SUPPORT NEMBRA-APP').waitFor();
    expect(await list.getByText('Welcome to NEMBRA-APP').count()).toBe(0);
    await app.screenshot(page, 'babies');
    expect(page.errors).toEqual([]);
  });

  it('the swipe hint leaves the "+" in reach, goes at any tap, and comes after each add until a row was swiped open', async () => {
    const page = await registered();
    const list = childList(page);
    await addChild(page, 'Aarav', -3);
    await coachMark(page).waitFor();
    // The title bar stays uncovered: "+" opens the dialog with the hint up, and that tap puts the hint away.
    await openAddDialog(page);
    await coachMark(page).waitFor({ state: 'detached' });
    await addDialog(page).getByRole('button', { name: 'Close' }).click();
    await addDialog(page).waitFor({ state: 'hidden' });

    await addChild(page, 'Bina', -5);
    await coachMark(page).waitFor();
    const row = list.locator('ion-item-sliding', { hasText: 'Aarav' });
    await swipeLeft(page, row);
    await row.getByRole('button', { name: 'Edit' }).waitFor();
    await coachMark(page).waitFor({ state: 'detached' });

    // Learned on this phone: no hint after the next add, nor after a reload.
    await addChild(page, 'Chetan', -7);
    await list.locator('ion-item-sliding', { hasText: 'Chetan' }).waitFor();
    await page.reload();
    await list.locator('ion-item-sliding', { hasText: 'Chetan' }).waitFor();
    await addChild(page, 'Dev', -9);
    await list.locator('ion-item-sliding', { hasText: 'Dev' }).waitFor();
    await page.waitForTimeout(300);
    expect(await coachMark(page).count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('a name with markup is shown as text, in the list and as the schedule title', async () => {
    const page = await registered();
    const name = '<b>Mia</b><img src=x onerror="window.injected=1">';
    await addChildAndClose(page, name, -1);
    const row = childList(page).locator('.baby-name');
    await expect.poll(() => row.textContent()).toBe(name);
    expect(await childList(page).locator('.baby-list b, .baby-list img').count()).toBe(0);

    await row.click();
    const schedule = screenOf(page, 'babySchedule');
    await expect
      .poll(() =>
        schedule
          .locator('ion-title')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe(name);
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
  });

  it('submitting an empty dialog marks both fields and keeps it open; reopening shows it clean', async () => {
    const page = await registered();
    const dialog = await openAddDialog(page);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => dialog.locator('ion-item.field-error').count()).toBe(2);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await openAddDialog(page);
    expect(await dialog.locator('ion-item.field-error').count()).toBe(0);
  });

  it('the dialog puts the cursor in the name field once up, but not away from a field the parent is already in', async () => {
    const page = await registered();
    const dialog = await openAddDialog(page);
    const focused = () => page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('name') ?? null);
    await expect.poll(focused).toBe('nameInput');
    // A dialog slow to come up tells it is up after the parent has tapped the date field.
    await dialog.locator('ion-input[name="dobInput"] input').focus();
    await dialog.evaluate((modal) => modal.dispatchEvent(new CustomEvent('didPresent')));
    await page.keyboard.type('05032026');
    expect(await focused()).toBe('dobInput');
    expect(await dialog.locator('ion-input[name="nameInput"] input').inputValue()).toBe('');
  });

  it('two phones on one number: a child added on one appears on the other without a reload', async () => {
    const number = freshNumber();
    const first = await registered(number);
    const second = await registered(number);
    await childList(second).getByText('Welcome to NEMBRA-APP').waitFor();
    const shown = await addChildAndClose(first, 'Diya', -7);
    const row = childList(second).locator('ion-item-sliding', { hasText: 'Diya' });
    await expect.poll(() => row.locator('.baby-dob').textContent()).toBe(shown);
    expect(await childList(second).getByText('Welcome to NEMBRA-APP').count()).toBe(0);
  });
});

describe('child schedule', () => {
  it('shows "Today" and "Tomorrow" where due, plans the reminders, and takes "Done" then "Not given"', async () => {
    const page = await registered();
    // The six-week vaccines fall due today for one child and tomorrow for the other.
    await addChildAndClose(page, 'Asha', -42);
    await addChildAndClose(page, 'Ravi', -41);

    const reminders = await remindersOf(page, 'Asha', 'some');
    const now = Date.now();
    expect(reminders.every((r) => r.at > now - 60_000 && r.title === 'Vaccination Reminder')).toBe(true);

    await childList(page).locator('ion-item-sliding', { hasText: 'Ravi' }).click();
    let schedule = screenOf(page, 'babySchedule');
    await loadingDone(page);
    await expect.poll(() => schedule.locator('ion-item', { hasText: 'Tomorrow' }).count()).toBe(5);
    await page.goBack();

    await childList(page).locator('ion-item-sliding', { hasText: 'Asha' }).click();
    schedule = screenOf(page, 'babySchedule');
    await loadingDone(page);
    // The first schedule screen after an add shows its coach mark.
    await coachMark(page).getByText('If you are done with the vaccine, swipe left and press done.').waitFor();
    await closeCoachMark(page);
    const dueToday = schedule.locator('ion-item-sliding', { has: page.locator('.date', { hasText: 'Today' }) });
    await expect.poll(() => dueToday.count()).toBe(5);
    await app.screenshot(page, 'babySchedule');

    await swipeLeft(page, dueToday.first());
    await dueToday.first().getByRole('button', { name: 'Done' }).click();
    await page.locator('ion-modal.given-on-modal').getByRole('button', { name: 'Save' }).click();
    // Every row of the same visit is done after the reload.
    await expect.poll(() => schedule.locator('.done-sign').count()).toBe(5);
    expect(await schedule.locator('ion-item.near').count()).toBe(0);

    await swipeLeft(page, dueToday.nth(2));
    await dueToday.nth(2).getByRole('button', { name: 'Not given' }).click();
    await expect.poll(() => schedule.locator('.done-sign').count()).toBe(0);
    await expect.poll(() => schedule.locator('ion-item.near').count()).toBe(5);
    expect(page.errors).toEqual([]);
  });
});

describe('edit screen', () => {
  it('changing the name withdraws the old reminders and plans new ones', async () => {
    const page = await registered();
    await addChildAndClose(page, 'Kabir', -10);
    const before = await remindersOf(page, 'Kabir', 'some');

    const row = childList(page).locator('ion-item-sliding', { hasText: 'Kabir' });
    await swipeLeft(page, row);
    await row.getByRole('button', { name: 'Edit' }).click();
    const edit = screenOf(page, 'editPage');
    const nameField = edit.locator('ion-input[name="name"] input');
    await expect.poll(() => nameField.inputValue()).toBe('Kabir');
    await app.screenshot(page, 'editPage');
    await nameField.fill('Vihaan');
    await edit.getByRole('button', { name: 'Update' }).click();

    await childList(page).locator('ion-item-sliding', { hasText: 'Vihaan' }).waitFor();
    await remindersOf(page, 'Kabir', 'none');
    const after = await remindersOf(page, 'Vihaan', 'some');
    const oldIds = new Set(before.map((r) => r.id));
    expect(after.some((r) => oldIds.has(r.id))).toBe(false);
    expect(after.map((r) => r.data.vaccine).sort()).toEqual(before.map((r) => r.data.vaccine).sort());
  });

  it('an emptied name is not stored: the field is marked and the screen stays', async () => {
    const page = await registered();
    await addChildAndClose(page, 'Neel', -5);
    const row = childList(page).locator('ion-item-sliding', { hasText: 'Neel' });
    await swipeLeft(page, row);
    await row.getByRole('button', { name: 'Edit' }).click();
    const edit = screenOf(page, 'editPage');
    await edit.locator('ion-input[name="name"] input').fill('');
    await edit.getByRole('button', { name: 'Update' }).click();
    await edit.locator('ion-item.field-error').waitFor();
    expect(page.url()).toMatch(/#\/edit-page$/);
  });

  it('deleting after confirming removes the child and its reminders; "Undo" on the list brings both back', async () => {
    const page = await registered();
    await addChildAndClose(page, 'Ira', -20);
    await remindersOf(page, 'Ira', 'some');
    const row = childList(page).locator('ion-item-sliding', { hasText: 'Ira' });
    await swipeLeft(page, row);
    await row.getByRole('button', { name: 'Edit' }).click();
    await screenOf(page, 'editPage').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Delete Ira and their reminders?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();

    await childList(page).getByText('Welcome to NEMBRA-APP').waitFor();
    expect(await childList(page).locator('ion-item-sliding').count()).toBe(0);
    await remindersOf(page, 'Ira', 'none');

    // The toast is the list's, and leaves its tab bar uncovered and in reach.
    const toast = page.locator('ion-toast', { hasText: 'Ira was deleted' });
    const undo = toast.getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    await expect.poll(async () => (await undo.boundingBox())?.y ?? 0).toBeGreaterThan(0);
    const undoBox = await undo.boundingBox();
    const barBox = await page.locator('ion-tab-bar').boundingBox();
    expect(undoBox!.y + undoBox!.height).toBeLessThanOrEqual(barBox!.y);
    expect(undoBox!.height).toBeGreaterThanOrEqual(44);
    await app.screenshot(page, 'babies-deleted-toast');
    await undo.click();
    await childList(page).locator('ion-item-sliding', { hasText: 'Ira' }).waitFor();
    await remindersOf(page, 'Ira', 'some');
  });
});

describe('at a glance', () => {
  it('the list says what is next and how much is overdue; the schedule marks overdue rows and counts them', async () => {
    const page = await registered();
    // Born 45 days ago: BCG and the six-week vaccines are overdue (OPV-0 and the hepatitis B birth
    // dose are no longer given), the ten-week visit comes next.
    await addChildAndClose(page, 'Meera', -45);
    await addChildAndClose(page, 'Dev', -41);
    const meera = childList(page).locator('ion-item-sliding', { hasText: 'Meera' });
    const tenWeeks = await localDay(page, 70 - 45);
    await expect.poll(() => meera.locator('.glance-next').textContent()).toBe(`Next: ${tenWeeks.shown} (3\u00a0vaccines)`);
    expect(await meera.locator('.glance-overdue').textContent()).toBe('6 overdue');
    const dev = childList(page).locator('ion-item-sliding', { hasText: 'Dev' });
    expect(await dev.locator('.glance-next').textContent()).toBe('Next: Tomorrow');
    expect(await dev.locator('.glance-overdue').textContent()).toBe('1 overdue');
    // The warning colour, not the plain text colour.
    const colour = await meera.locator('.glance-overdue').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).not.toBe('rgba(0, 0, 0, 0)');
    await app.screenshot(page, 'babies-at-a-glance');

    await meera.click();
    const schedule = screenOf(page, 'babySchedule');
    await loadingDone(page);
    await closeCoachMark(page);
    await expect.poll(() => schedule.locator('.overdue-tag').count()).toBe(6);
    expect(await page.locator('.schedule-counts').last().textContent()).toBe('0 done · 6 overdue · 28 to come');
    await app.screenshot(page, 'babySchedule-overdue');

    const birthRow = schedule.locator('ion-item-sliding', { hasText: 'BCG' });
    await swipeLeft(page, birthRow);
    await birthRow.getByRole('button', { name: 'Done' }).click();
    await page.locator('ion-modal.given-on-modal').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('.schedule-counts').last().textContent()).toBe('3 done · 5 overdue · 28 to come');
    expect(await schedule.locator('.overdue-tag').count()).toBe(5);
    expect(page.errors).toEqual([]);
  });

  it('twins get reminders naming both, and deleting one leaves the other hers', async () => {
    const page = await registered();
    await addChildAndClose(page, 'Aarav', -10);
    await addChildAndClose(page, 'Anaya', -10);
    await expect
      .poll(async () => (await pendingReminders(page)).filter((r) => r.text.includes('Aarav and Anaya are scheduled for vaccine')).length)
      .toBeGreaterThan(0);

    const row = childList(page).locator('ion-item-sliding', { hasText: 'Aarav' });
    await swipeLeft(page, row);
    await row.getByRole('button', { name: 'Edit' }).click();
    await screenOf(page, 'editPage').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => childList(page).locator('ion-item-sliding').count()).toBe(1);

    await expect.poll(async () => (await pendingReminders(page)).filter((r) => r.text.includes('Aarav')).length).toBe(0);
    const left = await pendingReminders(page);
    expect(left.length).toBeGreaterThan(0);
    expect(left.every((r) => / Anaya is scheduled for vaccine|^Anaya is scheduled for vaccine/.test(r.text))).toBe(true);
  });
});
