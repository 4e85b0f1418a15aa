// Hindi beside English in the browser: a Hindi phone starts in Hindi, the control
// on the home screen and the foundation tab switches and is kept, reminders are
// planned again in the new language, and every screen passes axe in Hindi.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

async function phone(locale: string): Promise<{ context: BrowserContext; page: Page & { errors: string[] } }> {
  const page = await app.newPage({ permissions: ['notifications'], locale });
  const context = page.context();
  await page.goto(app.url);
  return { context, page };
}

const hindiLabels: TourLabels = {
  vaccinationReminder: 'टीकों की याद',
  submit: 'जमा करें',
  invalidNumber: 'अपना सही 10 अंकों का मोबाइल नंबर लिखें',
  read: 'पढ़ें',
  disclaimerTitle: 'ज़रूरी सूचना',
  verify: 'जाँचें',
  myBabies: 'मेरे बच्चे',
  addChild: 'बच्चा जोड़ें',
  addChildTitle: 'बच्चा जोड़ें',
  nameMissing: 'बच्चे का नाम लिखें',
  close: 'बंद करें',
  today: 'आज',
  vaccinationTableButton: 'टीकाकरण तालिका',
  vaccinationTableHeading: 'टीकाकरण तालिका',
  update: 'सहेजें',
  pediatriciansTab: 'डॉक्टर',
  pediatriciansTitle: 'आस-पास के बच्चों के डॉक्टर',
  foundationTab: 'फ़ाउंडेशन',
  foundationTitle: 'फ़ाउंडेशन के बारे में',
};

/** Names, trademarks and the database's own words (vaccines, the information table) that Hindi keeps in Latin letters. */
const keptInLatin = /^(NEMBRA-APP|TM|OSKALI|Foundation|MIRTA-Foundation|Asha|English|Hib|SMS|B)$/;

/** Visible words in Latin letters on the screen (and any open dialog) that are not kept on purpose: texts left untranslated. */
function untranslated(page: Page): Promise<string[]> {
  return page.evaluate((kept) => {
    const keep = new RegExp(kept);
    const roots = [...document.querySelectorAll('.screen-page:not([hidden]), ion-modal.show-modal, dialog[open], ion-tab-bar')];
    const fromDatabase = '.vaccine, .baby-name, .information-table td, a[href^="mailto:"], .schedule-row, ion-title';
    const words: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || element.closest(fromDatabase) || element.closest('[lang="en"]')) continue;
        if (!element.checkVisibility()) continue;
        for (const word of node.textContent?.match(/[A-Za-z][A-Za-z-]+/g) ?? []) if (!keep.test(word)) words.push(word);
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

describe('Hindi', () => {
  it('a Hindi phone starts in Hindi; every screen reads in Hindi and passes axe; the choice is kept', async () => {
    const { page } = await phone('hi-IN');
    await screenOf(page, 'home').getByText(hindiLabels.vaccinationReminder, { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    await tourEveryScreen(page, '9812300001', hindiLabels, async (screen) => {
      await app.screenshot(page, `hi-${screen}`);
      expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
      expect({ screen, english: await untranslated(page) }).toEqual({ screen, english: [] });
    });
    // The reminders planned for the child are in Hindi.
    await expect.poll(async () => (await pending(page)).filter((r) => r.data.name === 'Asha').length).toBeGreaterThan(0);
    expect((await pending(page)).every((r) => r.title === 'टीके की याद')).toBe(true);
    const foundation = screenOf(page, 'tabsController.mirtaInfo');

    // Back to English on the foundation tab: the screens and the planned reminders follow, and the choice is kept.
    await foundation.getByRole('button', { name: 'English' }).click();
    await foundation.getByText('About Foundation').waitFor();
    await expect
      .poll(async () => (await pending(page)).filter((r) => r.data.name === 'Asha').every((r) => r.title === 'Vaccination Reminder'))
      .toBe(true);
    await page.reload();
    await screenOf(page, 'tabsController.babies').getByText('My Babies').first().waitFor();
    expect(page.errors).toEqual([]);
  });

  it('an English phone starts in English and the home screen switches to Hindi, loading the Hindi texts only then', async () => {
    const { page } = await phone('en-IN');
    const hindiLoads: string[] = [];
    page.on('request', (request) => {
      if (/\/hi[-.][\w-]*\.js$/.test(new URL(request.url()).pathname)) hindiLoads.push(request.url());
    });
    const home = screenOf(page, 'home');
    await home.getByText('Vaccination Reminder').waitFor();
    expect(hindiLoads).toEqual([]);
    await home.getByRole('button', { name: 'हिन्दी' }).click();
    await home.getByText('टीकों की याद', { exact: true }).waitFor();
    expect(hindiLoads.length).toBe(1);
    await expect.poll(() => home.getByRole('button', { name: 'हिन्दी' }).getAttribute('aria-pressed')).toBe('true');
    expect(await home.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('false');
    await page.reload();
    await screenOf(page, 'home').getByText('टीकों की याद', { exact: true }).waitFor();
  });
});
