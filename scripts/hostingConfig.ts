// firebase.json, made from the site's one list of headers (common/securityHeaders.ts)
// and the hashes of the page's inline scripts. `npm run hosting:config` builds the
// app and writes the file; `npm run deploy:check` and the tests compare the
// committed file with what this makes.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  headerRules,
  headersForPath as headersByRules,
  hostedConnectSources,
  pagePolicyFile,
  type PagePolicy,
} from '../common/securityHeaders.ts';

export const projectDir = resolve(import.meta.dirname, '..');
export const configFile = join(projectDir, 'firebase.json');

/** A header rule as firebase.json writes it: its paths by a glob (`source`) or an RE2 pattern (`regex`). */
export type HeaderRule = ({ source: string } | { regex: string }) & { headers: { key: string; value: string }[] };

export interface FirebaseConfig {
  database: { rules: string };
  hosting: { public: string; ignore: string[]; headers: HeaderRule[] };
}

const pairs = (headers: Record<string, string>) => Object.entries(headers).map(([key, value]) => ({ key, value }));

/**
 * The hosting configuration for a build whose inline scripts have these hashes. No
 * rewrites: an unknown path gets the build's 404.html, as on the local server. Rules
 * are applied in order, a later one's header over an earlier one's.
 */
export function firebaseConfig(scriptHashes: readonly string[]): FirebaseConfig {
  const page: PagePolicy = { scriptHashes, connectSources: hostedConnectSources };
  return {
    database: { rules: 'database.rules.json' },
    hosting: {
      public: 'dist',
      // Dot files (the build's policy) stay home, and the service compresses by itself.
      ignore: ['firebase.json', '**/.*', '**/node_modules/**', '**/*.br', '**/*.gz'],
      headers: headerRules(page).map(({ headers, ...paths }) => ({ ...paths, headers: pairs(headers) })),
    },
  };
}

/** The headers firebase.json's rules give a path ("/assets/x.js"), as the hosting service applies them. */
export function headersForPath(rules: readonly HeaderRule[], path: string): Record<string, string> {
  const byRules = rules.map(({ headers, ...paths }) => ({
    ...paths,
    headers: Object.fromEntries(headers.map(({ key, value }) => [key, value])),
  }));
  return headersByRules(byRules, path);
}

/** The file's text, laid out as the project's formatter lays out JSON (lint checks it). */
export async function configText(config: FirebaseConfig): Promise<string> {
  const prettier = await import('prettier');
  const options = await prettier.resolveConfig(configFile);
  return prettier.format(JSON.stringify(config), { ...options, filepath: configFile });
}

/** Builds the app into `outDir` with these settings (VITE_*) on top of the environment's. */
export async function buildInto(outDir: string, env: Record<string, string> = {}): Promise<PagePolicy> {
  const { build } = await import('vite');
  const applied = { ...env, NODE_ENV: 'production' };
  const saved = Object.keys(applied).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, applied);
  try {
    await build({
      root: projectDir,
      mode: 'production',
      configFile: join(projectDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return JSON.parse(await readFile(join(outDir, pagePolicyFile), 'utf8')) as PagePolicy;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'hosting-config-'));
  try {
    const { scriptHashes } = await buildInto(outDir);
    await writeFile(configFile, await configText(firebaseConfig(scriptHashes)));
    console.log(`Wrote ${configFile}`);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
