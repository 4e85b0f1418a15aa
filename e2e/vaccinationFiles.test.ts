// The schedule's files: the calendar file downloaded and read back, and the
// vaccination card shown, printed alone on A4, and checked by axe.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, startApp, type PageProblems, type TestApp } from './harness.ts';
import { loadingDone, registerNumber, screenOf } from './register.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** A registered phone with one child born `bornDaysAgo` days ago, on that child's schedule. */
async function onSchedule(number: string, name: string, bornDaysAgo: number): Promise<Page & PageProblems> {
  // A user who allows notifications, so that no explanation of reminders comes up.
  const page = await app.newPage({ permissions: ['notifications'] });
  await page.goto(app.url);
  await registerNumber(page, number);
  const list = screenOf(page, 'tabsController.babies');
  await list.getByRole('button', { name: 'Add child' }).click();
  const dialog = page.locator('ion-modal.add-baby-modal');
  // The dialog's code loads on its first opening: fill it once it is there.
  await dialog.getByText('Add Child', { exact: true }).waitFor();
  const day = await page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    const two = (v: number) => String(v).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }, bornDaysAgo);
  await dialog.locator('ion-input[name="nameInput"] input').fill(name);
  await dialog.locator('ion-input[name="dobInput"] input').fill(day);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await page.locator('coach-mark-hint').getByRole('button', { name: 'Close' }).click();
  await list.locator('ion-item-sliding', { hasText: name }).click();
  await loadingDone(page);
  await page.locator('coach-mark-hint').getByRole('button', { name: 'Close' }).click();
  await screenOf(page, 'babySchedule').locator('.date').first().waitFor();
  return page;
}

describe('the calendar file', () => {
  it('downloads as "<name> vaccinations.ics" with an all-day event for each coming due day', async () => {
    // Born 42 days ago: the six-week visit is today; the birth vaccines are past.
    const page = await onSchedule('9876590001', 'Asha', 42);
    const download = page.waitForEvent('download');
    await screenOf(page, 'babySchedule').getByRole('button', { name: 'Add to calendar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Asha vaccinations.ics');
    const text = await readFile((await file.path())!, 'utf8');

    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (v: number) => String(v).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    });
    // Days 42, 70 and 98, and the ages of 9 and 16 months, the Vitamin A doses of 22 to 58
    // months, 5, 10 and 16 years.
    expect(events).toHaveLength(15);
    expect(events[0]!.startDate.toString()).toBe(today);
    expect(events.every((e) => e.startDate.isDate && e.summary.startsWith('Asha: '))).toBe(true);
    expect(events[0]!.summary).toContain('Pentavalent');
    expect(page.errors).toEqual([]);
  });
});

