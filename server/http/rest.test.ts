// The REST surface: reads and writes, the admin channel, streams, static files and bad requests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onValue, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccessRules } from '../rules/databaseRules.ts';
import { type TestServer, idTokenFor, signedInClient, startTestServer } from '../testing/testing.ts';

const adminToken = 'rest-admin-token-123';
const number = '9000000001';
let server: TestServer;
let staticDir: string;

const rest = (path: string, init: RequestInit = {}) => fetch(`${server.url}${path}`, init);
const asAdmin = { Authorization: `Bearer ${adminToken}` };
/** The ID token of `number`'s phone: only it may read and write "users/<number>". */
let ownerToken: string;
const asOwner = () => ({ Authorization: `Bearer ${ownerToken}` });

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'rtdb-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'manifest.json'), '{"name":"app"}');
  server = await startTestServer({ adminToken, staticDir });
  ownerToken = await idTokenFor(server, number);
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('reads and writes', () => {
  it('PUT replaces, PATCH merges, POST adds a later key, DELETE removes', async () => {
    const base = `/users/${number}`;
    expect(
      await (await rest(`${base}/-a.json`, { headers: asOwner(), method: 'PUT', body: JSON.stringify({ name: 'A', dob: 'd1' }) })).json(),
    ).toEqual({ dob: 'd1', name: 'A' });
    expect(
      await (
        await rest(`${base}/-a.json`, {
          headers: asOwner(),
          method: 'PATCH',
          body: JSON.stringify({ name: 'A2', 'vaccines/-m/vaccineDoneOnDay': 42 }),
        })
      ).json(),
    ).toEqual({
      name: 'A2',
      'vaccines/-m/vaccineDoneOnDay': 42,
    });
    const first = (await (
      await rest(`${base}.json`, { headers: asOwner(), method: 'POST', body: JSON.stringify({ name: 'B', dob: 'd2' }) })
    ).json()) as { name: string };
    const second = (await (
      await rest(`${base}.json`, { headers: asOwner(), method: 'POST', body: JSON.stringify({ name: 'C', dob: 'd3' }) })
    ).json()) as { name: string };
    expect(first.name < second.name).toBe(true);
    expect(first.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    const stored = (await (await rest(`${base}.json`, { headers: asOwner() })).json()) as Record<string, unknown>;
    expect(stored).toEqual({
      '-a': { dob: 'd1', name: 'A2', vaccines: { '-m': { vaccineDoneOnDay: 42 } } },
      [first.name]: { dob: 'd2', name: 'B' },
      [second.name]: { dob: 'd3', name: 'C' },
    });
    expect(await (await rest(`${base}.json?shallow=true`, { headers: asOwner() })).json()).toEqual({
      '-a': true,
      [first.name]: true,
      [second.name]: true,
    });
    expect(await (await rest(`${base}.json`, { headers: asOwner(), method: 'DELETE' })).json()).toBeNull();
    expect(await (await rest(`${base}.json`, { headers: asOwner() })).json()).toBeNull();
  });

  it('keeps a key named like a member of Object, in the answer and in a query', async () => {
    const marks = `/users/${number}/-p/vaccines`;
    const body = '{"__proto__":{"vaccineDoneOnDay":42},"constructor":{"vaccineDoneOnDay":7}}';
    await rest(`/users/${number}/-p.json`, {
      headers: asOwner(),
      method: 'PUT',
      body: '{"name":"Pia","dob":"Mon, 01 Jan 2024 00:00:00 GMT"}',
    });
    expect((await rest(`${marks}.json`, { headers: asOwner(), method: 'PUT', body })).status).toBe(200);
    expect(await (await rest(`${marks}.json`, { headers: asOwner() })).text()).toBe(body);
    expect(
      await (await rest(`${marks}.json?orderBy=${encodeURIComponent('"vaccineDoneOnDay"')}&limitToFirst=1`, { headers: asOwner() })).text(),
    ).toBe('{"constructor":{"vaccineDoneOnDay":7}}');
    await rest(`/users/${number}/-p.json`, { headers: asOwner(), method: 'DELETE' });
  });

  it('answers queries in the database key order', async () => {
    const response = await rest(`/babyscheduletable.json?orderBy=${encodeURIComponent('"days"')}&equalTo=42`);
    expect(Object.keys((await response.json()) as object)).toEqual(['v04', 'v05', 'v06', 'v07', 'v08']);
    const last = await rest(`/babyscheduletable.json?orderBy=${encodeURIComponent('"$key"')}&limitToLast=1`);
    expect(await last.json()).toEqual({ v36: { days: 5844, months: 192, name: 'Td' } });
  });

  it('reaches live listeners', async () => {
    const phone = await signedInClient(server, number);
    let seen: unknown = 'nothing yet';
    onValue(ref(phone, `users/${number}/-live/name`), (snapshot) => (seen = snapshot.val()));
    await rest(`/users/${number}/-live.json`, { headers: asOwner(), method: 'PUT', body: JSON.stringify({ name: 'Live', dob: 'x' }) });
    await expect.poll(() => seen).toBe('Live');
    await phone.close();
  });
});

describe('conditional writes', () => {
  const at = `/users/${number}/-cond.json`;
  const etagOf = async (): Promise<string> => {
    const response = await rest(at, { headers: { ...asOwner(), 'X-Firebase-ETag': 'true' } });
    return response.headers.get('etag') as string;
  };

  it('write only while the value still has the ETag given, and a 412 tells what it has now', async () => {
    const put = (body: unknown, etag: string) =>
      rest(at, { method: 'PUT', headers: { ...asOwner(), 'if-match': etag }, body: JSON.stringify(body) });
    const empty = await etagOf();
    expect(empty).toBe('null_etag');
    // Created only where nothing is: the first succeeds, the second finds the first's value.
    expect((await put({ name: 'First', dob: 'x' }, empty)).status).toBe(200);
    const late = await put({ name: 'Second', dob: 'x' }, empty);
    expect(late.status).toBe(412);
    expect(await late.json()).toEqual({ dob: 'x', name: 'First' });
    const current = late.headers.get('etag') as string;
    expect(current).toBe(await etagOf());
    expect(current).not.toBe(empty);

    const changed = await put({ name: 'Changed', dob: 'x' }, current);
    expect(changed.status).toBe(200);
    expect((await rest(at, { method: 'DELETE', headers: { ...asOwner(), 'if-match': current } })).status).toBe(412);
    expect(await (await rest(at, { headers: asOwner() })).json()).toEqual({ dob: 'x', name: 'Changed' });
    expect((await rest(at, { method: 'DELETE', headers: { ...asOwner(), 'if-match': await etagOf() } })).status).toBe(200);
    expect(await etagOf()).toBe('null_etag');
  });
});

describe('answer forms', () => {
  const base = `/users/${number}/-forms`;
  const stored = async (): Promise<unknown> => (await rest(`${base}.json`, { headers: asOwner() })).json();

  it('print=silent writes and answers 204 with no body, for every method', async () => {
    const cases: Array<{ method: string; path: string; body?: unknown; after: unknown }> = [
      { method: 'PUT', path: `${base}.json`, body: { name: 'A', dob: 'x' }, after: { dob: 'x', name: 'A' } },
      { method: 'PATCH', path: `${base}.json`, body: { name: 'B' }, after: { dob: 'x', name: 'B' } },
      {
        method: 'POST',
        path: `${base}/vaccines.json`,
        body: { vaccineDoneOnDay: 42 },
        after: expect.objectContaining({ vaccines: expect.any(Object) }),
      },
      { method: 'DELETE', path: `${base}.json`, after: null },
    ];
    for (const { method, path, body, after } of cases) {
      const response = await rest(`${path}?print=silent`, {
        method,
        headers: asOwner(),
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      expect(response.status, method).toBe(204);
      expect(await response.text(), method).toBe('');
      expect(await stored(), method).toEqual(after);
    }
  });

  it('print=pretty answers indented JSON', async () => {
    const response = await rest('/babyscheduletable/v01.json?print=pretty');
    expect(await response.text()).toBe(JSON.stringify({ days: 0, lastMonths: 12, name: 'BCG' }, null, 2));
  });

  it('a POST may stand for another method, named in a header or a query parameter', async () => {
    const post = (query: string, headers: Record<string, string>, body: unknown) =>
      rest(`${base}.json${query}`, { method: 'POST', headers: { ...asOwner(), ...headers }, body: JSON.stringify(body) });
    expect((await post('', { 'X-HTTP-Method-Override': 'PUT' }, { name: 'C', dob: 'y' })).status).toBe(200);
    expect(await stored()).toEqual({ dob: 'y', name: 'C' });
    expect((await post('?x-http-method-override=PATCH', {}, { name: 'D' })).status).toBe(200);
    expect(await stored()).toEqual({ dob: 'y', name: 'D' });
    expect((await post('', { 'X-HTTP-Method-Override': 'DELETE' }, null)).status).toBe(200);
    expect(await stored()).toBeNull();
  });
});

describe('the admin channel', () => {
  const row = JSON.stringify({ name: 'Test vaccine', days: 1 });
  const cases: Array<{ name: string; headers: Record<string, string>; status: number }> = [
    { name: 'no token', headers: {}, status: 401 },
    { name: 'a wrong token', headers: { Authorization: 'Bearer not-the-token' }, status: 401 },
    { name: 'a token of another length', headers: { Authorization: `Bearer ${adminToken}x` }, status: 401 },
    { name: 'a malformed header', headers: { Authorization: adminToken }, status: 401 },
    { name: 'the admin token', headers: asAdmin, status: 200 },
  ];
  it.each(cases)('a reference table write with $name answers $status', async ({ headers, status }) => {
    const response = await rest('/babyscheduletable/vtest.json', { method: 'PUT', body: row, headers });
    expect(response.status).toBe(status);
    const stored = await (await rest('/babyscheduletable/vtest.json')).json();
    expect(stored).toEqual(status === 200 ? { name: 'Test vaccine', days: 1 } : null);
    await rest('/babyscheduletable/vtest.json', { method: 'DELETE', headers: asAdmin });
  });

  it('the admin token only in the query string is not accepted', async () => {
    const response = await rest(`/babyscheduletable/vtest.json?auth=${adminToken}`, { method: 'PUT', body: row });
    expect(response.status).toBe(401);
  });

  it('never shows up in the log', () => {
    expect(server.logLines.some((line) => line.includes('refused'))).toBe(true);
    expect(server.logLines.filter((line) => line.includes(adminToken))).toEqual([]);
  });

  it('refuses every admin write when the server has no token set', async () => {
    const bare = await startTestServer();
    try {
      const response = await fetch(`${bare.url}/informationTable/i01.json`, {
        method: 'DELETE',
        headers: { Authorization: 'Bearer anything' },
      });
      expect(response.status).toBe(401);
      expect((await (await fetch(`${bare.url}/informationTable/i01/name.json`)).json()) as string).toBe('BCG');
    } finally {
      await bare.close();
    }
  });
});

describe('event streams', () => {
  const streamNumber = '9000000002';
  it('sends the current value, then each change as put or patch relative to the path', async () => {
    const phone = await signedInClient(server, streamNumber);
    const streamToken = await idTokenFor(server, streamNumber);
    await set(ref(phone, `users/${streamNumber}/-s`), { name: 'S', dob: 'x' });
    const events: Array<{ event: string; data: unknown }> = [];
    const done = new Promise<void>((resolve, reject) => {
      const req = httpRequest(
        `${server.url}/users/${streamNumber}.json`,
        { headers: { Accept: 'text/event-stream', Authorization: `Bearer ${streamToken}` } },
        (res) => {
          let buffer = '';
          res.on('data', (chunk: Buffer) => {
            buffer += chunk.toString();
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              const event = /^event: (.*)$/m.exec(block)?.[1] ?? '';
              events.push({ event, data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') });
              if (events.length === 3) {
                req.destroy();
                resolve();
              }
            }
          });
        },
      );
      req.on('error', (error) => (events.length >= 3 ? resolve() : reject(error)));
      req.end();
    });
    await expect.poll(() => events.length).toBe(1);
    await set(ref(phone, `users/${streamNumber}/-s/name`), 'S2');
    await update(ref(phone, `users/${streamNumber}`), { '-s/dob': 'y' });
    await done;
    expect(events).toEqual([
      { event: 'put', data: { path: '/', data: { '-s': { dob: 'x', name: 'S' } } } },
      { event: 'put', data: { path: '/-s/name', data: 'S2' } },
      { event: 'patch', data: { path: '/', data: { '-s/dob': 'y' } } },
    ]);
    await phone.close();
  });

  it('ends with cancel when a change of the data takes away the right to read it', async () => {
    // Rules of their own: "things" is readable while "open" is true.
    const rules: AccessRules = {
      read: ({ path, data }) =>
        path[0] === 'things' && data.valueAt(['open']) === true ? { allowed: true } : { allowed: false, reason: 'closed' },
      write: () => ({ allowed: false, reason: 'admin only' }),
    };
    const gated = await startTestServer({ adminToken, rules, seed: false });
    const write = (path: string, value: unknown) =>
      fetch(`${gated.url}${path}.json`, { method: 'PUT', headers: asAdmin, body: JSON.stringify(value) });
    await write('/open', true);
    await write('/things/a', 1);
    const events: string[] = [];
    const ended = new Promise<void>((resolve) => {
      const req = httpRequest(`${gated.url}/things.json`, { headers: { Accept: 'text/event-stream' } }, (res) => {
        res.on('data', (chunk: Buffer) =>
          events.push(...[...chunk.toString().matchAll(/^event: (.*)$/gm)].map((match) => match[1] as string)),
        );
        res.on('end', () => resolve());
      });
      req.end();
    });
    await expect.poll(() => events).toEqual(['put']);
    await write('/open', false);
    await write('/things/b', 2);
    await ended;
    expect(events).toEqual(['put', 'cancel']);
    await gated.close();
  });

  it('refuses a stream the rules refuse', async () => {
    const response = await rest('/users.json', { headers: { Accept: 'text/event-stream' } });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { error: string }).error).toMatch(/\/users/);
  });
});

describe('a write the rules refuse', () => {
  it.each([
    ['PUT', `/users/${number}/-x.json`, {}],
    ['POST', `/users/${number}.json`, {}],
    ['PUT', `/babyscheduletable/v01.json`, asOwner],
    ['PATCH', `/users/${number}/-x.json`, {}],
    ['PATCH', `/users.json`, asOwner],
  ] as const)('is answered before its body is read: %s %s', async (method, path, headers) => {
    // The body never ends: only a refusal made before reading it can be answered.
    const answered = new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${server.url}${path}`, { method, headers: typeof headers === 'function' ? headers() : headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      req.write('{"name": "');
    });
    expect(await answered).toBe(401);
  });
});

describe('bad requests get an error and change nothing', () => {
  const cases: Array<{ name: string; path: string; init: RequestInit; status: number }> = [
    { name: 'a body that is not JSON', path: `/users/${number}/-x.json`, init: { method: 'PUT', body: '{"name": ' }, status: 400 },
    { name: 'an invalid key', path: `/users/${number}/a%24b.json`, init: { method: 'PUT', body: '"x"' }, status: 400 },
    { name: 'broken percent-encoding', path: `/users/${number}/%E0%A4.json`, init: {}, status: 400 },
    { name: 'an invalid namespace', path: `/users/${number}.json?ns=a/b`, init: {}, status: 400 },
    { name: 'an unsupported method', path: `/users/${number}.json`, init: { method: 'OPTIONS' }, status: 405 },
    { name: 'a query parameter that is not JSON', path: `/babyscheduletable.json?orderBy=days`, init: {}, status: 400 },
    { name: 'a limit without an order', path: `/babyscheduletable.json?limitToFirst=2`, init: {}, status: 400 },
    { name: 'a write outside the layout', path: `/users/${number}/-x/colour.json`, init: { method: 'PUT', body: '"red"' }, status: 401 },
    { name: 'a PATCH of a non-object', path: `/users/${number}/-x.json`, init: { method: 'PATCH', body: '[1]' }, status: 400 },
    {
      name: 'a body over 16 MB',
      path: `/users/${number}/-x/name.json`,
      init: { method: 'PUT', body: JSON.stringify('x'.repeat(16 * 1024 * 1024 + 1)) },
      status: 413,
    },
    { name: 'a print of an unknown kind', path: `/users/${number}.json?print=loud`, init: {}, status: 400 },
    {
      name: 'an override to an unknown method',
      path: `/users/${number}/-x.json`,
      init: { method: 'POST', body: '{}', headers: { 'X-HTTP-Method-Override': 'TRACE' } },
      status: 400,
    },
    {
      name: 'if-match on a PATCH',
      path: `/users/${number}.json`,
      init: { method: 'PATCH', body: '{"-x/name":"a"}', headers: { 'if-match': 'null_etag' } },
      status: 400,
    },
    {
      name: 'an ETag asked of a query',
      path: '/babyscheduletable.json?orderBy="days"&limitToFirst=1',
      init: { headers: { 'X-Firebase-ETag': 'true' } },
      status: 400,
    },
    {
      name: 'a text with a lone surrogate',
      path: `/users/${number}/-x.json`,
      init: { method: 'PUT', body: '{"name":"\\ud800","dob":"x"}' },
      status: 400,
    },
  ];
  it.each(cases)('$name answers $status', async ({ path, init, status }) => {
    const before = await (await rest('/.json', { headers: asAdmin })).text();
    // As the number's own phone, so that only the bad part is what gets refused.
    const response = await rest(path, { ...init, headers: { ...(init.headers as Record<string, string> | undefined), ...asOwner() } });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: unknown }).error).toEqual(expect.any(String));
    expect(await (await rest('/.json', { headers: asAdmin })).text()).toBe(before);
  });
});

describe('the built app', () => {
  const cases: Array<{ path: string; status: number; body?: string; type?: RegExp }> = [
    { path: '/', status: 200, body: '<!doctype html><title>app</title>', type: /text\/html/ },
    // The app's screens are in the address's hash: a path that names no file is not one of them.
    { path: '/tab-bar/babies', status: 404, type: /text\/html/ },
    { path: '/assets/app.js', status: 200, body: 'console.log(1)', type: /javascript/ },
    { path: '/manifest.json', status: 200, body: '{"name":"app"}' },
    { path: '/assets/missing.js', status: 404 },
    { path: '/..%2f..%2fetc%2fpasswd', status: 404 },
    { path: '/assets/..%2f..%2f..%2fetc%2fhostname', status: 404 },
    // "/.json" names the database's root, not a file: refused to a stranger, in JSON.
    { path: '/.json', status: 401, type: /application\/json/ },
    { path: '/babyscheduletable/.json', status: 200, type: /application\/json/ },
  ];
  it.each(cases)('GET $path answers $status', async ({ path, status, body, type }) => {
    const response = await rest(path);
    expect(response.status).toBe(status);
    if (body !== undefined) expect(await response.text()).toBe(body);
    if (type) expect(response.headers.get('content-type')).toMatch(type);
  });

  it('still serves the database at a path that is also a file, when a namespace is named', async () => {
    const response = await rest(`/babyscheduletable/v01/name.json?ns=${server.namespace}`);
    expect(await response.json()).toBe('BCG');
  });
});
