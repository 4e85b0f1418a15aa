// `npm run bench:web`: what a registered user's launch costs, from navigation to
// the child list's rows (three children), next to a static page of the same
// list from a plain file server. Cold launches run in a fresh browser context
// (empty cache, only the kept sign-in); warm launches relaunch one persistent
// browser profile that has opened the app before, with whatever the app keeps
// on the device. Both run unthrottled and on a low-end phone profile, and count
// the bytes that travelled; the low-end phone's warm launch runs once more as a
// relaunch an hour or more after the last, whose kept session token has run out.
// The rows are watched from inside the page (the first frame that shows them);
// the figure a driver's polling sees is printed beside. Last, the warm launches run
// once more with the app's entry swapped for a bare one (see `bareEntry`): the floor
// under the warm live list on this machine.
// Prints medians; asserts nothing.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildApp, chromiumFlags, chromiumPath, phoneViewport, startApp, type TestApp } from '../e2e/harness.ts';
import { registerNumber } from '../e2e/register.ts';
import { deviceKeys } from '../src/data/deviceKeys.ts';
import { keptTokenKey } from '../src/platform/keptIdToken.ts';
import { keptNumberKey, launchReadNumber, launchReadsProperty } from '../src/templates/listPicture/picture.ts';
import { dobText } from '../src/reminders/scheduleDates.ts';
import { lowEndPhone, slowLine, traceLoads, unthrottled, waterfall, type PhoneProfile, type Trace } from './launchTrace.ts';

const runs = Number(process.env.BENCH_RUNS ?? 9);
/** First launches timed on the slow line (each takes seconds). */
const slowRuns = Number(process.env.BENCH_SLOW_RUNS ?? 4);
const number = '9988776655';
const children = ['Aarav', 'Diya', 'Kabir'];
const adminToken = 'bench-admin-token';

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A static page of the list, as a site without any app would show it. */
const probePage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>My Babies</title></head>
<body><h1>My Babies</h1><ul>${children.map((name) => `<li>${name}</li>`).join('')}</ul></body></html>`;

/**
 * A plain file server for the one page: type, length, Last-Modified and If-Modified-Since, nothing more.
 * The page was written a day ago, as a real one would have been: a relaunch reuses it for hours
 * (the browser's heuristic freshness), the same on every run.
 */
async function startPlainFileServer(): Promise<{ url: string; close(): Promise<void> }> {
  const modified = new Date(Math.floor(Date.now() / 1000) * 1000 - 24 * 60 * 60 * 1000).toUTCString();
  const server: Server = createServer((req, res) => {
    if (req.url !== '/probe.html') return void res.writeHead(404).end();
    const since = req.headers['if-modified-since'];
    if (since && Date.parse(since) >= Date.parse(modified)) return void res.writeHead(304, { 'Last-Modified': modified }).end();
    res
      .writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(probePage),
        'Last-Modified': modified,
      })
      .end(probePage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/probe.html`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function addChildren(app: TestApp): Promise<void> {
  for (const [i, name] of children.entries()) {
    const response = await fetch(`${app.url}users/${number}/child${i}.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name, dob: dobText(`2024-0${i + 1}-15`) }),
    });
    if (!response.ok) throw new Error(`Adding ${name} failed: ${response.status} ${await response.text()}`);
  }
}

/**
 * Watches, from the page's first moment (an init script, so before any of the page's own
 * scripts), for the first animation frame in which every name is rendered in each probe's
 * container, and records it on the page's own clock (ms since its navigation started). A
 * test driver's polling would only run once the page's scripts let it, so a page busy after
 * drawing its rows would be timed late. The times come back as a console line: a driver
 * that waits on the page's own side (Playwright's waitForFunction) first puts its own
 * script into the page, whose compiling and running takes the page's thread mid-launch.
 */
const rowWatcher = `(({ probes, names, marker }) => {
  const shown = {};
  const check = () => {
    for (const [key, selector] of Object.entries(probes)) {
      if (key in shown) continue;
      const element = document.querySelector(selector);
      // innerText leaves out what is not rendered (hidden screens, elements not yet drawn).
      if (element && names.every((name) => element.innerText.includes(name))) shown[key] = performance.now();
    }
    if (Object.keys(shown).length < Object.keys(probes).length) requestAnimationFrame(check);
    else console.log(marker + JSON.stringify(shown));
  };
  requestAnimationFrame(check);
})`;
const shownMarker = 'bench rows shown: ';

interface Watch {
  probes: Record<'first' | 'live', string>;
}
const liveList = '.screen-page[data-screen="tabsController.babies"]';
/**
 * The rows as the parent first sees them (the picture of the list saved by the last launch,
 * when there is one, or the live list), and the live list, which answers taps.
 */
const listShown: Watch = { probes: { first: `#saved-picture, ${liveList}`, live: liveList } };
const probeShown: Watch = { probes: { first: 'body', live: 'body' } };

/** Starts the watch; `shown` gives the times once the page has reported them. */
async function watchRows(page: Page, watch: Watch): Promise<{ shown: Promise<Omit<Shown, 'polled'>> }> {
  await page.addInitScript(`${rowWatcher}(${JSON.stringify({ probes: watch.probes, names: children, marker: shownMarker })})`);
  const reported = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(shownMarker), timeout: 60_000 });
  const shown = reported.then((message) => {
    const times = JSON.parse(message.text().slice(shownMarker.length)) as { first: number; live: number };
    return { ms: times.first, live: times.live };
  });
  return { shown };
}
/**
 * The same first sight, polled from the driver on every animation frame as this benchmark
 * did before it watched from inside the page: kept beside it so figures stay comparable with
 * earlier runs. It can only poll when the page's scripts let it. Taken in a load of its own,
 * so that its script in the page does not weigh on the watched load.
 */
async function polledFirstRows(page: Page, watch: Watch): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, names }) => {
      const element = document.querySelector<HTMLElement>(selector);
      return element !== null && names.every((name) => element.innerText.includes(name)) ? performance.now() : false;
    },
    { selector: watch.probes.first, names: children },
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}
/** The rows of a page already open (setting up the profile): when, does not matter. */
async function waitForRows(page: Page, container: string): Promise<void> {
  await page.waitForFunction(
    ({ selector, names }) => {
      const element = document.querySelector<HTMLElement>(selector);
      return element !== null && names.every((name) => element.innerText.includes(name));
    },
    { selector: container, names: children },
    { timeout: 60_000 },
  );
}

