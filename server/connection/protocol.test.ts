// The frames and their order as the SDK needs them, namespaces, and the hooks
// through which sign-in plugs into the server.
import { get, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { rulesFromJson } from '../rules/databaseRules.ts';
import { idTokenFor, rawClient, sdkClient, startTestServer } from '../testing/testing.ts';
import { valueHash } from '../tree/tree.ts';

const number = '9876500001';

describe('frames and their order', () => {
  it('says hello with the real time and a session, and answers a ping', async () => {
    const server = await startTestServer();
    try {
      const client = await rawClient(server);
      expect(client.hello).toMatchObject({ v: '5', h: `127.0.0.1:${server.port}`, s: expect.any(String) });
      expect(Math.abs((client.hello.ts as number) - Date.now())).toBeLessThan(5000);
      client.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
      client.sendText('0'); // the client's keep-alive: no answer
      expect(await client.request('s', { c: { 'sdk.js.12-19-0': 1 } })).toEqual({ s: 'ok', d: {} });
      expect(client.frames[0]).toEqual({ t: 'c', d: { t: 'o', d: {} } });
      client.close();
    } finally {
      await server.close();
    }
  });

  it('sends a listen its data before its ok, an empty one the ok alone, and the writer its echo before its ack', async () => {
    const server = await startTestServer();
    try {
      const token = await idTokenFor(server, number);
      const listener = await rawClient(server, undefined, token);
      const writer = await rawClient(server, undefined, token);
      await listener.request('q', { p: '/babyscheduletable/v01', h: '' });
      await listener.request('q', { p: `/users/${number}`, h: '' });
      await writer.request('q', { p: `/users/${number}/-k`, h: '' });
      expect(listener.frames).toEqual([
        { t: 'd', d: { a: 'd', b: { p: '/babyscheduletable/v01', d: { name: 'BCG', days: 0, lastMonths: 12 } } } },
        { t: 'd', d: { r: 1000, b: { s: 'ok', d: {} } } },
        { t: 'd', d: { r: 1001, b: { s: 'ok', d: {} } } },
      ]);
      writer.frames.length = 0;
      await writer.request('m', { p: `/users/${number}/-k`, d: { name: 'A', dob: 'x' } });
      expect(writer.frames).toEqual([
        { t: 'd', d: { a: 'm', b: { p: `/users/${number}/-k`, d: { name: 'A', dob: 'x' } } } },
        { t: 'd', d: { r: 1001, b: { s: 'ok', d: '' } } },
      ]);
      await expect.poll(() => listener.pushes.at(-1)).toEqual({ a: 'm', b: { p: `/users/${number}/-k`, d: { name: 'A', dob: 'x' } } });
      // A tagged query hears its whole window again, with its tag.
      await listener.request('q', { p: `/users/${number}`, t: 3, q: { i: '.key', l: 1, vf: 'r' }, h: '' });
      await writer.request('p', { p: `/users/${number}/-z`, d: { name: 'Z', dob: 'y' } });
      await expect
        .poll(() => listener.pushes.at(-1))
        .toEqual({ a: 'd', b: { p: `/users/${number}`, d: { '-z': { name: 'Z', dob: 'y' } }, t: 3 } });
      listener.close();
      writer.close();
    } finally {
      await server.close();
    }
  });

  it('answers a listen made again with the hash of what the client holds: no data when it still holds it, else the data, nothing included', async () => {
    const server = await startTestServer();
    try {
      const token = await idTokenFor(server, number);
      const client = await rawClient(server, undefined, token);
      const held = valueHash({ name: 'BCG', days: 0, lastMonths: 12 });
      await client.request('q', { p: '/babyscheduletable/v01', h: held });
      await client.request('q', { p: '/babyscheduletable/v02', h: held });
      // What the client held there was removed while it was away.
      await client.request('q', { p: `/users/${number}`, h: held });
      expect(client.frames).toEqual([
        { t: 'd', d: { r: 1000, b: { s: 'ok', d: {} } } },
        { t: 'd', d: { a: 'd', b: { p: '/babyscheduletable/v02', d: { name: 'OPV-0', days: 0, lastDays: 15 } } } },
        { t: 'd', d: { r: 1001, b: { s: 'ok', d: {} } } },
        { t: 'd', d: { a: 'd', b: { p: `/users/${number}`, d: null } } },
        { t: 'd', d: { r: 1002, b: { s: 'ok', d: {} } } },
      ]);
      client.close();
    } finally {
      await server.close();
    }
  });
});

describe('namespaces', () => {
  it('keep one tree each; the seed goes into the server namespace', async () => {
    const server = await startTestServer({ namespace: 'other-project-default-rtdb' });
    try {
      const own = sdkClient(server);
      const ofDefault = sdkClient({ port: server.port, namespace: 'nembra-local-default-rtdb' });
      expect((await get(ref(own, 'babyscheduletable/v01/name'))).val()).toBe('BCG');
      expect((await get(ref(ofDefault, 'babyscheduletable/v01/name'))).exists()).toBe(false);
      expect(await (await fetch(`${server.url}/babyscheduletable/v01/days.json`)).json()).toBe(0);
      await Promise.all([own.close(), ofDefault.close()]);
    } finally {
      await server.close();
    }
  });
});

describe('hooks for sign-in', () => {
  // Claims reach the rules: "secret" opens only to the holder of one phone number.
  const rules = rulesFromJson({ rules: { secret: { '.read': "auth.token.phone_number == '+919876543210'" } } });
  const verifyToken = async (token: string) => (token === 'good-token' ? { phone_number: '+919876543210', exp: 2_000_000_000 } : null);

  it('hands verified websocket claims to the rules, and refuses a token that does not verify', async () => {
    const server = await startTestServer({ rules, verifyToken });
    try {
      const client = await rawClient(server);
      expect((await client.request('g', { p: '/secret' })).s).toBe('permission_denied');
      expect(await client.request('auth', { cred: 'bad-token' })).toMatchObject({ s: 'invalid_token' });
      expect(await client.request('auth', { cred: 'good-token' })).toEqual({
        s: 'ok',
        d: { auth: { phone_number: '+919876543210', exp: 2_000_000_000 }, expires: 2_000_000_000 },
      });
      expect(await client.request('g', { p: '/secret' })).toEqual({ s: 'ok', d: null });
      expect(await client.request('unauth', {})).toEqual({ s: 'ok', d: {} });
      expect((await client.request('g', { p: '/secret' })).s).toBe('permission_denied');
      client.close();
      expect(server.logLines.join('\n')).not.toContain('good-token');
    } finally {
      await server.close();
    }
  });

  it('holds back the frames after an auth until its token is verified', async () => {
    let release: (() => void) | null = null;
    const slowVerify = (token: string) =>
      new Promise<Record<string, unknown> | null>(
        (resolve) => (release = () => resolve(token === 'good-token' ? { phone_number: '+919876543210' } : null)),
      );
    const server = await startTestServer({ rules, verifyToken: slowVerify });
    try {
      const client = await rawClient(server);
      const authed = client.request('auth', { cred: 'good-token' });
      let readAnswered = false;
      const read = client.request('g', { p: '/secret' }).then((reply) => ((readAnswered = true), reply));
      await expect.poll(() => release !== null).toBe(true);
      // A round trip on another connection: had the read gone ahead, its refusal would be here by now.
      const other = await rawClient(server);
      await other.request('s', {});
      other.close();
      expect(readAnswered).toBe(false);
      (release as unknown as () => void)();
      expect((await authed).s).toBe('ok');
      expect((await read).s).toBe('ok');
      client.close();
    } finally {
      await server.close();
    }
  });

  it('hands REST bearer and ?auth= tokens to the verifier, and tries extra HTTP handlers first', async () => {
    const server = await startTestServer({
      rules,
      verifyToken,
      httpHandlers: [
        (req, res) => {
          if (!req.url?.startsWith('/extra/')) return false;
          res.writeHead(200).end('extra');
          return true;
        },
      ],
    });
    try {
      expect((await fetch(`${server.url}/secret.json`)).status).toBe(401);
      expect((await fetch(`${server.url}/secret.json`, { headers: { Authorization: 'Bearer good-token' } })).status).toBe(200);
      expect((await fetch(`${server.url}/secret.json`, { headers: { Authorization: 'Bearer bad-token' } })).status).toBe(401);
      expect((await fetch(`${server.url}/secret.json?auth=good-token`)).status).toBe(200);
      expect(await (await fetch(`${server.url}/extra/thing.json`)).text()).toBe('extra');
    } finally {
      await server.close();
    }
  });
});
