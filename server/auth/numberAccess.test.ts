// Only the phone that proved a number reaches "users/<number>": through the SDK,
// the raw protocol it speaks, and REST. Reference tables stay open to everyone.
import { randomBytes } from 'node:crypto';
import { get, onValue, ref, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type SdkClient, type TestServer, idTokenFor, rawClient, sdkClient, signedInClient, startTestServer } from '../testing/testing.ts';
import { catchRefusedWrites } from '../testing/sdkWarnings.ts';
import { signToken } from './tokenSigner.ts';

const owner = '9876543210';
const stranger = '9123456789';
const adminToken = 'access-admin-token';
const child = { name: 'Meera', dob: 'Mon, 15 Jan 2024 00:00:00 GMT' };

let server: TestServer;
/** Moves the sign-in service's clock (tokens issued and checked) against the real one. */
let shiftMs = 0;
const clients: SdkClient[] = [];

async function stored(path: string): Promise<unknown> {
  const response = await fetch(`${server.url}/${path}.json`, { headers: { Authorization: `Bearer ${adminToken}` } });
  return response.json();
}

function forged(phone: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: 'https://securetoken.google.com/nembra-local',
    aud: 'nembra-local',
    sub: 'x',
    user_id: 'x',
    phone_number: phone,
    iat: now,
    exp: now + 3600,
    auth_time: now,
  };
  return signToken(claims, randomBytes(48));
}

beforeAll(async () => {
  server = await startTestServer({ adminToken, phoneSignIn: { now: () => Date.now() + shiftMs } });
  const phone = await signedInClient(server, owner);
  await set(ref(phone, `users/${owner}/-c1`), child);
  await phone.close();
});
afterEach(async () => {
  shiftMs = 0;
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await server.close();
});

