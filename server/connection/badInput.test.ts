// Broken frames and requests: each gets its own error (or closes its own broken
// connection), stores nothing, and leaves the server serving everyone else.
import { ref, get } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RawClient, type TestServer, idTokenFor, rawClient, sdkClient, seededRandom, startTestServer } from '../testing/testing.ts';

const adminToken = 'test-admin-token';
let server: TestServer;
/** The ID token of `number`'s phone, so that bad input, not a missing sign-in, is what gets refused. */
let token: string;

async function storedTree(): Promise<string> {
  const response = await fetch(`${server.url}/.json`, { headers: { Authorization: `Bearer ${adminToken}` } });
  expect(response.status).toBe(200);
  return response.text();
}

const frame = (r: number, a: unknown, b: unknown): string => JSON.stringify({ t: 'd', d: { r, a, b } });
const number = '9876543210';
const deep = (levels: number): unknown => (levels === 0 ? 'leaf' : { k: deep(levels - 1) });

beforeAll(async () => {
  server = await startTestServer({ adminToken, messageDeadlineMs: 2000 });
  token = await idTokenFor(server, number);
  // Something in the user's part of the tree, so that "unchanged" covers more than the tables.
  const response = await fetch(`${server.url}/users/${number}/-kept.json?auth=${token}`, {
    method: 'PUT',
    body: JSON.stringify({ name: 'Kept', dob: 'x' }),
  });
  expect(response.status).toBe(200);
});
afterAll(async () => {
  await server.close();
});