interface Shown {
  ms: number;
  live: number;
  /** `ms` as the driver's polling saw it. */
  polled: number;
}
interface Load extends Shown {
  trace: Trace;
  travelled: number;
}

/**
 * Navigation to `shown`, on `page` throttled to `profile`: watched from inside the page
 * (`watched`), or polled by the driver, whose figure alone is kept from such a load.
 */
async function timedLoad(page: Page, profile: PhoneProfile, address: string, watch: Watch, how: 'watched' | 'polled'): Promise<Load> {
  const watching = how === 'watched' ? await watchRows(page, watch) : null;
  const trace = await traceLoads(page, profile);
  await page.goto(address, { waitUntil: 'commit', timeout: 60_000 });
  if (!watching) return { ms: NaN, live: NaN, polled: await polledFirstRows(page, watch), trace, travelled: NaN };
  const times = await watching.shown;
  // Only what travelled before the live rows showed: code loaded later (on idle or on demand) is not the launch's.
  return { ...times, polled: NaN, trace, travelled: trace.travelledBytes() };
}

/** A watched load and a polled one of the same kind, as one. */
async function bothWays(load: (how: 'watched' | 'polled') => Promise<Load>): Promise<Load> {
  const watched = await load('watched');
  const { polled } = await load('polled');
  return { ...watched, polled };
}

const animationsOff = () => {
  (globalThis as { appAnimationsOff?: boolean }).appAnimationsOff = true;
};

/** A cold launch: a fresh context holding only the kept sign-in (and the answered notification prompt). */
async function coldLoad(
  app: TestApp,
  storageState: StorageState | null,
  profile: PhoneProfile,
  address: string,
  shown: Watch,
  how: 'watched' | 'polled' = 'watched',
) {
  const context = await app.newContext({ permissions: ['notifications'], ...(storageState ? { storageState } : {}) });
  try {
    return await timedLoad(await context.newPage(), profile, address, shown, how);
  } finally {
    await context.close();
  }
}

/** The same browser profile, launched again: its caches, storage and service worker as the last launch left them. */
async function persistentLaunch<T>(profileDir: string, use: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags,
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    permissions: ['notifications'],
  });
  try {
    await context.addInitScript(animationsOff);
    return await use(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
  }
}

interface Figures {
  app: Load[];
  probe: Load[];
}
/** When the rows first showed from the saved picture, the live list (ready for taps) came later. */
const liveText = (s: { app: number; live: number; probe: number; liveRatio: number }) =>
  s.live > s.app ? `live list ${s.live.toFixed(0)} ms, ratio ${s.liveRatio.toFixed(2)}` : 'live list at once';