describe("another number's children", () => {
  it('stay closed to an SDK client signed in with another number, or with none', async () => {
    const warnings = catchRefusedWrites();
    const other = await signedInClient(server, stranger);
    const nobody = sdkClient(server);
    clients.push(other, nobody);
    for (const phone of [other, nobody]) {
      await expect(get(ref(phone, `users/${owner}`))).rejects.toThrow(/permission_denied|users\/9876543210/i);
      await expect(set(ref(phone, `users/${owner}/-c1/name`), 'Changed')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      await expect(set(ref(phone, `users/${owner}/-c2`), child)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      const cancelled = await new Promise<Error>((resolve) => onValue(ref(phone, `users/${owner}`), () => undefined, resolve));
      expect(cancelled.message).toMatch(/permission_denied/i);
    }
    const refused = [`/users/${owner}/-c1/name`, `/users/${owner}/-c2`];
    expect(warnings.refusedPaths()).toEqual([...refused, ...refused]);
    // Its own number is open to it.
    await set(ref(other, `users/${stranger}/-s1`), child);
    expect((await get(ref(other, `users/${stranger}/-s1/name`))).val()).toBe('Meera');
    expect(await stored(`users/${owner}`)).toEqual({ '-c1': child });
  });

  it('stay closed over REST to no token, another number, a forged and an expired token', async () => {
    const strangerToken = await idTokenFor(server, stranger);
    shiftMs = -3600_000 - 60_000;
    const expired = await idTokenFor(server, owner);
    shiftMs = 0;
    const forgedToken = await forged(`+91${owner}`);
    const cases: Array<[string, Record<string, string>]> = [
      ['no token', {}],
      ["another number's token", { Authorization: `Bearer ${strangerToken}` }],
      ['a forged token', { Authorization: `Bearer ${forgedToken}` }],
      ['an expired token', { Authorization: `Bearer ${expired}` }],
    ];
    for (const [name, headers] of cases) {
      const read = await fetch(`${server.url}/users/${owner}.json`, { headers });
      expect(read.status, name).toBe(401);
      expect(JSON.stringify(await read.json()), name).not.toContain('Meera');
      const write = await fetch(`${server.url}/users/${owner}/-c1/name.json`, { method: 'PUT', headers, body: '"Changed"' });
      expect(write.status, name).toBe(401);
      const remove = await fetch(`${server.url}/users/${owner}.json`, { method: 'DELETE', headers });
      expect(remove.status, name).toBe(401);
    }
    const viaQuery = await fetch(`${server.url}/users/${owner}.json?auth=${forgedToken}`);
    expect(viaQuery.status).toBe(401);
    expect(await stored(`users/${owner}`)).toEqual({ '-c1': child });
    // The owner's own token opens it.
    const own = await fetch(`${server.url}/users/${owner}.json?auth=${await idTokenFor(server, owner)}`);
    expect(await own.json()).toEqual({ '-c1': child });
  });

  it('stay closed on the wire to a forged or expired token', async () => {
    shiftMs = -3600_000 - 60_000;
    const expired = await idTokenFor(server, owner);
    shiftMs = 0;
    for (const token of [await forged(`+91${owner}`), expired]) {
      const client = await rawClient(server);
      expect((await client.request('auth', { cred: token })).s).toBe('invalid_token');
      expect((await client.request('g', { p: `/users/${owner}` })).s).toBe('permission_denied');
      expect((await client.request('p', { p: `/users/${owner}/-c1/name`, d: 'Changed' })).s).toBe('permission_denied');
      client.close();
    }
    expect(await stored(`users/${owner}`)).toEqual({ '-c1': child });
  });
});

describe('a listen opened under one sign-in', () => {
  it('is revoked when the connection signs out or signs in with another number', async () => {
    const ownerToken = await idTokenFor(server, owner);
    const strangerToken = await idTokenFor(server, stranger);
    for (const change of [
      { a: 'unauth', b: {} },
      { a: 'auth', b: { cred: strangerToken } },
    ]) {
      const client = await rawClient(server, undefined, ownerToken);
      await client.request('q', { p: `/users/${owner}`, h: '' });
      await client.request('q', { p: '/babyscheduletable/v01', h: '' });
      expect((await client.request(change.a, change.b)).s).toBe('ok');
      expect(client.pushes.filter((p) => p.a === 'c')).toEqual([{ a: 'c', b: { p: `/users/${owner}` } }]);
      // Later changes of the number do not reach it.
      const before = client.pushes.length;
      const writer = await rawClient(server, undefined, ownerToken);
      expect((await writer.request('p', { p: `/users/${owner}/-c1/name`, d: 'Meera' })).s).toBe('ok');
      await client.request('s', {});
      expect(client.pushes.slice(before)).toEqual([]);
      writer.close();
      client.close();
    }
  });

  it('is revoked when its token expires, and the client is told to sign in again', async () => {
    // Tokens issued now expire two seconds from now.
    shiftMs = -3600_000 + 2000;
    const client = await rawClient(server, undefined, await idTokenFor(server, owner));
    shiftMs = 0;
    await client.request('q', { p: `/users/${owner}`, h: '' });
    await expect.poll(() => client.pushes.filter((p) => p.a === 'ac').length, { timeout: 10_000 }).toBe(1);
    expect(client.pushes.filter((p) => p.a === 'c')).toEqual([{ a: 'c', b: { p: `/users/${owner}` } }]);
    expect((await client.request('g', { p: `/users/${owner}` })).s).toBe('permission_denied');
    client.close();
  });
});

describe('a REST event stream opened with a token', () => {
  it('ends with auth_revoked when the token expires, and hears nothing after', async () => {
    // Tokens issued now expire two seconds from now.
    shiftMs = -3600_000 + 2000;
    const token = await idTokenFor(server, owner);
    shiftMs = 0;
    const response = await fetch(`${server.url}/users/${owner}.json`, {
      headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    const events = await response.text(); // the whole stream, until the server ends it
    expect(events).toContain('event: auth_revoked');
    expect(
      events
        .trimEnd()
        .split('\n\n')
        .map((e) => e.split('\n')[0]),
    ).toEqual(['event: put', 'event: auth_revoked']);
  });
});

describe('the reference tables', () => {
  it('stay readable without a token, over the SDK and REST, and writable by no phone', async () => {
    const nobody = sdkClient(server);
    const phone = await signedInClient(server, owner);
    clients.push(nobody, phone);
    expect((await get(ref(nobody, 'babyscheduletable/v01/name'))).val()).toBe('BCG');
    expect((await get(ref(nobody, 'informationTable/i01/name'))).val()).toBe('BCG');
    expect(await (await fetch(`${server.url}/babyscheduletable/v01/days.json`)).json()).toBe(0);
    expect((await fetch(`${server.url}/informationTable.json`)).status).toBe(200);
    const warnings = catchRefusedWrites();
    await expect(set(ref(phone, 'babyscheduletable/v01/days'), 5)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(set(ref(phone, 'informationTable/i01'), null)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(warnings.refusedPaths()).toEqual(['/babyscheduletable/v01/days', '/informationTable/i01']);
  });
});