describe('a request with a bad part gets an error for that request only', () => {
  // A large write to a place the rules refuse, whose rest is broken: only a refusal by its start answers it.
  const refusedAndBroken = (a: string, b: string): string => `{"t":"d","d":{"r":7,"a":"${a}","b":${b}${'x'.repeat(70_000)}`;
  const cases: Array<{ name: string; text: string; status: string; message?: RegExp; inPieces?: boolean }> = [
    { name: 'unknown action', text: frame(7, 'zz', {}), status: 'invalid_request', message: /unknown action/ },
    { name: 'action of the wrong type', text: frame(7, 5, {}), status: 'invalid_request' },
    { name: 'body that is not an object', text: frame(7, 'p', 'x'), status: 'invalid_request' },
    { name: 'put without a path', text: frame(7, 'p', { d: 1 }), status: 'invalid_request', message: /path/ },
    { name: 'path of the wrong type', text: frame(7, 'p', { p: 5, d: 1 }), status: 'invalid_request' },
    { name: 'put without data', text: frame(7, 'p', { p: `/users/${number}/-a/name` }), status: 'invalid_request', message: /data/ },
    { name: 'merge of a non-object', text: frame(7, 'm', { p: `/users/${number}/-a`, d: 'x' }), status: 'invalid_request' },
    { name: 'key with a dot', text: frame(7, 'p', { p: `/users/${number}/a.b/name`, d: 'x' }), status: 'invalid_request', message: /a\.b/ },
    {
      name: 'key with a lone surrogate',
      text: frame(7, 'p', { p: `/users/${number}/-a\ud800/name`, d: 'x' }),
      status: 'invalid_request',
      message: /surrogate/,
    },
    {
      name: 'text with a lone surrogate',
      text: frame(7, 'p', { p: `/users/${number}/-a/name`, d: 'x\udc00y' }),
      status: 'invalid_request',
      message: /surrogate/,
    },
    {
      name: 'key with a control character',
      text: frame(7, 'p', { p: `/users/${number}/-a`, d: { 'na\u0001me': 'x' } }),
      status: 'invalid_request',
    },
    {
      name: 'key over 768 bytes',
      text: frame(7, 'p', { p: `/users/${number}/${'é'.repeat(385)}/name`, d: 'x' }),
      status: 'invalid_request',
      message: /768/,
    },
    { name: 'path over 32 keys', text: frame(7, 'g', { p: '/a'.repeat(33) }), status: 'invalid_request', message: /32/ },
    { name: 'value too deep', text: frame(7, 'p', { p: `/users/${number}/-a`, d: deep(31) }), status: 'invalid_request', message: /32/ },
    {
      name: 'merge whose second key is invalid (nothing of it is stored)',
      text: frame(7, 'm', { p: `/users/${number}`, d: { '-a/name': 'x', '-b/na$me': 'y' } }),
      status: 'invalid_request',
    },
    {
      name: 'merge writing one place twice',
      text: frame(7, 'm', { p: `/users/${number}`, d: { '-a': { name: 'x' }, '-a/name': 'y' } }),
      status: 'invalid_request',
    },
    {
      name: 'merge writing one place twice, far apart among its keys',
      text: frame(7, 'm', {
        p: `/users/${number}`,
        d: { '-a/name': 'x', '-a!': { name: 'y' }, '-b/name': 'z', '-a/dob': 'w', '//-a': { name: 'v' } },
      }),
      status: 'invalid_request',
      message: /twice/,
    },
    {
      name: 'unknown server value',
      text: frame(7, 'p', { p: `/users/${number}/-a/name`, d: { '.sv': 'nonsense' } }),
      status: 'invalid_request',
    },
    {
      name: 'increment by a non-number',
      text: frame(7, 'p', { p: `/users/${number}/-a/vaccines/-m/vaccineDoneOnDay`, d: { '.sv': { increment: 'x' } } }),
      status: 'invalid_request',
    },
    {
      name: 'query limit that is not a number',
      text: frame(7, 'q', { p: '/babyscheduletable', t: 1, q: { l: 'x', vf: 'l' } }),
      status: 'invalid_request',
    },
    { name: 'listen tag that is not a number', text: frame(7, 'q', { p: '/babyscheduletable', t: 'x', q: {} }), status: 'invalid_request' },
    {
      name: 'transaction hash of the wrong type',
      text: frame(7, 'p', { p: `/users/${number}/-kept/name`, d: 'x', h: 5 }),
      status: 'invalid_request',
    },
    { name: 'auth without a credential', text: frame(7, 'auth', {}), status: 'invalid_request' },
    {
      name: 'write the rules refuse',
      text: frame(7, 'p', { p: '/babyscheduletable', d: null }),
      status: 'permission_denied',
      message: /babyscheduletable/,
    },
    {
      name: "update of another number's place, refused by its path before its bad values are looked at",
      text: frame(7, 'm', { p: '/users/9123456789', d: { '-a/name': 5, '-b': { 'bad.key': deep(40) }, 'c.d': 1 } }),
      status: 'permission_denied',
      message: /9123456789\/-a\/name: no \.write rule/,
    },
    {
      name: "large put to another number's place: refused by its start, the rest not parsed",
      text: refusedAndBroken('p', '{"p":"/users/9123456789/-a","d":"'),
      status: 'permission_denied',
    },
    {
      name: "large update whose first key is another number's place: refused by its start",
      text: refusedAndBroken('m', '{"p":"/users","d":{"9123456789/-a/name":"'),
      status: 'permission_denied',
    },
    {
      name: "put in pieces to another number's place: refused by its first piece, the rest not kept",
      text: refusedAndBroken('p', '{"p":"/users/9123456789/-a","d":"'),
      status: 'permission_denied',
      inPieces: true,
    },
    {
      name: 'large put with its fields in another order, the data before the path: refused, the message not parsed',
      text: `{"t":"d","d":{"a":"p","r":7,"b":{"d":{"name":"${'x'.repeat(70_000)}"},"p":"/users/9123456789/-a"`,
      status: 'permission_denied',
    },
    {
      name: 'large update with its action before its number, in pieces: refused by its first piece',
      text: `{"t":"d","d":{"a":"m","r":7,"b":{"p":"/users","d":{"9123456789/-a/name":"${'x'.repeat(70_000)}`,
      status: 'permission_denied',
      inPieces: true,
    },
  ];

  it.each(cases)('$name', async ({ text, status, message, inPieces }) => {
    const before = await storedTree();
    const client = await rawClient(server, undefined, token);
    const pieces = inPieces ? (text.match(/[\s\S]{1,16384}/g) as string[]) : [text];
    if (inPieces) client.sendText(String(pieces.length));
    for (const piece of pieces) client.sendText(piece);
    const answer = await client.replyTo(7);
    expect(answer.s).toBe(status);
    if (message) expect(String(answer.d)).toMatch(message);
    // The same connection goes on serving.
    expect(await client.request('g', { p: '/babyscheduletable/v01/name' })).toEqual({ s: 'ok', d: 'BCG' });
    client.close();
    expect(await storedTree()).toBe(before);
  });

  it.each<[string, number, boolean]>([
    ['in pieces', 16 * 1024 * 1024 + 10, true],
    ['in one frame', 16 * 1024 * 1024 + 10, false],
    ['in pieces, twice the size that is ever put together', 40 * 1024 * 1024, true],
  ])('a message over 16 MB is refused before it is read, and the connection goes on: %s', async (_name, size, inPieces) => {
    const before = await storedTree();
    const client = await rawClient(server, undefined, token);
    const message = frame(7, 'p', { p: `/users/${number}/-big/name`, d: 'x'.repeat(size) });
    if (inPieces) {
      const pieces = message.match(/[\s\S]{1,16384}/g) as string[];
      client.sendText(String(pieces.length));
      for (const piece of pieces) client.sendText(piece);
    } else client.sendText(message);
    const answer = await client.replyTo(7);
    expect(answer.s).toBe('invalid_request');
    expect(String(answer.d)).toMatch(/larger than/);
    expect(await client.request('g', { p: '/babyscheduletable/v01/days' })).toEqual({ s: 'ok', d: 0 });
    client.close();
    expect(await storedTree()).toBe(before);
  });

  it('a message in pieces is put together again', async () => {
    const client = await rawClient(server, undefined, token);
    const message = frame(7, 'p', { p: `/users/${number}/-pieces`, d: { name: 'y'.repeat(40_000), dob: 'Mon, 01 Jan 2024 00:00:00 GMT' } });
    const pieces = message.match(/[\s\S]{1,16384}/g) as string[];
    client.sendText(String(pieces.length));
    for (const piece of pieces) client.sendText(piece);
    expect(await client.replyTo(7)).toEqual({ s: 'ok', d: '' });
    expect(((await client.request('g', { p: `/users/${number}/-pieces/name` })).d as string).length).toBe(40_000);
    expect((await client.request('p', { p: `/users/${number}/-pieces`, d: null })).s).toBe('ok');
    client.close();
  });
});

