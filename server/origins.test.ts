// Which pages and host names the server answers: a page of another site, or a
// request that reached this server through DNS rebinding (another site's name made
// to point here), is refused on every surface, websockets included.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { defaultNamespace } from './databaseServer.ts';
import { type TestServer, startTestServer } from './testing/testing.ts';

let server: TestServer;
let own: string;

beforeAll(async () => {
  server = await startTestServer({ phoneSignIn: { allowedOrigins: ['https://app.example.org'] } });
  own = `127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

function status(path: string, headers: Record<string, string>, method = 'GET'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{"phoneNumber":"+919876500021"}' : undefined);
  });
}

const sendCode = '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k';

describe('HTTP requests', () => {
  it.each<[string, string, Record<string, string>, string, number]>([
    ['the page this server served', sendCode, { host: 'OWN', origin: 'http://OWN' }, 'POST', 200],
    [
      'a rebinding page: its name in Origin and in Host',
      sendCode,
      { host: 'evil.example:8080', origin: 'http://evil.example:8080' },
      'POST',
      403,
    ],
    ['a rebinding read of the database', '/babyscheduletable.json', { host: 'evil.example' }, 'GET', 403],
    ['localhost', '/babyscheduletable.json', { host: 'localhost:8080' }, 'GET', 200],
    ['an IPv6 address', '/babyscheduletable.json', { host: '[::1]:8080' }, 'GET', 200],
    ['the host of a configured origin', '/babyscheduletable.json', { host: 'app.example.org' }, 'GET', 200],
    ['a page of another site at this host', sendCode, { host: 'OWN', origin: 'https://elsewhere.example' }, 'POST', 403],
  ])('%s', async (_name, path, headers, method, expected) => {
    const named = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value.replace('OWN', own)]));
    expect(await status(path, { 'content-type': 'application/json', ...named }, method)).toBe(expected);
  });
});

describe('websockets', () => {
  const opens = (headers: Record<string, string>): Promise<boolean> =>
    new Promise((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${defaultNamespace}`, { headers });
      socket.once('message', () => {
        socket.close();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  it.each<[string, Record<string, string>, boolean]>([
    ["a phone's SDK, which names no page", {}, true],
    ['the page this server served', { origin: 'http://OWN' }, true],
    ['a phone shell', { origin: 'capacitor://localhost' }, true],
    ['a configured origin', { origin: 'https://app.example.org' }, true],
    ['a page of another site', { origin: 'https://elsewhere.example' }, false],
    ['a rebinding page', { origin: 'http://evil.example:8080', host: 'evil.example:8080' }, false],
  ])('%s', async (_name, headers, expected) => {
    const named = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value.replace('OWN', own)]));
    expect(await opens(named)).toBe(expected);
  });
});
