// The app's twelve languages in the browser: a phone in each language starts in
// it, every screen reads in it (no stray English) and passes axe, reminders are
// planned in it, Urdu runs right to left; the one language control on the home
// screen and the foundation tab lists them all, switches and is kept, and loads
// a language's texts only when it is chosen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Language } from '../src/contracts/languageChoice.ts';
import { languages } from '../src/texts/language.ts';
import { languageNames } from '../src/templates/languageSwitch.ts';
import { startApp, type TestApp } from './harness.ts';
import { screenOf } from './register.ts';
import { seriousViolations, tourEveryScreen, type TourLabels } from './screenTour.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

type Catalog = Record<string, string | { strings: readonly string[] }>;
type Other = Exclude<Language, 'en'>;

const others = languages.map((l) => l.code).filter((code): code is Other => code !== 'en');
const catalogs = Object.fromEntries(
  await Promise.all(others.map(async (code) => [code, ((await import(`../src/locales/${code}.ts`)) as { templates: Catalog }).templates])),
) as Record<Other, Catalog>;

/** The texts the walk taps and waits for, by their message ids. */
const tourIds: Record<keyof TourLabels, string> = {
  vaccinationReminder: 'home.vaccinationReminder',
  submit: 'common.submit',
  invalidNumber: 'register.invalidNumber',
  read: 'register.read',
  disclaimerTitle: 'disclaimer.title',
  verify: 'signIn.verify',
  myBabies: 'babies.title',
  addChild: 'babies.addChild',
  addChildTitle: 'addChild.title',
  nameMissing: 'child.nameMissing',
  close: 'common.close',
  today: 'date.today',
  vaccinationTableButton: 'schedule.vaccinationTable',
  vaccinationTableHeading: 'moreInfo.table',
  update: 'edit.update',
  pediatriciansTab: 'tabs.pediatricians',
  pediatriciansTitle: 'pediatrician.title',
  foundationTab: 'tabs.foundation',
  foundationTitle: 'foundation.title',
};

function text(catalog: Catalog, id: string): string {
  const entry = catalog[id];
  if (entry === undefined) throw new Error(`no text ${id}`);
  return typeof entry === 'string' ? entry : entry.strings.join('');
}

const labelsIn = (catalog: Catalog) =>
  Object.fromEntries(Object.entries(tourIds).map(([label, id]) => [label, text(catalog, id)])) as unknown as TourLabels;

/** Vaccine names as the tables store them (what clinics and cards write), word by word: BCG, OPV, Pentavalent, Hib ... */
const vaccineWords = (() => {
  const seed = (file: string) =>
    Object.values(JSON.parse(readFileSync(join(import.meta.dirname, '..', 'seed', file), 'utf8')) as { name: string }[]);
  const names = [...seed('babyscheduletable.json'), ...seed('informationTable.json')].map((row) => row.name.split('(')[0]!);
  return [...new Set(names.flatMap((name) => name.match(/[A-Za-z][A-Za-z]+/g) ?? []).filter((word) => /[A-Z]/.test(word))), 'Hib'];
})();

/**
 * What stays in Latin letters in every language: the vaccine names, the app's and the foundation's names,
 * the trademark sign, SMS, the test's child, and the language control's English word "Language".
 */
const keptInLatin = new RegExp(
  `^(${[...vaccineWords, 'NEMBRA-APP', 'TM', 'OSKALI', 'Foundation', 'MIRTA-Foundation', 'SMS', 'Asha', 'Language'].join('|')})$`,
);

/** Visible words in Latin letters on the screen (and any open dialog) that are not kept on purpose: texts left untranslated. */
function untranslated(page: Page): Promise<string[]> {
  return page.evaluate((kept) => {
    const keep = new RegExp(kept);
    const roots = [...document.querySelectorAll('.screen-page:not([hidden]), ion-modal.show-modal, dialog[open], ion-tab-bar')];
    // The parent's own input and the dates and vaccine names of a schedule, which are data, not the app's texts.
    const fromData = '.vaccine, .baby-name, a[href^="mailto:"], .schedule-row, ion-title';
    const words: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || element.closest(fromData)) continue;
        if (!element.checkVisibility()) continue;
        for (const word of node.textContent?.match(/[A-Za-z][A-Za-z-]+/g) ?? []) {
          const bare = word.replace(/-+$/, '');
          if (!keep.test(bare)) words.push(bare);
        }
      }
    }
    return [...new Set(words)];
  }, keptInLatin.source);
}