describe('what one connection may hold', () => {
  const sendAll = (client: RawClient, frames: string[]): void => {
    for (const text of frames) client.sendText(text);
  };

  it('at most 1,000 listens; the next is refused, and one let go makes room', async () => {
    const client = await rawClient(server, undefined, token);
    sendAll(
      client,
      Array.from({ length: 1000 }, (_, i) => frame(5000 + i, 'q', { p: `/users/${number}/-l${i}`, h: '' })),
    );
    expect(await client.replyTo(5999)).toEqual({ s: 'ok', d: {} });
    const refused = await client.request('q', { p: `/users/${number}/-one-more`, h: '' });
    expect(refused.s).toBe('too_many_listens');
    expect(await client.request('n', { p: `/users/${number}/-l0` })).toEqual({ s: 'ok', d: {} });
    expect(await client.request('q', { p: `/users/${number}/-one-more`, h: '' })).toEqual({ s: 'ok', d: {} });
    client.close();
  });

  it('on-disconnect writes up to a count and a size, and only those run', async () => {
    const client = await rawClient(server, undefined, token);
    const big = 'x'.repeat(600 * 1024);
    expect((await client.request('o', { p: `/users/${number}/-gone`, d: { name: big, dob: 'x' } })).s).toBe('ok');
    expect((await client.request('o', { p: `/users/${number}/-gone-too`, d: { name: big, dob: 'x' } })).s).toBe('too_big');
    // One write over the whole allowance is refused before it is parsed.
    expect(
      (await client.request('om', { p: `/users/${number}`, d: { '-gone-too/name': 'x'.repeat(1024 * 1024), '-gone-too/dob': 'x' } })).s,
    ).toBe('too_big');
    for (let i = 0; i < 99; i += 1) client.sendText(frame(5000 + i, 'o', { p: `/users/${number}/-gone${i}`, d: { name: 'n', dob: 'x' } }));
    expect((await client.replyTo(5098)).s).toBe('ok');
    expect((await client.request('o', { p: `/users/${number}/-too-many`, d: { name: 'n', dob: 'x' } })).s).toBe('too_big');
    client.close();
    await client.closed;
    const owner = await rawClient(server, undefined, token);
    await expect.poll(async () => (await owner.request('g', { p: `/users/${number}/-gone98/name` })).d).toBe('n');
    expect((await owner.request('g', { p: `/users/${number}/-gone/name` })).d).toBe(big);
    expect((await owner.request('g', { p: `/users/${number}/-gone-too` })).d).toBeNull();
    expect((await owner.request('g', { p: `/users/${number}/-too-many` })).d).toBeNull();
    const cleanup = Object.fromEntries(['-gone', ...Array.from({ length: 99 }, (_, i) => `-gone${i}`)].map((key) => [key, null]));
    expect((await owner.request('m', { p: `/users/${number}`, d: cleanup })).s).toBe('ok');
    owner.close();
  });

  it('a connection that never reads what it asked for is closed, and the others are served', async () => {
    const owner = await rawClient(server, undefined, token);
    expect((await owner.request('p', { p: `/users/${number}/-large`, d: { name: 'y'.repeat(1024 * 1024), dob: 'x' } })).s).toBe('ok');
    const { WebSocket } = await import('ws');
    const reader = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${server.namespace}`);
    await new Promise((resolve) => reader.once('open', resolve));
    const closed = new Promise((resolve) => reader.once('close', resolve));
    reader.send(frame(1, 'auth', { cred: token }));
    // Stop reading: what the server sends piles up on its side.
    (reader as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 60; i += 1) reader.send(frame(2 + i, 'g', { p: `/users/${number}/-large` }));
    await expect.poll(() => server.logLines.some((line) => line.includes('has not read')), { timeout: 10_000 }).toBe(true);
    reader.terminate();
    await closed;
    expect((await owner.request('g', { p: '/babyscheduletable/v01/name' })).d).toBe('BCG');
    expect((await owner.request('p', { p: `/users/${number}/-large`, d: null })).s).toBe('ok');
    owner.close();
  });

  it('reads nothing more of a connection while its sign-in is being checked, and all of it after', async () => {
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = await startTestServer({ verifyToken: async () => (await gate, null) });
    try {
      const { WebSocket } = await import('ws');
      const client = new WebSocket(`ws://127.0.0.1:${slow.port}/.ws?v=5&ns=${slow.namespace}`);
      await new Promise((resolve) => client.once('open', resolve));
      let replies = 0;
      client.on('message', (data) => String(data).includes('"r":') && (replies += 1));
      client.send(frame(1, 'auth', { cred: 'checked slowly' }));
      const filler = 'x'.repeat(64 * 1024);
      for (let i = 0; i < 480; i += 1) client.send(frame(2 + i, 's', { filler }));
      // The 30 MB the server does not read back up in the kernel and then in the client.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(client.bufferedAmount).toBeGreaterThan(4 * 1024 * 1024);
      release();
      await expect.poll(() => replies, { timeout: 10_000 }).toBe(481);
      client.close();
    } finally {
      await slow.close();
    }
  });

  it("fills no log: after 20 refusals, a connection's refusals are counted, not logged, and still answered", async () => {
    const client = await rawClient(server);
    for (let i = 0; i < 50; i += 1) client.sendText(frame(6000 + i, 'zz-flood', {}));
    expect((await client.replyTo(6049)).s).toBe('invalid_request');
    client.close();
    const lines = server.logLines.filter((line) => line.includes('zz-flood'));
    expect(lines).toHaveLength(20);
    expect(lines[19]).toMatch(/further refusals on #\d+ are not logged/);
  });

  it('logs what clients send with its control characters escaped', async () => {
    const client = await rawClient(server);
    client.sendText(frame(7, 'p', { p: '/other\n2030-01-01T00:00:00.000Z Sign-in code for +919876543210: 123456', d: 1 }));
    await client.replyTo(7);
    client.close();
    const line = server.logLines.find((text) => text.includes('Sign-in code for +919876543210: 123456'));
    expect(line).toMatch(/\\u000a2030/);
    expect(server.logLines.every((text) => !/[\n\r]/.test(text))).toBe(true);
  });
});

