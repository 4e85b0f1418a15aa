// The built app as a production host serves it: cache policy by kind of file,
// validators and 304s, the build's precompressed copies, ranges, HEAD, and
// paths that must not reach a file.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../testing/testing.ts';
import {
  contentSecurityPolicy,
  pagePolicyFile,
  answerHeaders,
  pageHeaders,
  transportSecurity,
  type PagePolicy,
} from '../../common/securityHeaders.ts';
import { precompressFolder } from './precompress.ts';

const indexHtml = `<!doctype html><title>app</title>${'<p>row</p>'.repeat(50)}`;
const entry = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const video = Buffer.from(Array.from({ length: 64 }, (_, i) => i));
let server: TestServer;
let staticDir: string;
let outside: string;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: the client's headers exactly as given, the body as it travelled. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'static-files-'));
  outside = mkdtempSync(join(tmpdir(), 'static-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'not for the web');
  mkdirSync(join(outside, 'dir'));
  writeFileSync(join(outside, 'dir', 'other.js'), 'secret()');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), indexHtml);
  writeFileSync(join(staticDir, 'assets', 'index-Ab_d-123.js'), entry);
  writeFileSync(join(staticDir, 'assets', 'tiny-Zz9yX8wV.css'), 'a{}');
  writeFileSync(join(staticDir, 'assets', 'appLogo-Q1w2E3r4.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(staticDir, 'assets', 'clip.mp4'), video);
  writeFileSync(join(staticDir, 'manifest.webmanifest'), '{"name":"app"}');
  writeFileSync(join(staticDir, 'sw.js'), 'self.skipWaiting()');
  symlinkSync(join(outside, 'secret.txt'), join(staticDir, 'leak.txt'));
  symlinkSync(join(outside, 'dir'), join(staticDir, 'linked'));
  symlinkSync(join(staticDir, 'sw.js'), join(staticDir, 'alias.js'));
  await precompressFolder(staticDir);
  // A compressed copy that is a link out of the folder: the file goes out as it is instead.
  writeFileSync(join(staticDir, 'linkedCopy.js'), entry);
  symlinkSync(join(outside, 'secret.txt'), join(staticDir, 'linkedCopy.js.br'));
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('cache policy and types', () => {
  const year = 'public, max-age=31536000, immutable';
  const cases = [
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/assets/index-Ab_d-123.js', type: 'text/javascript; charset=utf-8', cache: year },
    { path: '/assets/appLogo-Q1w2E3r4.svg', type: 'image/svg+xml; charset=utf-8', cache: year },
    // Under assets/ but without a content hash in its name: it may change under the same name.
    { path: '/assets/clip.mp4', type: 'video/mp4', cache: 'no-cache' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json; charset=utf-8', cache: 'no-cache' },
    { path: '/sw.js', type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
  ];
  it.each(cases)('$path: $cache', async ({ path, type, cache }) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(answer.headers['last-modified']).toEqual(expect.any(String));
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('security headers', () => {
  const policyFile = () => join(staticDir, pagePolicyFile);
  afterAll(() => rmSync(policyFile(), { force: true }));

  it("sends the site's headers on every file, and the page's policy as the build wrote it on pages and the service worker only", async () => {
    const policy: PagePolicy = { scriptHashes: ["'sha256-AAAA'"], connectSources: ['wss://*.firebaseio.com'] };
    writeFileSync(policyFile(), JSON.stringify(policy));
    for (const [path, isPage] of [
      ['/', true],
      ['/index.html', true],
      ['/sw.js', true],
      ['/assets/index-Ab_d-123.js', false],
    ] as const) {
      const answer = await get(path);
      for (const [name, value] of Object.entries(answerHeaders)) expect(answer.headers[name.toLowerCase()], `${path} ${name}`).toBe(value);
      for (const [name, value] of Object.entries(pageHeaders(policy)))
        expect(answer.headers[name.toLowerCase()], `${path} ${name}`).toBe(isPage ? value : undefined);
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    }
    // A new build's policy is taken without a restart.
    const next: PagePolicy = { scriptHashes: ["'sha256-BBBB'"], connectSources: [] };
    writeFileSync(policyFile(), JSON.stringify(next));
    expect((await get('/')).headers['content-security-policy']).toBe(contentSecurityPolicy(next));
  });

  it.each([
    ['no policy file', null],
    ['a policy file that is not JSON', '{"scriptHashes": ['],
  ])('%s: no inline script may run', async (_name, text) => {
    if (text === null) rmSync(policyFile(), { force: true });
    else writeFileSync(policyFile(), text);
    const policy = (await get('/')).headers['content-security-policy'] as string;
    expect(policy).toBe(contentSecurityPolicy({ scriptHashes: [], connectSources: [] }));
    expect(policy).not.toMatch(/sha256|unsafe-eval/);
  });

  it('never hands out the policy file itself', async () => {
    writeFileSync(policyFile(), '{"scriptHashes": ["\'sha256-only-on-disk\'"]}');
    expect((await get(`/${pagePolicyFile}`)).body.toString()).not.toContain('only-on-disk');
  });

  it('adds Strict-Transport-Security when the server is reached over TLS only', async () => {
    const tls = await startTestServer({ staticDir, behindTls: true });
    try {
      for (const path of ['/', '/nonexistent-page']) {
        const answer = await fetch(`${tls.url}${path}`);
        expect(answer.headers.get('strict-transport-security'), path).toBe(transportSecurity);
        await answer.arrayBuffer();
      }
    } finally {
      await tls.close();
    }
  });
});

describe('the 404 page', () => {
  // An address of a page gets the page's policies with it; one that names a file of another kind does not.
  it.each([
    ['/nonexistent-page', true],
    ['/tab-bar/babies', true],
    ['/assets/gone-12345678.js', false],
    ['/index.htm', false],
  ])('%s: 404, a page that links home (its page policies: %s)', async (path, isPage) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    if (isPage) expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    else expect(answer.headers['content-security-policy']).toBeUndefined();
    expect(answer.body.toString()).toMatch(/<a href="\/">/);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it("is the build's own 404.html when it has one; HEAD sends its headers only", async () => {
    writeFileSync(join(staticDir, '404.html'), '<!doctype html><title>Lost</title><a href="/">Home</a>');
    try {
      const answer = await get('/nonexistent-page');
      expect([answer.status, answer.body.toString()]).toEqual([404, '<!doctype html><title>Lost</title><a href="/">Home</a>']);
      const head = await get('/nonexistent-page', {}, 'HEAD');
      expect([head.status, head.body.length, head.headers['content-length']]).toEqual([404, 0, String(answer.body.length)]);
    } finally {
      rmSync(join(staticDir, '404.html'));
    }
  });

  it("leaves the database's paths to it: REST under .json, its own under a dot", async () => {
    for (const path of ['/users/9876543210.json', '/.settings/x']) {
      const answer = await get(path);
      expect(answer.body.toString(), path).not.toContain('<a href="/">');
    }
  });
});

describe('validators', () => {
  it('answers 304 with the validators and no body when the client holds this version', async () => {
    const first = await get('/');
    const etag = first.headers.etag as string;
    const hits = [etag, `W/${etag}`, `"other", ${etag}`, '*'];
    for (const ifNoneMatch of hits) {
      const again = await get('/', { 'if-none-match': ifNoneMatch });
      expect(again.status, ifNoneMatch).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe('no-cache');
    }
    expect((await get('/', { 'if-none-match': '"other"' })).status).toBe(200);
  });

  it('If-Modified-Since counts only without If-None-Match', async () => {
    const later = new Date(Date.now() + 60_000).toUTCString();
    expect((await get('/sw.js', { 'if-modified-since': later })).status).toBe(304);
    expect((await get('/sw.js', { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' })).status).toBe(200);
    expect((await get('/sw.js', { 'if-modified-since': later, 'if-none-match': '"other"' })).status).toBe(200);
  });

  it('a file changed in place gets a new ETag, and the old one no longer matches', async () => {
    writeFileSync(join(staticDir, 'changing.txt'), 'one');
    const before = await get('/changing.txt');
    writeFileSync(join(staticDir, 'changing.txt'), 'two, longer');
    const after = await get('/changing.txt', { 'if-none-match': before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe('two, longer');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('a file rewritten longer right after an answer never spills into the next answer on the same connection', async () => {
    // Each answer is read whole before the file grows, as a deploy over a running server does.
    for (let round = 1; round <= 40; round++) {
      writeFileSync(join(staticDir, 'growing.txt'), 'x'.repeat(round));
      const answer = await get('/growing.txt');
      expect(answer.body.toString()).toBe('x'.repeat(round));
      writeFileSync(join(staticDir, 'growing.txt'), 'y'.repeat(10_000));
    }
  });
});

describe('precompressed copies', () => {
  const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };
  const cases = [
    { acceptEncoding: 'gzip, deflate, br', coding: 'br' },
    { acceptEncoding: 'gzip', coding: 'gzip' },
    { acceptEncoding: 'br;q=0, gzip', coding: 'gzip' },
    { acceptEncoding: 'gzip;q=1, br;q=0.5', coding: 'gzip' },
    { acceptEncoding: '*', coding: 'br' },
    { acceptEncoding: 'deflate', coding: 'none' },
    { acceptEncoding: 'identity', coding: 'none' },
    { acceptEncoding: '', coding: 'none' },
  ];
  it.each(cases)('Accept-Encoding "$acceptEncoding" gets $coding', async ({ acceptEncoding, coding }) => {
    const answer = await get('/assets/index-Ab_d-123.js', acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode[coding]?.(answer.body).toString()).toBe(entry);
    if (coding !== 'none') expect(answer.body.length).toBeLessThan(entry.length / 5);
  });

  it('each coding has its own ETag, and a 304 answers only for the coding the client holds', async () => {
    const br = await get('/', { 'accept-encoding': 'br' });
    const gzip = await get('/', { 'accept-encoding': 'gzip' });
    const plain = await get('/');
    expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': br.headers.etag as string })).status).toBe(304);
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': gzip.headers.etag as string })).status).toBe(200);
  });

  it('a file too small to gain from compression goes out as it is, with no Vary', async () => {
    const answer = await get('/assets/tiny-Zz9yX8wV.css', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe('a{}');
  });

  it('HEAD answers the headers a GET would, without the body', async () => {
    const headers = { 'accept-encoding': 'br' };
    const full = await get('/assets/index-Ab_d-123.js', headers);
    const head = await get('/assets/index-Ab_d-123.js', headers, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-type', 'content-length', 'content-encoding', 'etag', 'cache-control', 'vary', 'last-modified']) {
      expect(head.headers[name], name).toBe(full.headers[name]);
    }
  });
});

describe('ranges', () => {
  const size = video.length;
  const cases: Array<{ range: string; status: number; bytes?: [number, number] }> = [
    { range: 'bytes=0-3', status: 206, bytes: [0, 3] },
    { range: 'bytes=60-', status: 206, bytes: [60, 63] },
    { range: 'bytes=-5', status: 206, bytes: [59, 63] },
    { range: 'bytes=10-1000', status: 206, bytes: [10, 63] },
    { range: 'bytes=-1000', status: 206, bytes: [0, 63] },
    { range: `bytes=${size}-`, status: 416 },
    { range: 'bytes=-0', status: 416 },
    // Forms a server may ignore: the whole file.
    { range: 'bytes=0-1,4-5', status: 200 },
    { range: 'bytes=5-2', status: 200 },
    { range: 'lines=1-2', status: 200 },
  ];
  it.each(cases)('Range "$range" answers $status', async ({ range, status, bytes }) => {
    const answer = await get('/assets/clip.mp4', { range });
    expect(answer.status).toBe(status);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    if (status === 206 && bytes) {
      expect(answer.headers['content-range']).toBe(`bytes ${bytes[0]}-${bytes[1]}/${size}`);
      expect([...answer.body]).toEqual([...video.subarray(bytes[0], bytes[1] + 1)]);
    } else if (status === 416) {
      expect(answer.headers['content-range']).toBe(`bytes */${size}`);
    } else {
      expect(answer.body.equals(video)).toBe(true);
    }
  });

  it('a range is of the file as it is, even when the client takes a compressed copy', async () => {
    const answer = await get('/assets/index-Ab_d-123.js', { range: 'bytes=0-11', 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(entry.slice(0, 12));
  });

  it('If-Range: the range for the current version, the whole file for another', async () => {
    const { etag } = (await get('/assets/clip.mp4')).headers as { etag: string };
    expect((await get('/assets/clip.mp4', { range: 'bytes=0-3', 'if-range': etag })).status).toBe(206);
    const stale = await get('/assets/clip.mp4', { range: 'bytes=0-3', 'if-range': '"older"' });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(video)).toBe(true);
  });
});

describe('what is not a file of the app', () => {
  const cases = [
    { name: 'a link to a file outside the folder', path: '/leak.txt' },
    { name: 'a file below a link to a folder outside', path: '/linked/other.js' },
    { name: 'a missing hashed asset (no index.html in its place)', path: '/assets/gone-12345678.js' },
    { name: 'an escape by encoded dots', path: '/assets/..%2f..%2f..%2fetc%2fhostname' },
  ];
  it.each(cases)('$name: 404', async ({ path }) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('not for the web');
    expect(answer.body.toString()).not.toContain('secret()');
  });

  it('sends no compressed copy that is a link out of the folder', async () => {
    const answer = await get('/linkedCopy.js', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(entry);
  });

  it('follows a link that stays inside the folder', async () => {
    expect((await get('/alias.js')).body.toString()).toBe('self.skipWaiting()');
  });

  it('leaves paths starting with a dot to the database ("/.json" is its root)', async () => {
    const answer = await get('/.json');
    expect(answer.headers['content-type']).toMatch(/application\/json/);
    expect(answer.body.toString()).not.toContain('<!doctype html>');
  });
});
