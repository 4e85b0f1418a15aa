// Browser tests' harness: the production build (made once per source state),
// the database server serving it on a free port with a fresh seeded data folder,
// and Debian's Chromium through playwright-core, with Ionic's animations off and
// every console error collected.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, relative, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from '../server/databaseServer.ts';

const projectDir = resolve(import.meta.dirname, '..');
export const artifactsDir = join(projectDir, 'e2e', 'artifacts');
/** The phone-sized window the screens are tested and pictured in. */
export const phoneViewport = { width: 390, height: 844 };

export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, or the first `chromium` on PATH. Browsers are never downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH is ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
}

function listFiles(path: string, into: string[]): string[] {
  if (!existsSync(path)) return into;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) listFiles(join(path, name), into);
  } else {
    into.push(path);
  }
  return into;
}

/** Changes whenever anything that goes into the build changes. */
function sourceFingerprint(env: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(`production\n${JSON.stringify(Object.entries(env).sort())}\n`);
  const inputs = ['src', 'common', 'build', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
  for (const file of inputs.flatMap((input) => listFiles(join(projectDir, input), []))) {
    if (file.endsWith('.test.ts')) continue;
    const { size, mtimeMs } = statSync(file);
    hash.update(`${file}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest('hex').slice(0, 16);
}

/** One chunk of a build as its bundle describes it: its file, its name and the modules in it. */
export interface RecordedChunk {
  fileName: string;
  name: string;
  isEntry: boolean;
  /** Module ids relative to the project (src/…), packages as node_modules/<package>/….  */
  modules: string[];
}

/** The build's own record of its chunks, kept beside the build (not among the files it serves). */
const chunkRecordFile = (outDir: string) => `${outDir}.chunks.json`;

function chunkRecord(output: unknown): RecordedChunk[] {
  const outputs = (Array.isArray(output) ? output : [output]) as { output?: unknown[] }[];
  return outputs
    .flatMap((o) => (o.output ?? []) as { type: string; fileName: string; name: string; isEntry: boolean; moduleIds: string[] }[])
    .filter((chunk) => chunk.type === 'chunk')
    .map((chunk) => ({
      fileName: chunk.fileName,
      name: chunk.name,
      isEntry: chunk.isEntry,
      // A package by its path under node_modules, wherever that folder is (a linked one, too).
      modules: chunk.moduleIds.map((id) => {
        const path = id.replace(/^\0/, '').replaceAll('\\', '/');
        return path.includes('/node_modules/')
          ? path.replace(/^.*\/node_modules\//, 'node_modules/')
          : relative(projectDir, path).replaceAll('\\', '/');
      }),
    }));
}

/** The chunks of the build `buildApp` made into `outDir`. */
export function chunksOfBuild(outDir: string): RecordedChunk[] {
  return JSON.parse(readFileSync(chunkRecordFile(outDir), 'utf8')) as RecordedChunk[];
}

const builds = new Map<string, Promise<string>>();
let lastBuild: Promise<unknown> = Promise.resolve();

/**
 * The production build of the current sources, made once and reused while they stay the same.
 * `env` holds build settings (VITE_*) for this build only; builds with other settings are kept apart.
 */
export function buildApp(env: Record<string, string> = {}): Promise<string> {
  const fingerprint = sourceFingerprint(env);
  const known = builds.get(fingerprint);
  if (known) return known;
  // One build at a time: the settings reach Vite through the process's environment.
  const built = lastBuild.then(async () => {
    const outDir = join(tmpdir(), `nembra-e2e-build-${fingerprint}`);
    if (existsSync(join(outDir, 'index.html')) && existsSync(chunkRecordFile(outDir))) return outDir;
    const { build } = await import('vite');
    const staging = `${outDir}.${process.pid}.tmp`;
    // Vitest sets NODE_ENV=test, which would make Vite resolve the libraries' development builds.
    const applied = { ...env, NODE_ENV: 'production' };
    const saved = Object.keys(applied).map((name) => [name, process.env[name]] as const);
    Object.assign(process.env, applied);
    try {
      const output = await build({
        root: projectDir,
        mode: 'production',
        configFile: join(projectDir, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: staging, emptyOutDir: true },
      });
      writeFileSync(chunkRecordFile(staging), JSON.stringify(chunkRecord(output)));
    } finally {
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    try {
      renameSync(chunkRecordFile(staging), chunkRecordFile(outDir));
      renameSync(staging, outDir);
    } catch (error) {
      // Another test process finished the same build first.
      rmSync(staging, { recursive: true, force: true });
      if (!existsSync(join(outDir, 'index.html'))) throw error;
    }
    return outDir;
  });
  lastBuild = built.catch(() => undefined);
  builds.set(fingerprint, built);
  return built;
}

export interface PageProblems {
  /** Console errors and uncaught exceptions of the page, in order. */
  readonly errors: string[];
}

export interface TestApp {
  /** The app's address (the server's root). */
  readonly url: string;
  readonly server: DatabaseServer;
  readonly browser: Browser;
  /** A fresh browser context (its own storage: a phone of its own) at the phone's size. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A new page in a fresh context (with these options), not yet navigated, collecting its problems. */
  newPage(options?: BrowserContextOptions): Promise<Page & PageProblems>;
  /** Saves a picture of the page under e2e/artifacts/. */
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** More options for the database server (rules, sign-in handlers, another static folder). */
  server?: Partial<DatabaseServerOptions>;
  /** Build settings (VITE_*) the app is built with, e.g. a maps key. */
  buildEnv?: Record<string, string>;
}

/** Starts a server on the built app with a fresh database, and a headless Chromium. Close it after the tests. */
export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  const staticDir = await buildApp(options.buildEnv);
  const dataDir = await mkdtemp(join(tmpdir(), 'nembra-e2e-data-'));
  const closers: (() => Promise<void>)[] = [async () => rmSync(dataDir, { recursive: true, force: true })];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) {
      await closer().catch((error: unknown) => console.error('Closing the test app failed', error));
    }
  };
  try {
    const server = await startDatabaseServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir,
      seed: true,
      log: () => undefined,
      // The browser tests read the sign-in codes from the server, and register numbers many times.
      phoneSignIn: { devCodes: true, limits: { maxSendsPerHour: 10_000, maxSendsPerClientPerMinute: 10_000, maxSendsPerMinute: 10_000 } },
      ...options.server,
    });
    closers.push(() => server.close());
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumFlags });
    closers.push(() => browser.close());

    const newContext = async (extra: BrowserContextOptions = {}) => {
      const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1, ...extra });
      await context.addInitScript(() => {
        (globalThis as { appAnimationsOff?: boolean }).appAnimationsOff = true;
      });
      return context;
    };

    return {
      url: `${server.url}/`,
      server,
      browser,
      newContext,
      async newPage(extra) {
        const context = await newContext(extra);
        const page = (await context.newPage()) as Page & { errors: string[] };
        page.errors = [];
        page.on('console', (message) => {
          if (message.type() === 'error') page.errors.push(message.text());
        });
        page.on('pageerror', (error) => page.errors.push(`${error.name}: ${error.message}`));
        return page;
      },
      async screenshot(page, name) {
        mkdirSync(artifactsDir, { recursive: true });
        await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
