// A stranger's write to a number's data is refused alike whether or not the
// number holds anything: no form of write (priorities included) may tell which
// numbers are in use, by its status or by the words of its refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, idTokenFor, rawClient, startTestServer } from './testing/testing.ts';

const adminToken = 'existence-admin-token';
const used = '9876500001';
const unused = '9876500002';
const child = { name: 'Meera', dob: 'Mon, 15 Jan 2024 00:00:00 GMT' };

let server: TestServer;
let strangerToken: string;

beforeAll(async () => {
  server = await startTestServer({ adminToken });
  const put = await fetch(`${server.url}/users/${used}/-child.json`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ ...child, '.priority': 1 }),
  });
  expect(put.status).toBe(200);
  strangerToken = await idTokenFor(server, '9123456789');
});
afterAll(() => server.close());

type Answer = { status: string | number; text: string };

/** A write of one form at a number; the answer with the number taken out of its text. */
type WriteForm = (number: string) => Promise<Answer>;

const overSocket =
  (signedIn: boolean, action: string, body: (number: string) => Record<string, unknown>): WriteForm =>
  async (number) => {
    const client = await rawClient(server, undefined, signedIn ? strangerToken : undefined);
    const answer = await client.request(action, body(number));
    client.close();
    return { status: answer.s, text: String(answer.d) };
  };

const overRest =
  (method: string, path: (number: string) => string, body?: unknown): WriteForm =>
  async (number) => {
    const response = await fetch(`${server.url}/${path(number)}.json`, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, text: await response.text() };
  };

const forms: Array<[string, WriteForm]> = [
  ['a priority put', overSocket(false, 'p', (n) => ({ p: `/users/${n}/.priority`, d: 5 }))],
  ['a priority put by another number', overSocket(true, 'p', (n) => ({ p: `/users/${n}/-child/.priority`, d: 5 }))],
  ['a priority in an update', overSocket(false, 'm', (n) => ({ p: `/users/${n}`, d: { '-child/.priority': 5 } }))],
  ['an update of a priority from above', overSocket(true, 'm', (n) => ({ p: '/users', d: { [`${n}/-child/.priority`]: 5 } }))],
  ['an on-disconnect priority', overSocket(false, 'o', (n) => ({ p: `/users/${n}/-child/.priority`, d: 5 }))],
  ['an on-disconnect update', overSocket(true, 'om', (n) => ({ p: `/users/${n}`, d: { '-child/.priority': 5 } }))],
  ['a name alone, which a new child could not be valid with', overSocket(true, 'p', (n) => ({ p: `/users/${n}/-child/name`, d: 'x' }))],
  ['a whole child', overSocket(true, 'p', (n) => ({ p: `/users/${n}/-child`, d: child }))],
  ['REST PUT of a priority', overRest('PUT', (n) => `users/${n}/.priority`, 5)],
  ['REST DELETE of a priority', overRest('DELETE', (n) => `users/${n}/-child/.priority`)],
  ['REST PATCH of a name', overRest('PATCH', (n) => `users/${n}/-child`, { name: 'x' })],
  ['REST DELETE of a child', overRest('DELETE', (n) => `users/${n}/-child`)],
];

describe('a refused write answers the same with and without data', () => {
  it.each(forms)('%s', async (_name, write) => {
    const withData = await write(used);
    const without = await write(unused);
    expect(String(withData.status)).not.toMatch(/^(ok|200)$/);
    expect({ ...withData, text: withData.text.replaceAll(used, 'N') }).toEqual({ ...without, text: without.text.replaceAll(unused, 'N') });
    expect(withData.text).toMatch(/no \.write rule/);
  });

  it('and the data is untouched', async () => {
    const response = await fetch(`${server.url}/users/${used}.json?format=export`, { headers: { Authorization: `Bearer ${adminToken}` } });
    expect(await response.json()).toEqual({ '-child': { ...child, '.priority': 1 } });
  });
});
