// Every screen checked by axe (WCAG 2.1 A and AA) at phone size: no serious or
// critical violation. Also the things axe cannot judge alone: touch targets of
// at least 44 × 44 px, rows whose state is said in words, dates that line up,
// and text at twice its size. The same walk in every other language is in languages.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';
import { screenOf } from './register.ts';
import { englishLabels, seriousViolations, smallTargets, tourEveryScreen } from './screenTour.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe('every screen passes axe and has touch-sized targets', () => {
  it('from the home screen through registration, the child list, a schedule, editing and the tabs', async () => {
    const context = await app.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    await page.goto(app.url);
    const visited: string[] = [];
    await tourEveryScreen(page, '9876512345', englishLabels, async (screen) => {
      visited.push(screen);
      await app.screenshot(page, `a11y-${screen}`);
      expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
      expect({ screen, small: await smallTargets(page) }).toEqual({ screen, small: [] });
      if (screen !== 'babySchedule') return;
      const schedule = screenOf(page, 'babySchedule');
      // A row's state is said in words, not only by its colour and signs.
      const todayRow = schedule.locator('ion-item', { has: page.locator('.date', { hasText: 'Today' }) }).first();
      expect(await todayRow.locator('.row-state').textContent()).toMatch(/due today/i);
      // The date column lines up whether or not a row carries a sign.
      const dateEnds = await schedule
        .locator('.date')
        .evaluateAll((dates) => dates.map((d) => Math.round(d.getBoundingClientRect().right)));
      expect(new Set(dateEnds).size).toBe(1);
    });
    expect(visited).toHaveLength(13);

    // Text at twice its size still fits the phone's width on the busiest screens.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    for (const [tab, screen] of [
      ['My Babies', 'tabsController.babies'],
      ['Foundation', 'tabsController.mirtaInfo'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await screenOf(page, screen).waitFor();
      await app.screenshot(page, `a11y-200-${screen}`);
      const overflowing = await screenOf(page, screen).evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('p, span, ion-label, ion-title')]
          .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 1)
          .map((element) => element.textContent?.trim().slice(0, 30)),
      );
      expect({ screen, overflowing }).toEqual({ screen, overflowing: [] });
    }
  });
});
