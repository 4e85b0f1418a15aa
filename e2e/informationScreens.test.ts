// The map tab against a stand-in for the Google Maps namespace, the vaccination
// table screen with a change arriving while it is open, the foundation tab and
// the five share buttons.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type PageProblems, type TestApp } from './harness.ts';
import { installMapsStandIn, type StandInSetup } from './mapsStandIn.ts';
import { loadingDone, registerNumber, screenOf } from './register.ts';

const adminToken = 'information-screens-admin-token';
const position = { latitude: 12.9716, longitude: 77.5946 };

let app: TestApp;
beforeAll(async () => {
  app = await startApp({ buildEnv: { VITE_MAPS_API_KEY: 'AIzaStandInKeyForBrowserTests0000000000' }, server: { adminToken } });
});
afterAll(async () => {
  await app?.close();
});

let numbers = 0;
function freshNumber(): string {
  numbers += 1;
  return `97700${String(numbers).padStart(5, '0')}`;
}

async function registeredPage(options: BrowserContextOptions = {}, standIn?: StandInSetup): Promise<Page & PageProblems> {
  const context = await app.newContext(options);
  if (standIn) await context.addInitScript(installMapsStandIn, standIn);
  const page = (await context.newPage()) as Page & PageProblems;
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  Object.assign(page, { errors });
  await page.goto(app.url);
  await registerNumber(page, freshNumber());
  return page;
}

/** Writes through the server's admin REST channel. */
async function adminWrite(method: 'PUT' | 'DELETE', path: string, value?: unknown): Promise<void> {
  const response = await fetch(`${app.server.url}/${path}.json`, {
    method,
    headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
    ...(value === undefined ? {} : { body: JSON.stringify(value) }),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
}

const mapScreen = (page: Page) => screenOf(page, 'tabsController.pediatrician');

interface Recorded {
  libraries: string[];
  maps: { center: unknown; zoom: unknown; mapTypeId: unknown }[];
  markers: { position: unknown; icon: unknown }[];
  textRequests: Record<string, unknown>[];
  nearbyRequests: Record<string, unknown>[];
}
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { mapsStandIn: Recorded }).mapsStandIn);

