// `npm run bench:web`: what the first screen costs. Prints the JavaScript and
// CSS a registered user's browser loads until the child list shows its rows
// (bytes and gzip bytes, production build), and the time from navigation to
// those rows next to the time to show a static page from the same server, as a
// ratio of medians over several cold loads.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { buildApp, startApp, type TestApp } from '../e2e/harness.ts';
import { registerNumber, screenOf } from '../e2e/register.ts';
import { dobText } from '../src/reminders/scheduleDates.ts';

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

/** A static page of about the list's size, served beside the app. */
const probePage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>probe</title></head>
<body><h1>My Babies</h1><ul>${children.map((name) => `<li>${name}</li>`).join('')}</ul></body></html>`;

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

async function childListShown(page: Page): Promise<void> {
  const list = screenOf(page, 'tabsController.babies');
  for (const name of children) await list.getByText(name, { exact: true }).waitFor();
}

async function coldLoad(
  app: TestApp,
  storageState: StorageState | undefined,
  address: string,
  shown: (page: Page) => Promise<void>,
  { collect = false } = {},
) {
  // A user who has used the app has answered the notification prompt, so its one-time explanation stays away.
  const context = await app.newContext({ permissions: ['notifications'], ...(storageState ? { storageState } : {}) });
  const page = await context.newPage();
  const responses: Promise<{ url: string; type: string; bytes: Buffer } | null>[] = [];
  // Reading bodies back through the browser slows the load it measures: only the load that counts bytes does it.
  if (collect) {
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') {
        responses.push(response.body().then((bytes) => ({ url: response.url(), type, bytes }), () => null));
      }
    });
  }
  const start = performance.now();
  await page.goto(address);
  await shown(page);
  const ms = performance.now() - start;
  // Only what arrived before the rows showed: code loaded later (on idle or on demand) is not the first screen's.
  const arrived = responses.slice();
  const assets = (await Promise.all(arrived)).filter((a) => a !== null);
  await context.close();
  return { ms, assets };
}

async function main(): Promise<void> {
  const built = await buildApp();
  const staticDir = mkdtempSync(join(tmpdir(), 'nembra-bench-static-'));
  cpSync(built, staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'probe.html'), probePage);
  const app = await startApp({ server: { staticDir, adminToken } });
  try {
    const page = await app.newPage();
    await page.goto(app.url);
    await registerNumber(page, number);
    const storageState = await page.context().storageState();
    await page.context().close();
    await addChildren(app);

    const first = await coldLoad(app, storageState, app.url, childListShown, { collect: true });
    const total = (type: string) => {
      const files = first.assets.filter((a) => a.type === type);
      return {
        files: files.length,
        bytes: files.reduce((sum, a) => sum + a.bytes.length, 0),
        gzip: files.reduce((sum, a) => sum + gzipSync(a.bytes, { level: 9 }).length, 0),
      };
    };
    const js = total('script');
    const css = total('stylesheet');
    const entryName = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(built, 'index.html'), 'utf8'))?.[1];
    const entry = entryName ? readFileSync(join(built, entryName)) : Buffer.alloc(0);

    const appTimes: number[] = [];
    const staticTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      appTimes.push((await coldLoad(app, storageState, app.url, childListShown)).ms);
      staticTimes.push(
        (await coldLoad(app, undefined, `${app.url}probe.html`, (p) => p.getByText(children.at(-1) as string).waitFor())).ms,
      );
    }
    const appMedian = median(appTimes);
    const staticMedian = median(staticTimes);

    console.log('First screen (child list of a registered user, production build):');
    console.log(`  JavaScript: ${js.files} files, ${kb(js.bytes)}, gzip ${kb(js.gzip)}`);
    console.log(`    of which the entry chunk: ${kb(entry.length)}, gzip ${kb(gzipSync(entry, { level: 9 }).length)}`);
    console.log(`  CSS:        ${css.files} files, ${kb(css.bytes)}, gzip ${kb(css.gzip)}`);
    const biggest = first.assets
      .filter((a) => a.type === 'script')
      .map((a) => ({ name: a.url.replace(/.*\//, ''), gzip: gzipSync(a.bytes, { level: 9 }).length }))
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, 5);
    console.log(`  largest scripts (gzip): ${biggest.map((a) => `${a.name} ${kb(a.gzip)}`).join(', ')}`);
    console.log(`Navigation to the list's rows vs a static page, median of ${runs} cold loads:`);
    console.log(`  child list ${appMedian.toFixed(0)} ms, static page ${staticMedian.toFixed(0)} ms, ratio ${(appMedian / staticMedian).toFixed(2)}`);
  } finally {
    await app.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

await main();
