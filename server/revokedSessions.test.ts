// A sign-in that ends (the app signs out, or a stolen refresh token gives itself
// away) ends at once for what is already open with its tokens: the websocket is
// signed out and told so, its listens are cancelled, its event streams end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokePath } from '../common/signInService.ts';
import { type TestServer, rawClient, signInTokens, startTestServer } from './testing/testing.ts';

const number = '9876500011';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const refresh = (refreshToken: string): Promise<Response> =>
  fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });

/** An event stream's text as it arrives, and whether it has ended. */
async function openStream(path: string, idToken: string): Promise<{ text: () => string; ended: Promise<void> }> {
  const response = await fetch(`${server.url}/${path}.json?auth=${idToken}`, { headers: { Accept: 'text/event-stream' } });
  expect(response.status).toBe(200);
  let text = '';
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const ended = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      text += decoder.decode(value);
    }
  })();
  return { text: () => text, ended };
}

const ends: Array<[string, (refreshToken: string) => Promise<void>]> = [
  [
    'the app signs out',
    async (refreshToken) => {
      const response = await fetch(`${server.url}${revokePath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      });
      expect(response.status).toBe(200);
    },
  ],
  [
    'a replaced refresh token comes back once too often',
    async (refreshToken) => {
      for (let i = 0; i < 3; i += 1) await refresh(refreshToken);
    },
  ],
];

describe('when a sign-in ends, what is open with its tokens ends within a second', () => {
  it.each(ends)('%s', async (_name, end) => {
    const { idToken, refreshToken } = await signInTokens(server, number);
    const client = await rawClient(server, undefined, idToken);
    expect((await client.request('q', { p: `/users/${number}`, h: '' })).s).toBe('ok');
    const stream = await openStream(`users/${number}`, idToken);

    const started = Date.now();
    await end(refreshToken);
    const revokedAuth = (): boolean => client.pushes.some((push) => push.a === 'ac');
    await expect.poll(revokedAuth, { timeout: 1000, interval: 20 }).toBe(true);
    await stream.ended;
    expect(Date.now() - started).toBeLessThan(1000);

    expect(client.pushes.find((push) => push.a === 'c')?.b).toEqual({ p: `/users/${number}` });
    expect(client.pushes.find((push) => push.a === 'ac')?.b.s).toBe('invalid_token');
    expect(stream.text()).toMatch(/event: auth_revoked\n/);
    // The socket speaks for nobody now: the number's data is closed to it.
    expect((await client.request('p', { p: `/users/${number}/-x`, d: { name: 'a', dob: 'b' } })).s).toBe('permission_denied');
    expect((await client.request('g', { p: `/users/${number}` })).s).toBe('permission_denied');
    client.close();
  });

  it('another sign-in of the same number keeps its connection', async () => {
    const ended = await signInTokens(server, number);
    const kept = await signInTokens(server, number);
    const client = await rawClient(server, undefined, kept.idToken);
    await fetch(`${server.url}${revokePath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: ended.refreshToken }),
    });
    expect((await client.request('g', { p: `/users/${number}` })).s).toBe('ok');
    expect(client.pushes).toEqual([]);
    client.close();
  });
});