describe('pediatrician map on the maps stand-in', () => {
  const markup = '<img src=x onerror="window.injected=1">Dr. <b>Rao</b>';
  const standIn: StandInSetup = {
    textResults: [
      { displayName: markup, lat: 12.97, lng: 77.6, formattedAddress: '1 MG Road, Bengaluru' },
      { displayName: 'Child Care Clinic', lat: 12.98, lng: 77.59, formattedAddress: '4 Church Street, Bengaluru' },
    ],
    nearbyResults: [
      {
        displayName: 'City Hospital',
        lat: 12.96,
        lng: 77.58,
        shortFormattedAddress: 'Residency Road',
        formattedAddress: 'Residency Road, Bengaluru 560025, India',
        svgIconMaskURI: 'https://maps.example/icons/hospital.svg',
      },
    ],
  };

  it("draws the map at the position, places both searches' markers and shows names as text in one info window", async () => {
    const page = await registeredPage({ permissions: ['geolocation'], geolocation: position }, standIn);
    await page.getByRole('tab', { name: 'Pediatricians' }).click();
    const screen = mapScreen(page);
    await screen.getByText('Pediatricians near you').waitFor();
    const markers = screen.locator('.stand-in-marker');
    await expect.poll(() => markers.count()).toBe(3);
    await loadingDone(page);
    // The map fills the screen between the bars (a map drawn in a flat box shows nothing).
    const area = await screen.locator('.map-area').boundingBox();
    expect(area?.height).toBeGreaterThan(500);
    expect(area?.width).toBe(390);

    const seen = await recorded(page);
    expect(seen.libraries).toEqual(expect.arrayContaining(['maps', 'places']));
    expect(seen.maps).toEqual([{ center: { lat: position.latitude, lng: position.longitude }, zoom: 14, mapTypeId: 'roadmap' }]);
    const circle = { center: { lat: position.latitude, lng: position.longitude }, radius: 10_000 };
    expect(seen.textRequests).toEqual([expect.objectContaining({ textQuery: 'pediatrician', locationBias: circle, language: 'en' })]);
    expect(seen.nearbyRequests).toEqual([
      expect.objectContaining({ includedTypes: ['hospital'], locationRestriction: circle, language: 'en' }),
    ]);
    expect(seen.nearbyRequests[0]?.fields).toEqual(expect.arrayContaining(['displayName', 'location', 'shortFormattedAddress']));

    // Markers in the order the searches answered: default pins for pediatricians, the place's icon for hospitals.
    const byPosition = (lat: number) => seen.markers.find((m) => (m.position as { lat: number }).lat === lat);
    expect(byPosition(12.97)?.icon).toBeNull();
    expect(byPosition(12.96)?.icon).toEqual({
      url: 'https://maps.example/icons/hospital.svg',
      size: { width: 71, height: 71 },
      origin: { x: 0, y: 0 },
      anchor: { x: 17, y: 34 },
      scaledSize: { width: 25, height: 25 },
    });

    const index = (lat: number) => seen.markers.findIndex((m) => (m.position as { lat: number }).lat === lat);
    const info = screen.locator('.stand-in-info');
    await screen.locator(`.stand-in-marker[data-index="${index(12.97)}"]`).click();
    await expect.poll(() => info.locator('b').textContent()).toBe(markup);
    await expect(info.innerText()).resolves.toContain('1 MG Road, Bengaluru');
    await expect(info.locator('img').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as { injected?: number }).injected)).resolves.toBeUndefined();

    await screen.locator(`.stand-in-marker[data-index="${index(12.96)}"]`).click();
    await expect.poll(() => info.locator('b').textContent()).toBe('City Hospital');
    await expect(info.innerText()).resolves.toContain('Residency Road');
    await expect(info.innerText()).resolves.not.toContain('560025');
    await expect(screen.locator('.stand-in-info').count()).resolves.toBe(1);
    await expect(info.getAttribute('data-anchor')).resolves.toBe(String(index(12.96)));
    await expect(screen.getByText('Turn On Location').count()).resolves.toBe(0);
    await app.screenshot(page, 'pediatrician-map');
    expect(page.errors).toEqual([]);
  });

  it('an empty text search and a failing nearby search place nothing and leave the map as it is', async () => {
    const page = await registeredPage(
      { permissions: ['geolocation'], geolocation: position },
      { textResults: [], nearbyResults: 'reject' },
    );
    await page.getByRole('tab', { name: 'Pediatricians' }).click();
    const screen = mapScreen(page);
    await expect.poll(async () => (await recorded(page)).nearbyRequests.length).toBe(1);
    await loadingDone(page);
    await expect.poll(() => page.evaluate(() => document.querySelector('.stand-in-map') !== null)).toBe(true);
    await expect(screen.locator('.stand-in-marker').count()).resolves.toBe(0);
    await expect(screen.locator('.map-notice').count()).resolves.toBe(0);
    expect(page.errors.filter((e) => !e.startsWith('The places search failed'))).toEqual([]);
  });

  it('a refused position offers "Try again"; then location off shows "Turn On Location" until it is allowed', async () => {
    // No permission granted: the browser refuses the position request.
    const page = await registeredPage({ geolocation: position }, standIn);
    await page.getByRole('tab', { name: 'Pediatricians' }).click();
    const screen = mapScreen(page);
    await screen.getByText('Your position could not be found.').waitFor();
    await loadingDone(page);
    await app.screenshot(page, 'pediatrician-no-position');
    await expect(screen.locator('.stand-in-marker').count()).resolves.toBe(0);

    // Now the permission stands refused: the screen asks for location and waits for a change.
    await screen.getByRole('button', { name: 'Try again' }).click();
    await screen.getByText('Turn On Location').waitFor();
    await expect(screen.getByText('Your position could not be found.').count()).resolves.toBe(0);
    // The browser cannot open the settings: the notice offers to check again, which still finds it refused.
    await screen.getByRole('button', { name: 'Try again' }).click();
    await screen.getByText('Turn On Location').waitFor();
    await app.screenshot(page, 'pediatrician-turn-on-location');

    await page.context().grantPermissions(['geolocation']);
    await expect.poll(() => screen.locator('.stand-in-marker').count()).toBe(3);
    await expect(screen.getByText('Turn On Location').count()).resolves.toBe(0);
    const seen = await recorded(page);
    expect(seen.maps).toHaveLength(1);
  });
});

