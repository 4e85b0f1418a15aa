// Input that never becomes a whole message: pieces of a split message, a frame
// announced and never finished, a request body. Each holds memory only within its
// bounds and its deadline; past them its connection is closed and the others go on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { InputBudget } from '../tree/inputBudget.ts';
import { defaultNamespace } from '../databaseServer.ts';
import { type TestServer, rawClient, startTestServer } from '../testing/testing.ts';

const megabyte = 1024 * 1024;

describe('the input budget', () => {
  it.each([
    ['within every bound', [['a', 0.5]], [true]],
    ['past the bound of one connection', [['a', 1.2]], [false]],
    [
      'past the bound of one address, over two connections',
      [
        ['a', 0.8],
        ['a', 0.8],
      ],
      [true, false],
    ],
    [
      'two addresses within theirs but past the server total',
      [
        ['a', 0.9],
        ['b', 0.9],
        ['c', 0.9],
      ],
      [true, true, false],
    ],
  ] as Array<[string, Array<[string, number]>, boolean[]]>)('%s', (_name, holds, expected) => {
    const budget = new InputBudget({ perConnection: 1 * megabyte, perAddress: 1.5 * megabyte, total: 2 * megabyte });
    const results = holds.map(([address, size]) => budget.holder(address).hold(size * megabyte));
    expect(results).toEqual(expected);
    // A holder refused holds nothing: what the others hold is all that is counted.
    const kept = holds.reduce((sum, [, size], i) => sum + (results[i] ? size * megabyte : 0), 0);
    expect(budget.held).toBe(kept);
  });

  it('gives back what a holder held, and lets it hold less again', () => {
    const budget = new InputBudget({ perConnection: megabyte, perAddress: megabyte, total: megabyte });
    const first = budget.holder('a');
    expect(first.hold(megabyte)).toBe(true);
    expect(budget.holder('a').hold(1)).toBe(false);
    expect(first.hold(10)).toBe(true);
    first.release();
    expect(budget.held).toBe(0);
    expect(budget.holder('a').hold(megabyte)).toBe(true);
  });
});