interface Pending {
  title: string;
  text: string;
  data: { name: string };
}
const pending = (page: Page) =>
  page.evaluate(async () => {
    const list = (window as unknown as { __reminders: { pending(): Pending[] | Promise<Pending[]> } }).__reminders;
    return await list.pending();
  });

async function phone(locale: string): Promise<{ context: BrowserContext; page: Page & { errors: string[] } }> {
  const page = await app.newPage({ permissions: ['notifications'], locale });
  const context = page.context();
  await page.goto(app.url);
  return { context, page };
}

/** The language control of a screen: a list, named "Language" in English beside the language's own word. */
const languageControl = (page: Page, screen: string) => screenOf(page, screen).getByRole('combobox', { name: /Language/ });

/** The computed transform of an icon's drawing (inside its shadow root): a mirrored icon's starts with matrix(-1. */
function iconTransform(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((icon) => getComputedStyle(icon.shadowRoot?.querySelector('.icon-inner') ?? icon).transform);
}

/** Swipes a list row the way its options open: towards the start of the line, beginning near its far end. */
async function swipeOpen(page: Page, row: ReturnType<Page['locator']>, rtl: boolean): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  const startX = rtl ? box.x + 30 : box.x + box.width - 30;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(startX + (rtl ? 1 : -1) * step * 25, y);
  await page.mouse.up();
}

describe('every language', () => {
  it.concurrent.for(others.map((code, i) => [code, i] as const))(
    'a %s phone starts in it; every screen reads in it and passes axe; its reminders are in it',
    async ([code, i], { expect }) => {
      const catalog = catalogs[code];
      const labels = labelsIn(catalog);
      const { page } = await phone(`${code}-IN`);
      const home = screenOf(page, 'home');
      await home.getByText(labels.vaccinationReminder, { exact: true }).waitFor();
      const rtl = code === 'ur';
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([code, rtl ? 'rtl' : 'ltr']);
      // The control is found by its English word and by the language's own, and shows the language in its own script.
      const control = languageControl(page, 'home');
      expect(await control.getAttribute('class')).toContain('language-select');
      expect(await home.locator('.language-switch').innerText()).toContain(text(catalog, 'language.label'));
      expect(await control.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent?.trim())).toBe(
        languageNames[code],
      );

      await tourEveryScreen(page, `98123000${String(i + 10)}`, labels, async (screen) => {
        await app.screenshot(page, `${code}-${screen}`);
        expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
        expect({ screen, english: await untranslated(page) }).toEqual({ screen, english: [] });
        if (screen === 'moreInfoPage') {
          // Every row of the information table says when it is given in the language (names without a
          // translation are the vaccine's own name alone: BCG, Rotavirus, Vitamin A).
          expect(await screenOf(page, 'moreInfoPage').locator('.information-table td:nth-child(2)[lang="en"]').allTextContents()).toEqual(
            [],
          );
        }
      });

      // The reminders planned for the child carry the language's title.
      await expect.poll(async () => (await pending(page)).filter((r) => r.data.name === 'Asha').length).toBeGreaterThan(0);
      expect((await pending(page)).filter((r) => r.data.name === 'Asha').map((r) => r.title)).toEqual(
        expect.arrayContaining([text(catalog, 'reminder.title')]),
      );
      expect((await pending(page)).every((r) => r.title === text(catalog, 'reminder.title'))).toBe(true);

      if (rtl) {
        // Right to left: the list row opens with a swipe from its far edge, the left, and pointing icons mirror.
        await page.getByRole('tab', { name: labels.myBabies }).click();
        const list = screenOf(page, 'tabsController.babies');
        const row = list.locator('ion-item-sliding', { hasText: 'Asha' });
        await list.locator('.support-block').waitFor();
        await swipeOpen(page, row.locator('ion-item'), true);
        const option = row.locator('ion-item-option');
        // Ionic keeps the row's options at its end side, the left here: the row moved right to show them.
        const openAmount = () => row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).getOpenAmount());
        await expect.poll(openAmount).toBeLessThan(0);
        const [optionBox, rowBox] = [await option.boundingBox(), await row.boundingBox()];
        expect(optionBox!.x - rowBox!.x).toBeLessThan(rowBox!.width / 2);
        await app.screenshot(page, `${code}-babies-swiped`);
        await option.evaluate((o) => (o as HTMLElement).click());
        await screenOf(page, 'editPage').getByText(labels.update).waitFor();
        expect(await iconTransform(page, '.screen-page[data-screen="editPage"] ion-icon[name="arrow-back"]')).toMatch(/^matrix\(-1/);
        await page.goBack();
        expect(await iconTransform(page, 'ion-tab-bar ion-icon[name="people"]')).toBe('none');
      }
      expect(page.errors).toEqual([]);
    },
  );
});