describe('vaccination table screen', () => {
  it('embeds the video, lists the table in key order and follows a change made while it is open', async () => {
    await adminWrite('PUT', 'informationTable', {
      b2: { name: 'OPV', schedule: 'At birth' },
      a1: { name: 'BCG', schedule: 'At birth' },
    });
    const page = await registeredPage();
    await page.evaluate(() => {
      window.location.hash = '#/more-info-page';
    });
    const screen = screenOf(page, 'moreInfoPage');
    await screen.getByText('Vaccination table', { exact: true }).waitFor();
    await loadingDone(page);

    const frame = screen.locator('iframe.information-video');
    await expect(frame.getAttribute('src')).resolves.toBe('https://www.youtube.com/embed/hJ1Zt1Ijt0k?rel=0&showinfo=0');
    await expect(frame.getAttribute('allowfullscreen')).resolves.not.toBeNull();
    const box = await frame.boundingBox();
    expect(box?.width).toBeCloseTo(390, -1);
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(16 / 9, 1);

    const cells = () =>
      screen
        .locator('table.information-table tr')
        .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim())));
    await expect.poll(cells).toEqual([
      ['Vaccine', 'Schedule'],
      ['BCG', 'At birth'],
      ['OPV', 'At birth'],
    ]);

    await adminWrite('PUT', 'informationTable/a5', { name: '<i>Hep B</i>', schedule: '6 weeks' });
    await expect.poll(cells).toEqual([
      ['Vaccine', 'Schedule'],
      ['BCG', 'At birth'],
      ['<i>Hep B</i>', '6 weeks'],
      ['OPV', 'At birth'],
    ]);
    await app.screenshot(page, 'more-info-page');
    await adminWrite('DELETE', 'informationTable');
    await expect.poll(cells).toEqual([['Vaccine', 'Schedule']]);
    expect(page.errors).toEqual([]);
  });

  it("says in the video's place that it needs a connection while there is none, and shows the video once it is back", async () => {
    const page = await registeredPage();
    await page.evaluate(() => {
      window.location.hash = '#/more-info-page';
    });
    const screen = screenOf(page, 'moreInfoPage');
    const frame = screen.locator('iframe.information-video');
    await frame.waitFor();
    // The player's own page is not fetched in the tests: it would need the internet.
    await page.context().route('https://www.youtube.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>player</p>' }));

    await page.context().setOffline(true);
    await screen.getByText('The video needs an internet connection.').waitFor();
    expect(await frame.count()).toBe(0);
    await page.context().setOffline(false);
    await frame.waitFor();
    expect(await screen.getByText('The video needs an internet connection.').count()).toBe(0);
  });
});

describe('share buttons', () => {
  it('each of the five buttons on the foundation tab opens its own share address', async () => {
    const page = await registeredPage();
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return { opener: null } as unknown as Window;
      };
      document.addEventListener(
        'click',
        (event) => {
          const link = event.target instanceof HTMLAnchorElement ? event.target : null;
          if (link && /^(sms|mailto):/.test(link.href)) {
            opened.push(link.href);
            event.preventDefault();
          }
        },
        true,
      );
    });
    await page.getByRole('tab', { name: 'Foundation' }).click();
    const screen = screenOf(page, 'tabsController.mirtaInfo');
    await screen.getByText('About Foundation').waitFor();
    await expect(screen.locator('b', { hasText: 'OSKALI Foundation' }).count()).resolves.toBe(1);
    await expect(screen.getByText('SUPPORT NEMBRA-APP').count()).resolves.toBe(1);
    await app.screenshot(page, 'foundation');

    const link = encodeURIComponent('https://play.google.com/store/apps/details?id=org.oskali.nembra');
    const message = encodeURIComponent('An Initiative for Full Immunization of Children.');
    const expected: [string, string | RegExp][] = [
      ['Share on WhatsApp', `https://wa.me/?text=${message}%20${link}`],
      ['Share on Facebook', `https://www.facebook.com/sharer/sharer.php?u=${link}&quote=${message}`],
      ['Share on Twitter', `https://twitter.com/intent/tweet?text=${message}&url=${link}`],
      ['Share by text message', `sms:?body=${message}%20${link}`],
      ['Share by e-mail', new RegExp(`^mailto:\\?subject=${message.replace(/\./g, '\\.')}&body=.*\\(${link.replace(/\./g, '\\.')}\\)`)],
    ];
    for (const [label, address] of expected) {
      const before = await page.evaluate(() => (window as unknown as { opened: string[] }).opened.length);
      await screen.getByRole('button', { name: label }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length)).toBe(before + 1);
      const last = await page.evaluate(() => (window as unknown as { opened: string[] }).opened.at(-1) ?? '');
      if (typeof address === 'string') expect(last).toBe(address);
      else expect(last).toMatch(address);
    }
    expect(page.errors).toEqual([]);
  });
});

describe('pediatrician map without a maps key', () => {
  let plain: TestApp;
  beforeAll(async () => {
    plain = await startApp();
  });
  afterAll(async () => {
    await plain?.close();
  });

  it("says the map is not configured, asks nothing of the maps service, and offers the browser's map search for pediatricians", async () => {
    const context = await plain.newContext({ permissions: ['geolocation'], geolocation: position });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(plain.url);
    await registerNumber(page, '9770099999');
    await page.getByRole('tab', { name: 'Pediatricians' }).click();
    const screen = mapScreen(page);
    await screen.getByText('The map is not configured for this version of the app.').waitFor();
    await expect(screen.getByRole('button', { name: 'Try again' }).count()).resolves.toBe(0);
    await loadingDone(page);
    expect(requests.filter((url) => !url.startsWith(plain.url))).toEqual([]);

    // The search opens beside the app; the test answers it in place of the map service.
    const search = 'https://www.google.com/maps/search/?api=1&query=pediatrician';
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>map search</title>' }),
    );
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      screen.getByRole('link', { name: 'Find pediatricians near me' }).click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(search);
    expect(page.url()).toMatch(/pediatrician/);
  });
});