describe('the vaccination card', () => {
  it('shows every vaccine with its due day and done mark, prints the card alone on A4, and passes axe', async () => {
    const page = await onSchedule('9876590002', 'Kabir', 50);
    const schedule = screenOf(page, 'babySchedule');
    const birth = schedule.locator('ion-item-sliding', { hasText: 'BCG' });
    const box = (await birth.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width - 20 - step * 25, box.y + box.height / 2);
    await page.mouse.up();
    await birth.getByRole('button', { name: 'Done' }).click();
    await page.locator('ion-modal.given-on-modal').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => schedule.locator('.done-sign').count()).toBe(3);
    await schedule.getByRole('button', { name: 'Add to calendar' }).scrollIntoViewIfNeeded();
    await app.screenshot(page, 'babySchedule-actions');

    await schedule.getByRole('button', { name: 'Vaccination card' }).click();
    const card = screenOf(page, 'vaccinationCard');
    await loadingDone(page);
    await expect.poll(() => card.locator('tbody tr').count()).toBe(36);
    expect(await card.locator('.card-name').textContent()).toBe('Kabir');
    expect(await card.locator('tbody tr.done').count()).toBe(3);
    expect(await card.locator('.card-made').textContent()).toMatch(/^Made on \d{2}\/\d{2}\/\d{4}$/);
    await app.screenshot(page, 'vaccinationCard');
    const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    // A print from the browser's menu sets the card aside too, and lets go of it afterwards.
    const printingPart = () => page.evaluate(() => document.body.classList.contains('printing-part'));
    // (The printing code loads with the card page: ask until it is there.)
    await expect
      .poll(async () => {
        await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
        return printingPart();
      })
      .toBe(true);
    expect(await page.locator('#print-root tbody tr').count()).toBe(36);
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    expect(await printingPart()).toBe(false);

    // The browser's own dialog cannot be answered here: count the call, then lay out what it would print.
    await page.evaluate(() => {
      window.print = () => {
        (window as { prints?: number }).prints = ((window as { prints?: number }).prints ?? 0) + 1;
      };
    });
    await card.getByRole('button', { name: 'Print' }).click();
    await expect.poll(() => page.evaluate(() => (window as { prints?: number }).prints)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: 794, height: 1123 });
    const printed = await page.evaluate(() =>
      [...document.body.children].filter((el) => getComputedStyle(el).display !== 'none').map((el) => el.id || el.tagName.toLowerCase()),
    );
    expect(printed).toEqual(['print-root']);
    expect(await page.locator('#print-root tbody tr').count()).toBe(36);
    await app.screenshot(page, 'vaccinationCard-print');
    await page.pdf({ path: join(artifactsDir, 'vaccinationCard.pdf'), format: 'A4', printBackground: true });
    expect(page.errors).toEqual([]);
  });
});

describe('doses as they were given', () => {
  it('a six-week visit given at 60 days moves the ten-week visit to day 88; marked rows and the card say when they were given', async () => {
    const page = await onSchedule('9876590003', 'Tara', 120);
    const schedule = screenOf(page, 'babySchedule');
    const dayText = (offsetFromBirth: number) =>
      page.evaluate((n) => {
        const d = new Date();
        d.setHours(0, 0, 0, 0);
        d.setDate(d.getDate() - 120 + n);
        const two = (v: number) => String(v).padStart(2, '0');
        return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
      }, offsetFromBirth);
    const [day60, day88, day70] = [await dayText(60), await dayText(88), await dayText(70)];
    const tenWeeks = ['OPV-2', 'Pentavalent-2', 'Rotavirus-2'];
    const dateOf = (name: string) => schedule.locator('ion-item-sliding', { hasText: name }).first().locator('.date').textContent();
    expect(await dateOf('Pentavalent-2')).toBe(day70);

    const sixWeeks = schedule.locator('ion-item-sliding', { hasText: 'Pentavalent-1' });
    await sixWeeks.locator('ion-item').click();
    await sixWeeks.getByRole('button', { name: 'Done' }).click();
    const prompt = page.locator('ion-modal.given-on-modal');
    const field = prompt.locator('ion-input[name="givenOnInput"] input');
    // Today is filled in; a day before the birth is refused, saying why.
    await expect.poll(() => field.inputValue()).toBe(await dayText(120));
    await field.fill(await dayText(-1));
    await prompt.getByRole('button', { name: 'Save' }).click();
    await prompt.getByText('The date cannot be before the date of birth').waitFor();
    await field.fill(day60);
    await prompt.getByRole('button', { name: 'Save' }).click();

    await expect.poll(() => schedule.locator('.given-on').count()).toBe(5);
    expect(await schedule.locator('.given-on').first().textContent()).toBe(`Given on ${day60}`);
    for (const name of tenWeeks) expect(await dateOf(name), name).toBe(day88);
    await app.screenshot(page, 'babySchedule-given-on');

    await schedule.getByRole('button', { name: 'Vaccination card' }).click();
    const card = screenOf(page, 'vaccinationCard');
    await expect.poll(() => card.locator('tbody tr.done').count()).toBe(5);
    expect(await card.locator('tbody tr.done .card-given').first().textContent()).toBe(day60);
    expect(await card.locator('tbody tr', { hasText: 'Pentavalent-2' }).locator('.card-due').textContent()).toBe(day88);
    expect(page.errors).toEqual([]);
  });
});
