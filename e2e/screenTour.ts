// One walk through every screen, the way a new parent goes: home, registration
// (its error, the disclaimer, the code step), the child list (welcome, add
// dialog with its errors, coach mark, a child), the schedule, the vaccination
// table, the edit screen and the two other tabs. The labels it taps come from a
// table per language; at each screen it calls `visit` with the screen's name.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { codeFor, loadingDone, screenOf } from './register.ts';

export interface TourLabels {
  vaccinationReminder: string;
  submit: string;
  invalidNumber: string;
  read: string;
  disclaimerTitle: string;
  verify: string;
  myBabies: string;
  addChild: string;
  addChildTitle: string;
  nameMissing: string;
  close: string;
  today: string;
  vaccinationTableButton: string;
  vaccinationTableHeading: string;
  update: string;
  pediatriciansTab: string;
  pediatriciansTitle: string;
  foundationTab: string;
  foundationTitle: string;
}

export const englishLabels: TourLabels = {
  vaccinationReminder: 'Vaccination Reminder',
  submit: 'Submit',
  invalidNumber: 'Enter your valid 10-digit mobile number',
  read: 'Read',
  disclaimerTitle: 'Disclaimer',
  verify: 'Verify',
  myBabies: 'My Babies',
  addChild: 'Add child',
  addChildTitle: 'Add Child',
  nameMissing: "Enter the child's name",
  close: 'Close',
  today: 'Today',
  vaccinationTableButton: 'Vaccination Table',
  vaccinationTableHeading: 'Vaccination table',
  update: 'Update',
  pediatriciansTab: 'Pediatricians',
  pediatriciansTitle: 'Pediatricians near you',
  foundationTab: 'Foundation',
  foundationTitle: 'About Foundation',
};

/** The serious and critical WCAG 2.1 A/AA violations on the page as it stands, one line per node. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

/**
 * Visible buttons, tabs, checkboxes, option buttons and tappable rows smaller
 * than 44 × 44 px, and the buttons of a toast that is up (inside its shadow root).
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'ion-button, ion-tab-button, ion-checkbox, ion-item-option, ion-item[button], button';
    const toastButtons = [...document.querySelectorAll('ion-toast')].flatMap((toast) => [
      ...(toast.shadowRoot?.querySelectorAll<HTMLElement>('button') ?? []),
    ]);
    const inScreens = [...document.querySelectorAll<HTMLElement>(selector)]
      .filter(
        (element) => element.offsetParent !== null && element.closest('.screen-page, ion-modal, dialog, ion-tab-bar, coach-mark-hint'),
      )
      .filter((element) => !element.parentElement?.closest(selector));
    return [...inScreens, ...toastButtons.filter((button) => button.getClientRects().length > 0)]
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

/** Today's local day `offset` days away as the date field takes it, dd/mm/yyyy. */
export function typedDay(page: Page, offset: number): Promise<string> {
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    const two = (v: number) => String(v).padStart(2, '0');
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  }, offset);
}

/**
 * From the home screen of a phone with no number to the foundation tab,
 * registering `number` and adding a child "Asha" whose six-week vaccines are due
 * today. Ends on the foundation tab.
 */
export async function tourEveryScreen(page: Page, number: string, l: TourLabels, visit: (screen: string) => Promise<void>): Promise<void> {
  const home = screenOf(page, 'home');
  await home.getByText(l.vaccinationReminder, { exact: true }).waitFor();
  await visit('home');

  await home.getByText(l.vaccinationReminder, { exact: true }).click();
  const registration = screenOf(page, 'mobileNumberPage');
  await registration.getByText(l.submit, { exact: true }).click();
  await registration.getByText(l.invalidNumber).waitFor();
  await visit('mobileNumberPage');
  await registration.getByText(l.read, { exact: true }).click();
  await screenOf(page, 'disclaimerPage').getByText(l.disclaimerTitle, { exact: true }).waitFor();
  await visit('disclaimerPage');
  await page.goBack();

  await registration.locator('ion-input[name="mobile"] input').fill(number);
  await registration.locator('ion-checkbox').click();
  await registration.getByText(l.submit, { exact: true }).click();
  await registration.locator('ion-input[name="code"] input').fill(await codeFor(page, number));
  await visit('mobileNumberPage-code');
  await registration.getByRole('button', { name: l.verify }).click();
  const list = screenOf(page, 'tabsController.babies');
  await list.locator('ion-title', { hasText: l.myBabies }).waitFor();
  await loadingDone(page);
  await list.locator('.welcome').waitFor();
  await visit('babies-welcome');

  await list.getByRole('button', { name: l.addChild }).click();
  const dialog = page.locator('ion-modal.add-baby-modal');
  await dialog.getByText(l.addChildTitle, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: l.submit }).click();
  await dialog.getByText(l.nameMissing).waitFor();
  await visit('addBabyModal');
  await dialog.locator('ion-input[name="nameInput"] input').fill('Asha');
  await dialog.locator('ion-input[name="dobInput"] input').fill(await typedDay(page, -42));
  await dialog.getByRole('button', { name: l.submit }).click();
  const coachMark = page.locator('coach-mark-hint');
  await coachMark.waitFor();
  await visit('babies-coach-mark');
  await coachMark.getByRole('button', { name: l.close }).click();
  await list.locator('.support-block').waitFor();
  await visit('babies');

  await list.locator('ion-item-sliding', { hasText: 'Asha' }).click();
  const schedule = screenOf(page, 'babySchedule');
  await loadingDone(page);
  await coachMark.getByRole('button', { name: l.close }).click();
  await schedule.locator('.date', { hasText: l.today }).first().waitFor();
  await visit('babySchedule');
  await schedule.getByRole('button', { name: l.vaccinationTableButton }).click();
  await screenOf(page, 'moreInfoPage').getByText(l.vaccinationTableHeading, { exact: true }).waitFor();
  await loadingDone(page);
  await visit('moreInfoPage');
  await page.goBack();
  await page.goBack();

  await list
    .locator('ion-item-sliding', { hasText: 'Asha' })
    .locator('ion-item-option')
    .evaluate((option) => (option as HTMLElement).click());
  await screenOf(page, 'editPage').getByText(l.update).waitFor();
  await visit('editPage');
  await page.goBack();

  await page.getByRole('tab', { name: l.pediatriciansTab }).click();
  await screenOf(page, 'tabsController.pediatrician').getByText(l.pediatriciansTitle, { exact: true }).waitFor();
  await visit('pediatrician');
  await page.getByRole('tab', { name: l.foundationTab }).click();
  await screenOf(page, 'tabsController.mirtaInfo').getByText(l.foundationTitle).waitFor();
  await visit('mirtaInfo');
}