const polledText = (s: { polled: { app: number; probe: number } }) =>
  `polled by the driver: ${s.polled.app.toFixed(0)} vs ${s.polled.probe.toFixed(0)} ms, ratio ${(s.polled.app / s.polled.probe).toFixed(2)}`;
const summary = (figures: Figures) => {
  const app = median(figures.app.map((l) => l.ms));
  const live = median(figures.app.map((l) => l.live));
  const probe = median(figures.probe.map((l) => l.ms));
  const polled = { app: median(figures.app.map((l) => l.polled)), probe: median(figures.probe.map((l) => l.polled)) };
  return {
    app,
    live,
    probe,
    ratio: app / probe,
    liveRatio: live / probe,
    polled,
    appBytes: median(figures.app.map((l) => l.travelled)),
    probeBytes: median(figures.probe.map((l) => l.travelled)),
  };
};

/**
 * A new user's first launch on the slow line: when the page first painted anything
 * (the browser's first contentful paint, on the page's clock), and whether that
 * paint could show the app's name: the launch screen was in the page by then.
 */
async function firstPaint(app: TestApp): Promise<{ ms: number; named: boolean }> {
  const context = await app.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== 'first-contentful-paint') continue;
          const name = document.querySelector<HTMLElement>('#launch-splash .splash-name');
          (window as { firstPaint?: unknown }).firstPaint = { ms: entry.startTime, named: name !== null && name.innerText.trim() !== '' };
        }
      }).observe({ type: 'paint', buffered: true });
    });
    await traceLoads(page, slowLine);
    await page.goto(app.url, { waitUntil: 'commit', timeout: 120_000 });
    const handle = await page.waitForFunction(() => (window as { firstPaint?: unknown }).firstPaint ?? false, undefined, {
      polling: 50,
      timeout: 120_000,
    });
    return (await handle.jsonValue()) as { ms: number; named: boolean };
  } finally {
    await context.close();
  }
}

/**
 * An entry that does nothing but what any first screen must: it takes the number's saved list
 * from the page's early read of the phone's copy and draws its names as the live list, with
 * plain DOM, no framework and no other module. Launched in place of the app's entry, it shows
 * how much of a goal's budget the page, the worker's copies and the browser leave to the app.
 */
const bareEntry = `const number = localStorage.getItem(${JSON.stringify(keptNumberKey)});
const saved = await window[${JSON.stringify(launchReadsProperty)}].values[${JSON.stringify(deviceKeys.children(launchReadNumber))}.replace(${JSON.stringify(launchReadNumber)}, number)];
const list = document.createElement('div');
list.className = 'screen-page';
list.dataset.screen = 'tabsController.babies';
for (const [, child] of saved) {
  const row = document.createElement('button');
  row.textContent = child.name;
  list.append(row);
}
document.getElementById('app').append(list);
document.getElementById('saved-picture')?.remove();`;

/** Puts `code` in the place of the worker's copy of the app's entry, for the profile's next launches. */
async function swapEntry(profileDir: string, app: TestApp, entryName: string, code: string): Promise<void> {
  await persistentLaunch(profileDir, async (page) => {
    // A page of the app's origin that starts none of its code.
    await page.goto(`${app.url}privacy.html`);
    const swapped = await page.evaluate(
      async ({ entryName, code }) => {
        let swapped = 0;
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            if (!new URL(request.url).pathname.endsWith(`/${entryName}`)) continue;
            await cache.put(request, new Response(code, { headers: { 'content-type': 'text/javascript' } }));
            swapped++;
          }
        }
        return swapped;
      },
      { entryName, code },
    );
    if (swapped === 0) throw new Error(`The worker keeps no copy of ${entryName}`);
  });
}

