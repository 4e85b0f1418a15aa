// The production build as the server sends it: every file it emits with a known
// type, a cache policy that fits its name, and compressed when that pays.
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabaseServer, type DatabaseServer } from '../server/databaseServer.ts';
import { buildApp } from './harness.ts';

let built: string;
let dataDir: string;
let server: DatabaseServer;

beforeAll(async () => {
  built = await buildApp();
  dataDir = await mkdtemp(join(tmpdir(), 'nembra-serving-'));
  server = await startDatabaseServer({ port: 0, dataDir, staticDir: built, log: () => undefined });
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

const emitted = () =>
  readdirSync(built, { recursive: true, withFileTypes: true })
    // Dot files (the page's policy, for the server) are the build's own, never handed out.
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name) && !entry.name.startsWith('.'))
    .map((entry) => relative(built, join(entry.parentPath, entry.name)).split(sep).join('/'));

describe('the production build, served', () => {
  it('sends every emitted file with its type and a cache policy that fits its name', async () => {
    const files = emitted();
    expect(files).toContain('index.html');
    for (const file of files) {
      const response = await fetch(`${server.url}/${file}`, { headers: { 'accept-encoding': 'br' } });
      expect(response.status, file).toBe(200);
      expect(response.headers.get('content-type'), file).not.toBe('application/octet-stream');
      const hashed = file.startsWith('assets/');
      expect(response.headers.get('cache-control'), file).toBe(hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      await response.arrayBuffer();
    }
  });

  it('sends the page and the first scripts it names compressed, and answers a revalidation with 304', async () => {
    const page = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    const html = await page.text();
    // Named in tags or in the page's own scripts, which ask for the app's files themselves.
    const named = [...new Set([...html.matchAll(/"\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string))];
    expect(named.length).toBeGreaterThan(0);
    for (const file of named) {
      const response = await fetch(`${server.url}/${file}`, { headers: { 'accept-encoding': 'gzip, br' } });
      expect(response.headers.get('content-encoding'), file).toBe('br');
      await response.arrayBuffer();
    }
    const etag = page.headers.get('etag') as string;
    const again = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });
});
