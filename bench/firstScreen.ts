// `npm run bench:web`: what a registered user's launch costs, from navigation to
// the child list's rows (three children), next to a static page of the same
// list from a plain file server. Cold launches run in a fresh browser context
// (empty cache, only the kept sign-in); warm launches relaunch one persistent
// browser profile that has opened the app before, with whatever the app keeps
// on the device. Both run unthrottled and on a low-end phone profile, and count
// the bytes that travelled. Prints medians; asserts nothing.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildApp, chromiumFlags, chromiumPath, phoneViewport, startApp, type TestApp } from '../e2e/harness.ts';
import { registerNumber } from '../e2e/register.ts';
import { dobText } from '../src/reminders/scheduleDates.ts';
import { lowEndPhone, traceLoads, unthrottled, waterfall, type PhoneProfile, type Trace } from './launchTrace.ts';

const runs = Number(process.env.BENCH_RUNS ?? 9);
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
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(probePage), 'Last-Modified': modified }).end(probePage);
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
 * Resolves with the page's own clock (ms since its navigation started) at the first animation
 * frame in which every name is rendered in `container`: checked in the page on every frame, so
 * the figure does not depend on how often a test driver would poll.
 */
async function shownAt(page: Page, container: string): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, names }) => {
      const element = document.querySelector<HTMLElement>(selector);
      // innerText leaves out what is not rendered (hidden screens, elements not yet drawn).
      return element !== null && names.every((name) => element.innerText.includes(name)) ? performance.now() : false;
    },
    { selector: container, names: children },
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}
const listShown = (page: Page) => shownAt(page, '.screen-page[data-screen="tabsController.babies"]');
const probeShown = (page: Page) => shownAt(page, 'body');

interface Load {
  ms: number;
  trace: Trace;
  travelled: number;
}

/** Navigation to `shown`, on `page` throttled to `profile`. */
async function timedLoad(page: Page, profile: PhoneProfile, address: string, shown: (page: Page) => Promise<number>): Promise<Load> {
  const trace = await traceLoads(page, profile);
  await page.goto(address, { waitUntil: 'commit', timeout: 60_000 });
  const ms = await shown(page);
  // Only what travelled before the rows showed: code loaded later (on idle or on demand) is not the launch's.
  return { ms, trace, travelled: trace.travelledBytes() };
}

const animationsOff = () => {
  (globalThis as { appAnimationsOff?: boolean }).appAnimationsOff = true;
};

/** A cold launch: a fresh context holding only the kept sign-in (and the answered notification prompt). */
async function coldLoad(app: TestApp, storageState: StorageState | null, profile: PhoneProfile, address: string, shown: (page: Page) => Promise<number>) {
  const context = await app.newContext({ permissions: ['notifications'], ...(storageState ? { storageState } : {}) });
  try {
    return await timedLoad(await context.newPage(), profile, address, shown);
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
const summary = (figures: Figures) => {
  const app = median(figures.app.map((l) => l.ms));
  const probe = median(figures.probe.map((l) => l.ms));
  return { app, probe, ratio: app / probe, appBytes: median(figures.app.map((l) => l.travelled)), probeBytes: median(figures.probe.map((l) => l.travelled)) };
};

async function main(): Promise<void> {
  const built = await buildApp();
  const plain = await startPlainFileServer();
  const app = await startApp({ server: { adminToken } });
  const profileDir = mkdtempSync(join(tmpdir(), 'nembra-bench-profile-'));
  const profiles = [unthrottled, lowEndPhone];
  const cold = new Map(profiles.map((p) => [p.name, { app: [], probe: [] } as Figures]));
  const warm = new Map(profiles.map((p) => [p.name, { app: [], probe: [] } as Figures]));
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
      await listShown(first);
      await first.goto(plain.url);
      await probeShown(first);
    });

    // One load read back in full, for what the first screen's files are.
    const inventory = await coldLoad(app, storageState, unthrottled, app.url, listShown);

    for (let i = 0; i < runs; i++) {
      for (const profile of profiles) {
        const coldFigures = cold.get(profile.name) as Figures;
        coldFigures.app.push(await coldLoad(app, storageState, profile, app.url, listShown));
        coldFigures.probe.push(await coldLoad(app, null, profile, plain.url, probeShown));
        const warmFigures = warm.get(profile.name) as Figures;
        warmFigures.app.push(await persistentLaunch(profileDir, (p) => timedLoad(p, profile, app.url, listShown)));
        warmFigures.probe.push(await persistentLaunch(profileDir, (p) => timedLoad(p, profile, plain.url, probeShown)));
      }
    }

    const files = (type: string) => {
      const of = inventory.trace.requests.filter((r) => r.type === type && r.end !== null && r.end <= inventory.ms);
      return `${of.length} files, ${kb(of.reduce((s, r) => s + r.decoded, 0))}, ${kb(of.reduce((s, r) => s + r.travelled, 0))} travelled`;
    };
    const entryName = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(built, 'index.html'), 'utf8'))?.[1];
    const entrySize = (suffix: string) => (entryName ? statSync(join(built, entryName + suffix)).size : 0);

    console.log(`First screen (child list of a registered user, production build), one cold load:`);
    console.log(`  JavaScript: ${files('Script')}`);
    console.log(`    of which the entry chunk: ${kb(entrySize(''))}, brotli ${kb(entrySize('.br'))}, gzip ${kb(entrySize('.gz'))}`);
    console.log(`  CSS:        ${files('Stylesheet')}`);
    console.log(`  everything that travelled (HTTP and websocket): ${kb(inventory.travelled)}`);
    console.log(`Navigation to the list's rows vs a static page from a plain file server, median of ${runs}:`);
    for (const profile of profiles) {
      const c = summary(cold.get(profile.name) as Figures);
      const w = summary(warm.get(profile.name) as Figures);
      const line = (launch: string, s: typeof c, extra = '') =>
        `  ${profile.name.padEnd(14)} ${launch}: child list ${s.app.toFixed(0)} ms, static page ${s.probe.toFixed(0)} ms, ratio ${s.ratio.toFixed(2)}${extra}; travelled ${kb(s.appBytes)} vs ${kb(s.probeBytes)}`;
      console.log(line('cold', c));
      // Also against the static page's first load, the way a relaunch of the app is often compared.
      console.log(line('warm', w, ` (to the static page's cold load: ${(w.app / c.probe).toFixed(2)})`));
    }
    const warmUnthrottled = summary(warm.get(unthrottled.name) as Figures);
    console.log(`warm launch: child list ${warmUnthrottled.app.toFixed(0)} ms, static page ${warmUnthrottled.probe.toFixed(0)} ms, ratio ${warmUnthrottled.ratio.toFixed(2)}`);

    for (const [launch, figures] of [
      ['cold', cold.get(lowEndPhone.name) as Figures],
      ['warm', warm.get(lowEndPhone.name) as Figures],
    ] as const) {
      // The load nearest the median, as a waterfall.
      const middle = median(figures.app.map((l) => l.ms));
      const typical = [...figures.app].sort((a, b) => Math.abs(a.ms - middle) - Math.abs(b.ms - middle))[0] as Load;
      console.log(`Waterfall of a ${launch} launch on the ${lowEndPhone.name} (${typical.ms.toFixed(0)} ms; ms from the first request):`);
      for (const line of waterfall(typical.trace, typical.ms)) console.log(`  ${line}`);
    }
  } finally {
    await app.close();
    await plain.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

await main();