async function main(): Promise<void> {
  const built = await buildApp();
  const plain = await startPlainFileServer();
  const app = await startApp({ server: { adminToken } });
  const profileDir = mkdtempSync(join(tmpdir(), 'nembra-bench-profile-'));
  const profiles = [unthrottled, lowEndPhone];
  const cold = new Map(profiles.map((p) => [p.name, { app: [], probe: [] } as Figures]));
  const warm = new Map(profiles.map((p) => [p.name, { app: [], probe: [] } as Figures]));
  const tokenRunOut: Load[] = [];
  try {
    const page = await app.newPage();
    await page.goto(app.url);
    await registerNumber(page, number);
    const storageState = await page.context().storageState();
    await page.context().close();
    await addChildren(app);
    // The returning parent's phone: registered in its own profile, the app and the page opened once.
    await persistentLaunch(profileDir, async (first) => {
      await first.goto(app.url);
      await registerNumber(first, number);
      await waitForRows(first, liveList);
      // A parent's phone keeps the app open long enough for the service worker to take the build in.
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await first.goto(plain.url);
      await waitForRows(first, 'body');
    });

    // One load read back in full, for what the first screen's files are.
    const inventory = await coldLoad(app, storageState, unthrottled, app.url, listShown);

    for (let i = 0; i < runs; i++) {
      for (const profile of profiles) {
        const coldFigures = cold.get(profile.name) as Figures;
        coldFigures.app.push(await bothWays((how) => coldLoad(app, storageState, profile, app.url, listShown, how)));
        coldFigures.probe.push(await bothWays((how) => coldLoad(app, null, profile, plain.url, probeShown, how)));
        const warmFigures = warm.get(profile.name) as Figures;
        warmFigures.app.push(await bothWays((how) => persistentLaunch(profileDir, (p) => timedLoad(p, profile, app.url, listShown, how))));
        warmFigures.probe.push(
          await bothWays((how) => persistentLaunch(profileDir, (p) => timedLoad(p, profile, plain.url, probeShown, how))),
        );
        if (profile === lowEndPhone) {
          // The token kept by the last launch is gone, as it is an hour later: Auth gets a new one.
          const withoutToken = async (p: Page, how: 'watched' | 'polled') => {
            await p.addInitScript((key) => localStorage.removeItem(key), keptTokenKey);
            const load = await timedLoad(p, profile, app.url, listShown, how);
            // The phone stays open until Auth has kept its new token: the next warm launch has one, as a parent's would.
            await p.waitForFunction((key) => localStorage.getItem(key) !== null, keptTokenKey, { timeout: 30_000 });
            return load;
          };
          tokenRunOut.push(await bothWays((how) => persistentLaunch(profileDir, (p) => withoutToken(p, how))));
        }
      }
    }

    const paints: { ms: number; named: boolean }[] = [];
    for (let i = 0; i < slowRuns; i++) paints.push(await firstPaint(app));

    const entryName = /"\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(built, 'index.html'), 'utf8'))?.[1];
    if (!entryName) throw new Error('The built page names no entry');
    // Last, since it changes the profile's copies: the warm launches with the bare entry.
    await swapEntry(profileDir, app, entryName, bareEntry);
    const bare = new Map(profiles.map((p) => [p.name, [] as Load[]]));
    for (let i = 0; i < runs; i++) {
      for (const profile of profiles) {
        bare.get(profile.name)?.push(await persistentLaunch(profileDir, (p) => timedLoad(p, profile, app.url, listShown, 'watched')));
      }
    }

    const firstScreenFiles = (type: string) =>
      inventory.trace.requests.filter((r) => r.type === type && r.end !== null && r.end <= inventory.live);
    const files = (type: string) => {
      const of = firstScreenFiles(type);
      return `${of.length} files, ${kb(of.reduce((s, r) => s + r.decoded, 0))}, ${kb(of.reduce((s, r) => s + r.travelled, 0))} travelled`;
    };
    // The entry's code with the launch chunk it imports, where the build has one.
    const launchName = readdirSync(join(built, 'assets')).find((file) => /^launch-[^.]+\.js$/.test(file));
    const entryFiles = [entryName, launchName && `assets/${launchName}`].filter((file): file is string => Boolean(file));
    const entrySize = (suffix: string) => entryFiles.reduce((sum, file) => sum + statSync(join(built, file + suffix)).size, 0);

    console.log(`First screen (child list of a registered user, production build), one cold load:`);
    console.log(`  JavaScript: ${files('Script')}`);
    console.log(
      `    of which the entry chunk${launchName ? ' and its launch chunk' : ''}: ${kb(entrySize(''))}, brotli ${kb(entrySize('.br'))}, gzip ${kb(entrySize('.gz'))}`,
    );
    console.log(`  CSS:        ${files('Stylesheet')}`);
    console.log(`  everything that travelled (HTTP and websocket): ${kb(inventory.travelled)}`);
    console.log(`Navigation to the list's rows vs a static page from a plain file server, median of ${runs}:`);
    for (const profile of profiles) {
      const c = summary(cold.get(profile.name) as Figures);
      const w = summary(warm.get(profile.name) as Figures);
      const line = (launch: string, s: typeof c, extra = '') =>
        `  ${profile.name.padEnd(14)} ${launch}: child list ${s.app.toFixed(0)} ms, static page ${s.probe.toFixed(0)} ms, ratio ${s.ratio.toFixed(2)}${extra}; ${liveText(s)}; ${polledText(s)}; travelled ${kb(s.appBytes)} vs ${kb(s.probeBytes)}`;
      console.log(line('cold', c));
      // Also against the static page's first load, the way a relaunch of the app is often compared.
      console.log(line('warm', w, ` (to the static page's cold load: ${(w.app / c.probe).toFixed(2)})`));
    }
    const warmUnthrottled = summary(warm.get(unthrottled.name) as Figures);
    console.log(
      `warm launch: child list ${warmUnthrottled.app.toFixed(0)} ms, static page ${warmUnthrottled.probe.toFixed(0)} ms, ratio ${warmUnthrottled.ratio.toFixed(2)} (${liveText(warmUnthrottled)}; ${polledText(warmUnthrottled)})`,
    );

    // One line per goal.
    const warmLowEnd = summary(warm.get(lowEndPhone.name) as Figures);
    const coldLowEnd = summary(cold.get(lowEndPhone.name) as Figures);
    const scriptBytes = firstScreenFiles('Script').reduce((sum, r) => sum + r.travelled, 0);
    const paint = median(paints.map((p) => p.ms));
    const named = paints.filter((p) => p.named).length;
    console.log(`Goals (medians; the static page reopened warm):`);
    console.log(
      `  goal: live list, warm, unthrottled: ${warmUnthrottled.live.toFixed(0)} ms ÷ ${warmUnthrottled.probe.toFixed(0)} ms = ${warmUnthrottled.liveRatio.toFixed(2)}× (at most 3×)`,
    );
    console.log(
      `  goal: live list, warm, ${lowEndPhone.name}: ${warmLowEnd.live.toFixed(0)} ms ÷ ${warmLowEnd.probe.toFixed(0)} ms = ${warmLowEnd.liveRatio.toFixed(2)}× (at most 3×)`,
    );
    console.log(
      `  goal: rows, cold, ${lowEndPhone.name}: ${coldLowEnd.app.toFixed(0)} ms ÷ ${coldLowEnd.probe.toFixed(0)} ms = ${coldLowEnd.ratio.toFixed(2)}× (at most 5×)`,
    );
    console.log(`  goal: first screen's JavaScript, as travelled: ${kb(scriptBytes)} (at most 120 KB)`);
    console.log(
      `  goal: first paint of a first launch, ${slowLine.roundTripMs} ms round trip, ${slowLine.downBitsPerSecond / 1000} kbit/s: ${paint.toFixed(0)} ms, median of ${paints.length}, the app's name in ${named} of them (at most 1200 ms, with the name and progress)`,
    );
    const runOut = summary({ app: tokenRunOut, probe: (warm.get(lowEndPhone.name) as Figures).probe });
    console.log(
      `  beside them: live list, warm, ${lowEndPhone.name}, the kept token run out: ${runOut.live.toFixed(0)} ms ÷ ${runOut.probe.toFixed(0)} ms = ${runOut.liveRatio.toFixed(2)}× (rows from the saved picture at ${runOut.app.toFixed(0)} ms)`,
    );

    for (const profile of profiles) {
      const floor = median((bare.get(profile.name) as Load[]).map((l) => l.live));
      const probe = summary(warm.get(profile.name) as Figures).probe;
      console.log(
        `  beside them: the floor, a bare entry drawing the rows from the phone's copy in the app's place: live list, warm, ${profile.name}: ${floor.toFixed(0)} ms ÷ ${probe.toFixed(0)} ms = ${(floor / probe).toFixed(2)}×`,
      );
    }

    for (const [launch, figures] of [
      ['cold', cold.get(lowEndPhone.name) as Figures],
      ['warm', warm.get(lowEndPhone.name) as Figures],
    ] as const) {
      // The load nearest the median, as a waterfall up to the live list.
      const middle = median(figures.app.map((l) => l.live));
      const typical = [...figures.app].sort((a, b) => Math.abs(a.live - middle) - Math.abs(b.live - middle))[0] as Load;
      const first = typical.live > typical.ms ? `rows from the saved picture at ${typical.ms.toFixed(0)} ms, ` : '';
      console.log(
        `Waterfall of a ${launch} launch on the ${lowEndPhone.name} (${first}live list at ${typical.live.toFixed(0)} ms; ms from the first request):`,
      );
      for (const line of waterfall(typical.trace, typical.live)) console.log(`  ${line}`);
    }
  } finally {
    await app.close();
    await plain.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

await main();