describe('a broken stream closes that connection only', () => {
  const cases: Array<{ name: string; send: (client: RawClient) => void }> = [
    { name: 'a frame that is not JSON', send: (c) => c.sendText('{"t":"d", nope') },
    { name: 'a frame that is not an object', send: (c) => c.sendText('[1,2,3]') },
    { name: 'a count frame promising more pieces than arrive', send: (c) => (c.sendText('3'), c.sendText('{"t":"d",')) },
    {
      name: 'a message over 16 MB that does not start with its request number',
      send: (c) => c.sendText(`{"t":"d","d":{"a":"p","r":7,"b":{"d":"${'x'.repeat(16 * 1024 * 1024)}"}}}`),
    },
  ];

  it.each(cases)('$name', async ({ send }) => {
    const before = await storedTree();
    const bystander = sdkClient(server);
    const broken = await rawClient(server);
    send(broken);
    await broken.closed;
    expect((await get(ref(bystander, 'babyscheduletable/v02/name'))).val()).toBe('OPV-0');
    await bystander.close();
    expect(await storedTree()).toBe(before);
  });
});

describe('random frames', () => {
  it('leave the server answering and the stored tree unchanged', async () => {
    const before = await storedTree();
    const { next, pick } = seededRandom(20240101);
    const actions = ['p', 'm', 'q', 'n', 'g', 'o', 'om', 'oc', 's', 'auth', 'unauth', 'zz', '', 7, null];
    // Paths no client may write, or that are not paths at all.
    const paths = [
      '/',
      '/users',
      '/babyscheduletable',
      '/informationTable/i01',
      '/other',
      `/users/${number}/-a/extra`,
      '/a.b',
      '/a/$',
      '',
      5,
      null,
      '/'.repeat(40),
      '/x'.repeat(40),
      '/a\ud800',
      '/.priority',
      `/users/${number}/.priority`,
      '/babyscheduletable/.priority',
      '/other\n2030 Sign-in code',
    ];
    const values = [
      ...[
        null,
        1,
        'x',
        true,
        [],
        {},
        { '.sv': 'timestamp' },
        { '.sv': { increment: 1 } },
        { a: { b: { c: 1 } } },
        { 'a/b': 1 },
        { 'bad.key': 1 },
        deep(40),
        [1, [2, [3]]],
      ],
      ...[
        'x\udc00',
        { 'k\ud800': 1 },
        { '.priority': true, a: 1 },
        { '.value': { a: 1 } },
        { '.value': 1, '.priority': 2 },
        { a: 1, '.priority': 'p' },
        { 'a/b': 1, a: 2 },
      ],
      // Many paths, some of them bad or writing one place twice.
      Object.fromEntries(
        Array.from({ length: 3000 }, (_, i) => [
          i % 1000 === 999 ? `users/${number}/-m${i}/x.y` : `users/${number}/-m${i % 1500}/name`,
          'n',
        ]),
      ),
    ];
    const randomText = (): string =>
      Array.from({ length: Math.floor(next() * 30) }, () => String.fromCharCode(Math.floor(next() * 128))).join('');
    // A write over 64 KB, whole or cut short, in one frame or in pieces: its start alone may decide it.
    const largeWrite = (): string[] => {
      const start = `{"t":"d","d":{"r":${Math.floor(next() * 100)},"a":"${pick(['p', 'm'])}","b":{"p":${JSON.stringify(pick(paths))},"d":`;
      const filler = 'x'.repeat(70_000);
      const data = next() < 0.5 ? `{${JSON.stringify(pick(['a', `users/${number}/-a/name`, 'b.c', '', '/']))}:"${filler}"}` : `"${filler}"`;
      const text = start + data + (next() < 0.7 ? '}}}' : '');
      if (next() < 0.5) return [text];
      const pieces = text.match(/[\s\S]{1,16384}/g) as string[];
      return [String(pieces.length), ...pieces];
    };
    const randomFrame = (): string | string[] => {
      const kind = next();
      if (kind < 0.02) return largeWrite();
      if (kind < 0.1) return randomText();
      if (kind < 0.15) return String(Math.floor(next() * 1_000_000));
      if (kind < 0.2) return JSON.stringify({ t: pick(['c', 'd', 'x', 1]), d: pick(values) });
      const body: Record<string, unknown> = { p: pick(paths) };
      if (next() < 0.8) body.d = pick(values);
      if (next() < 0.3) body.q = pick([{ l: -1 }, { l: 2, vf: 'x' }, { sp: {}, i: '.key' }, { i: 5 }, { ep: 'z', en: 3 }, {}]);
      if (next() < 0.3) body.t = pick([1, 'x', 2.5, null]);
      if (next() < 0.2) body.h = pick(['', 'abc', 5]);
      return JSON.stringify({ t: 'd', d: { r: pick([1, 2, 'r', null, 1.5]), a: pick(actions), b: next() < 0.9 ? body : pick(values) } });
    };

    let client = await rawClient(server);
    let isClosed = false;
    void client.closed.then(() => (isClosed = true));
    for (let i = 0; i < 1500; i += 1) {
      if (isClosed) {
        client = await rawClient(server);
        isClosed = false;
        void client.closed.then(() => (isClosed = true));
      }
      for (const text of [randomFrame()].flat()) client.sendText(text);
      // Now and then, make sure the frames so far have been handled before going on.
      if (i % 100 === 99 && !isClosed) await Promise.race([client.request('s', {}), client.closed]);
    }
    client.close();

    const normal = sdkClient(server);
    expect((await get(ref(normal, 'babyscheduletable/v36/days'))).val()).toBe(5844);
    await normal.close();
    expect(await storedTree()).toBe(before);
  });
});