describe('unfinished input on the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      inputLimits: { perConnection: 2 * megabyte, perAddress: 3 * megabyte, total: 5 * megabyte },
      messageDeadlineMs: 1500,
      adminToken: 'unfinished-admin',
    });
  });
  afterAll(() => server.close());

  async function socketFrom(localAddress = '127.0.0.1'): Promise<WebSocket> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${defaultNamespace}`, { localAddress });
    await new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve());
      socket.once('error', reject);
    });
    return socket;
  }

  const closedWithin = (socket: WebSocket, ms: number): Promise<boolean> =>
    new Promise((resolve) => {
      if (socket.readyState === socket.CLOSED) return resolve(true);
      const timer = setTimeout(() => resolve(false), ms);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  /** The header of a masked client text frame announcing `length` bytes, and its mask. */
  function frameHeader(length: number): Buffer {
    const head = Buffer.alloc(14);
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(length), 2);
    return head; // mask 0,0,0,0: the payload goes as it is
  }

  const piece = 'x'.repeat(16_384);

  it.each([
    [
      'a message in pieces that never ends passes the bound of its connection',
      (socket: WebSocket) => {
        socket.send('1000');
        for (let i = 0; i < 200; i += 1) socket.send(i === 0 ? `{"t":"d","d":{"r":1,"a":"g","b":{"p":"/x","q":"${piece}` : piece);
      },
    ],
    [
      'a frame announced at 30 MB and never finished passes it too',
      (socket: WebSocket) => {
        const raw = (socket as unknown as { _socket: Socket })._socket;
        raw.write(frameHeader(30 * megabyte));
        raw.write(Buffer.alloc(3 * megabyte, 0x78));
      },
    ],
  ])('%s: that connection is closed, another goes on', async (_name, send) => {
    const socket = await socketFrom();
    send(socket);
    expect(await closedWithin(socket, 1000)).toBe(true);
    const other = await rawClient(server);
    expect(await other.request('g', { p: '/babyscheduletable/v01/name' })).toEqual({ s: 'ok', d: 'BCG' });
    other.close();
  });

  it('a message whose pieces come one at a time, each in time, still has one deadline in all', async () => {
    const socket = await socketFrom();
    socket.send('1000');
    const started = Date.now();
    const drip = setInterval(() => socket.readyState === socket.OPEN && socket.send('x'), 200);
    const closed = await closedWithin(socket, 4000);
    clearInterval(drip);
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it("one address's unfinished messages together close its next connection, not another address's", async () => {
    const sockets = await Promise.all([socketFrom('127.0.0.2'), socketFrom('127.0.0.2'), socketFrom('127.0.0.3')]);
    const holdFrame = (socket: WebSocket, bytes: number): void => {
      const raw = (socket as unknown as { _socket: Socket })._socket;
      raw.write(frameHeader(10 * megabyte));
      raw.write(Buffer.alloc(bytes, 0x78));
    };
    holdFrame(sockets[0] as WebSocket, 1.8 * megabyte);
    await new Promise((resolve) => setTimeout(resolve, 200));
    holdFrame(sockets[1] as WebSocket, 1.8 * megabyte);
    holdFrame(sockets[2] as WebSocket, 1.8 * megabyte);
    expect(await closedWithin(sockets[1] as WebSocket, 800)).toBe(true);
    expect((sockets[0] as WebSocket).readyState).toBe(WebSocket.OPEN);
    expect((sockets[2] as WebSocket).readyState).toBe(WebSocket.OPEN);
    for (const socket of sockets) socket.terminate();
  });

  it('a REST body past the bound of its request is refused', async () => {
    // The administrator may write there, so only the size can refuse it.
    const response = await fetch(`${server.url}/babyscheduletable/v99.json`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer unfinished-admin' },
      body: JSON.stringify({ name: 'x'.repeat(3 * megabyte) }),
    });
    expect(response.status).toBe(413);
  });
});

describe('connections that only take up room', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ connectionsPerAddress: 5, idleMs: 400, adminToken: 'idle-admin' });
  });
  afterAll(() => server.close());

  const open = (localAddress: string): Promise<WebSocket | null> =>
    new Promise((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${defaultNamespace}`, { localAddress });
      socket.once('message', () => resolve(socket));
      socket.once('error', () => resolve(null));
    });

  it('one address holds a few at most, and another address is served meanwhile', async () => {
    const crowd = await Promise.all(Array.from({ length: 8 }, () => open('127.0.0.4')));
    expect(crowd.filter((socket) => socket !== null)).toHaveLength(5);
    const other = await open('127.0.0.5');
    expect(other).not.toBeNull();
    for (const socket of [...crowd, other]) socket?.terminate();
  });

  it('one that sends nothing is closed; one that sends keeps its place', async () => {
    const [silent, talking] = await Promise.all([open('127.0.0.6'), open('127.0.0.6')]);
    const keepAlive = setInterval(() => talking?.send('0'), 100);
    await new Promise((resolve) => setTimeout(resolve, 800));
    clearInterval(keepAlive);
    expect(silent?.readyState).toBe(WebSocket.CLOSED);
    expect(talking?.readyState).toBe(WebSocket.OPEN);
    talking?.terminate();
  });

  it('one that only listens keeps its place while it hears pushes', async () => {
    const listening = (await open('127.0.0.7')) as WebSocket;
    listening.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/babyscheduletable/v98', h: '' } } }));
    let value = 0;
    const writes = setInterval(() => {
      void fetch(`${server.url}/babyscheduletable/v98.json`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer idle-admin' },
        body: JSON.stringify({ name: 'x', days: (value += 1) }),
      });
    }, 100);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    clearInterval(writes);
    expect(listening.readyState).toBe(WebSocket.OPEN);
    listening.terminate();
  });
});