describe('the language control', () => {
  it('an English phone starts in English; the home screen lists the twelve languages and switches, loading the texts only then', async () => {
    const { page } = await phone('en-IN');
    const catalogLoads: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/(hi|bn|mr|te|ta|gu|ur|kn|or|ml|pa)-[\w-]*\.js$/.test(path)) catalogLoads.push(path);
    });
    const home = screenOf(page, 'home');
    await home.getByText('Vaccination Reminder').waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['en', 'ltr']);
    const control = languageControl(page, 'home');
    expect(
      await control
        .locator('option')
        .allTextContents()
        .then((names) => names.map((n) => n.trim())),
    ).toEqual(['English', 'हिन्दी', 'বাংলা', 'मराठी', 'తెలుగు', 'தமிழ்', 'ગુજરાતી', 'اردو', 'ಕನ್ನಡ', 'ଓଡ଼ିଆ', 'മലയാളം', 'ਪੰਜਾਬੀ']);
    expect(catalogLoads).toEqual([]);

    await control.selectOption('ta');
    await home.getByText(text(catalogs.ta, 'home.vaccinationReminder'), { exact: true }).waitFor();
    expect(catalogLoads).toEqual([expect.stringMatching(/\/ta-/)]);
    // In Tamil the control is still found by "Language", beside Tamil's own word.
    expect(await home.locator('.language-switch').innerText()).toMatch(/மொழி · Language/);
    await control.selectOption('ur');
    await home.getByText(text(catalogs.ur, 'home.vaccinationReminder'), { exact: true }).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ur', 'rtl']);
    await page.reload();
    await screenOf(page, 'home').getByText(text(catalogs.ur, 'home.vaccinationReminder'), { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await languageControl(page, 'home').selectOption('en');
    await screenOf(page, 'home').getByText('Vaccination Reminder', { exact: true }).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['en', 'ltr']);
    expect(page.errors).toEqual([]);
  });

  it('on the foundation tab a change redraws the screens and plans the reminders again in the new language, and is kept', async () => {
    const { page } = await phone('hi-IN');
    const labels = labelsIn(catalogs.hi);
    await tourEveryScreen(page, '9812300001', labels, async () => {});
    await expect.poll(async () => (await pending(page)).filter((r) => r.data.name === 'Asha').length).toBeGreaterThan(0);
    const foundation = screenOf(page, 'tabsController.mirtaInfo');

    await languageControl(page, 'tabsController.mirtaInfo').selectOption('bn');
    await foundation.getByText(text(catalogs.bn, 'foundation.title')).waitFor();
    await expect
      .poll(async () =>
        (await pending(page)).filter((r) => r.data.name === 'Asha').every((r) => r.title === text(catalogs.bn, 'reminder.title')),
      )
      .toBe(true);
    await languageControl(page, 'tabsController.mirtaInfo').selectOption('en');
    await foundation.getByText('About Foundation').waitFor();
    await expect
      .poll(async () => (await pending(page)).filter((r) => r.data.name === 'Asha').every((r) => r.title === 'Vaccination Reminder'))
      .toBe(true);
    await page.reload();
    await screenOf(page, 'tabsController.babies').getByText('My Babies').first().waitFor();
    expect(page.errors).toEqual([]);
  });
});
