// The app under the policy its server sends, the way a parent uses it: every
// screen, a visit marked done, the video, the map tab (with a maps key and
// without one) and a relaunch on the saved picture. Anything the policy
// refuses (a securitypolicyviolation event, or an error in the console) fails.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type PageProblems, type TestApp } from './harness.ts';
import { installMapsStandIn } from './mapsStandIn.ts';
import { loadingDone, registerNumber, screenOf } from './register.ts';
import { englishLabels, tourEveryScreen } from './screenTour.ts';

// Kept by the page from its first script on; a plain string, so that nothing of the test's build leaks in.
const watchViolations = `
  window.policyViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.policyViolations.push(event.effectiveDirective + ' refused ' + (event.blockedURI || 'inline') + ' at ' + event.sourceFile + ':' + event.lineNumber);
  });
`;

/** The violations seen since the last call. */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations.splice(0));

async function watchedPage(app: TestApp, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page & PageProblems> {
  const page = await app.newPage();
  await page.context().addInitScript({ content: watchViolations });
  await prepare?.(page.context());
  const response = await page.goto(app.url);
  // The policy is the server's, not a test's.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-");
  return page;
}

describe('with a maps key', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp({ buildEnv: { VITE_MAPS_API_KEY: 'AIzaStandInKeyForBrowserTests0000000000' } });
  });
  afterAll(() => app.close());

  it('every screen, a visit marked done, the video and the map, and a relaunch: nothing refused', async () => {
    const page = await watchedPage(app, async (context) => {
      await context.addInitScript(installMapsStandIn, {
        textResults: [{ displayName: 'City Clinic', lat: 12.98, lng: 77.6, formattedAddress: '1 MG Road' }],
        nearbyResults: [],
      });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 12.97, longitude: 77.59 });
    });
    const seen: Record<string, string[]> = {};
    await tourEveryScreen(page, '9876501234', englishLabels, async (screen) => {
      seen[screen] = await violations(page);
    });
    // The map tab drew its map and searched around the phone.
    const maps = await page.evaluate(
      () => (window as unknown as { mapsStandIn: { maps: unknown[]; textRequests: unknown[] } }).mapsStandIn,
    );
    expect(maps.maps.length).toBeGreaterThan(0);

    // The schedule: a visit marked done.
    await page.getByRole('tab', { name: 'My Babies' }).click();
    const list = screenOf(page, 'tabsController.babies');
    await list.locator('ion-item-sliding', { hasText: 'Asha' }).click();
    const schedule = screenOf(page, 'babySchedule');
    await loadingDone(page);
    const today = schedule.locator('ion-item-sliding', { has: page.locator('.date', { hasText: 'Today' }) });
    await today.first().locator('ion-item').click();
    await today.first().getByRole('button', { name: 'Done' }).click();
    await page.locator('ion-modal.given-on-modal').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => schedule.locator('.done-sign').count()).toBe(5);
    seen.mark = await violations(page);

    // The video screen, with its player's frame.
    await schedule.getByRole('button', { name: 'Vaccination Table' }).click();
    await screenOf(page, 'moreInfoPage').locator('iframe').waitFor({ state: 'attached' });
    seen.video = await violations(page);

    // A relaunch: the page's inline scripts draw the saved list and start the app.
    await page.goto(app.url);
    await list.getByText('Asha').waitFor();
    await loadingDone(page);
    seen.relaunch = await violations(page);

    expect(Object.entries(seen).filter(([, refused]) => refused.length > 0)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('refuses what the app never does: an inline script of its own making, a foreign image, being framed', async () => {
    const page = await watchedPage(app);
    await screenOf(page, 'home').getByText('Vaccination Reminder').waitFor();
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true;';
      document.body.append(script);
      const image = document.createElement('img');
      image.src = 'https://images.example.org/pixel.png';
      document.body.append(image);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
    });
    expect(ran).toBe(false);
    expect((await violations(page)).map((line) => line.split(' ')[0])).toEqual(['script-src-elem', 'img-src']);

    // Another site's page that frames the app is refused.
    const framer = createServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<iframe src="${app.url}"></iframe>`),
    );
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    try {
      const framing = await app.newPage();
      const refused = framing.waitForEvent('console', {
        predicate: (message) => message.text().includes("frame-ancestors 'none'"),
        timeout: 10_000,
      });
      await framing.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
      await refused;
    } finally {
      framer.close();
    }
  });
});

describe('without a maps key', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('the map tab says so and offers the map search, and nothing is refused', async () => {
    const page = await watchedPage(app);
    await registerNumber(page, '9876501235');
    await page.getByRole('tab', { name: 'Pediatricians' }).click();
    const screen = screenOf(page, 'tabsController.pediatrician');
    await screen.getByText('The map is not configured for this version of the app.').waitFor();
    // The fallback opens the map search beside the app, answered here in place of the service.
    await page
      .context()
      .route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map search</title>' }));
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      screen.getByRole('link', { name: 'Find pediatricians near me' }).click(),
    ]);
    await opened.waitForLoadState();
    await opened.close();
    expect(await violations(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});
