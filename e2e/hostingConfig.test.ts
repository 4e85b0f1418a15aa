// The hosted site and the local server answer alike: the committed firebase.json
// is what the site's one list of headers makes for this build, the server sends
// exactly the headers firebase.json gives each file, unknown paths get the
// build's 404 page on both, and `npm run deploy:check` passes on the committed
// files and stops on a broken rules file, naming it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicyFile, type PagePolicy } from '../common/securityHeaders.ts';
import { configFile, firebaseConfig, headersForPath, projectDir, type FirebaseConfig } from '../scripts/hostingConfig.ts';
import { startDatabaseServer, type DatabaseServer } from '../server/databaseServer.ts';
import { buildApp } from './harness.ts';

// A hosted project's settings: the build then talks to the hosted service, as a deployed one does.
const hostedSettings = {
  VITE_FIREBASE_DATABASE_URL: 'https://demo-nembra-default-rtdb.asia-southeast1.firebasedatabase.app',
  VITE_FIREBASE_API_KEY: 'AIzaSyDemoKeyForTheDeployCheck000000000',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-nembra.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-nembra',
};

const committed = JSON.parse(readFileSync(configFile, 'utf8')) as FirebaseConfig;
let built: string;
let dataDir: string;
let server: DatabaseServer;

beforeAll(async () => {
  built = await buildApp(hostedSettings);
  dataDir = await mkdtemp(join(tmpdir(), 'nembra-hosting-'));
  server = await startDatabaseServer({ port: 0, dataDir, staticDir: built, log: () => undefined });
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('firebase.json and the local server', () => {
  it("is what the site's headers make for this build's inline scripts", () => {
    const { scriptHashes } = JSON.parse(readFileSync(join(built, pagePolicyFile), 'utf8')) as PagePolicy;
    expect(committed, 'firebase.json is out of date: run npm run hosting:config').toEqual(firebaseConfig(scriptHashes));
  });

  it('every file, and the 404 page, goes out with the headers firebase.json gives it', async () => {
    const files = readdirSync(built, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name) && !entry.name.startsWith('.'))
      .map((entry) => `/${relative(built, join(entry.parentPath, entry.name)).split(sep).join('/')}`);
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/404.html', '/sw.js', '/manifest.webmanifest']));
    for (const path of [...files, '/', '/nonexistent-page']) {
      const response = await fetch(`${server.url}${path}`);
      await response.arrayBuffer();
      const expected = headersForPath(committed.hosting.headers, path);
      // The page's policies go with pages (and the 404 page at an unknown address) and the service worker only.
      const isPage = path.endsWith('.html') || ['/', '/sw.js', '/nonexistent-page'].includes(path);
      expect(Object.keys(expected).includes('Content-Security-Policy'), path).toBe(isPage);
      for (const [name, value] of Object.entries(expected)) expect(response.headers.get(name), `${path} ${name}`).toBe(value);
    }
  });
});

describe('unknown paths', () => {
  it.each(['/', '/index.html', '/manifest.webmanifest', '/sw.js'])('%s answers', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
  });

  it("answer 404 with the build's page that links home, here and on the hosted site (no rewrite there)", async () => {
    const response = await fetch(`${server.url}/nonexistent-page`);
    expect(response.status).toBe(404);
    const page = await response.text();
    expect(page).toBe(readFileSync(join(built, '404.html'), 'utf8'));
    expect(page).toContain('<a href="/">Open NEMBRA-APP</a>');
    expect(committed.hosting).not.toHaveProperty('rewrites');
  });
});

describe('npm run deploy:check', () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'nembra-deploy-check-'));
  });
  afterAll(() => rm(work, { recursive: true, force: true }));

  const check = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(projectDir, 'scripts', 'deployCheck.ts'), ...args], {
      cwd: projectDir,
      env: { ...process.env, ...hostedSettings, NODE_ENV: 'production' },
      encoding: 'utf8',
      timeout: 150_000,
    });

  it('passes on the committed files and prints the one command that publishes them', () => {
    const result = check('--out', join(work, 'dist'));
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout.trim().split('\n').at(-1)).toBe('firebase deploy --only database,hosting --project demo-nembra');
  });

  it.each([
    ['a rule that does not compile', '{"rules": {"users": {"$n": {".read": "auth.token.phone_number =="}}}}'],
    ['a file that is not JSON', '{"rules": {'],
  ])('stops on %s, naming the file', (name, rules) => {
    const folder = join(work, name.replaceAll(' ', '-'));
    mkdirSync(folder);
    copyFileSync(configFile, join(folder, 'firebase.json'));
    writeFileSync(join(folder, 'database.rules.json'), rules);
    const result = check('--config', join(folder, 'firebase.json'), '--out', join(folder, 'dist'));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`deploy:check failed: ${join(folder, 'database.rules.json')}`);
    expect(result.stdout).not.toContain('firebase deploy');
  });

  it('stops when the hosted settings are missing, naming them', () => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(projectDir, 'scripts', 'deployCheck.ts'), '--out', join(work, 'none')],
      {
        cwd: projectDir,
        env: { ...process.env, VITE_FIREBASE_DATABASE_URL: '', VITE_FIREBASE_API_KEY: '' },
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('VITE_FIREBASE_DATABASE_URL, VITE_FIREBASE_API_KEY');
  });
});
