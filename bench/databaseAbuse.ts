// `npm run bench:abuse`: while one kind of abuse arrives at the database server,
// how slow a normal signed-in client's REST read gets and how much the server's
// memory grows. Each kind runs for a few seconds on its own, from a process of its own
// (so that sending the abuse does not hold up the normal client's reads). Prints,
// asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { defaultNamespace } from '../server/databaseServer.ts';
import { idTokenFor, spawnListening } from '../server/testing/testing.ts';

const serverMain = new URL('../server/main.ts', import.meta.url).pathname;
const seconds = Number(process.env.BENCH_ABUSE_SECONDS ?? 4);
/** Which kinds to run, by their place in the list below ("0,2"); all when unset. */
const kinds = process.env.BENCH_ABUSE_KINDS?.split(',').map(Number);

function residentMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
}

/** A websocket from `localAddress` (the attacks come from loopback addresses of their own, apart from the normal client's). */
async function openSocket(port: number, token?: string, localAddress = '127.0.0.1'): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${defaultNamespace}`, { localAddress });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  if (token !== undefined) {
    const answered = new Promise<void>((resolve) => socket.on('message', (data) => String(data).includes('"r":1') && resolve()));
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
    await answered;
  }
  return socket;
}

const frame = (r: number, a: string, b: unknown): string => JSON.stringify({ t: 'd', d: { r, a, b } });

/** Opens what it can of `count` sockets from `localAddress`: past the server's cap on one address the rest are refused. */
async function openSockets(port: number, count: number, localAddress: string): Promise<WebSocket[]> {
  const opened = await Promise.all(Array.from({ length: count }, () => openSocket(port, undefined, localAddress).catch(() => null)));
  return opened.filter((socket): socket is WebSocket => socket !== null);
}

/** Sends `texts` on `socket` as the socket takes them, without piling them up in this process. */
function sendPaced(socket: WebSocket, texts: () => string | null, done: () => void = () => undefined): void {
  const step = (): void => {
    while (socket.readyState === socket.OPEN && socket.bufferedAmount < 1024 * 1024) {
      const text = texts();
      if (text === null) return done();
      socket.send(text);
    }
    if (socket.readyState === socket.OPEN) setTimeout(step, 5);
  };
  step();
}

/** A REST request from `localAddress`, its body written as the socket takes it; resolves with the status (0 when the connection failed). */
function restRequest(port: number, method: string, path: string, body: string, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method, path, localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** A note the attacker prints for the report (a line of stdout starting with "note "). */
const note = (text: string): void => void process.stdout.write(`note ${text}\n`);

interface Attack {
  name: string;
  /** Starts the abuse; returns a function that stops it. */
  start(port: number, token: string): Promise<() => void>;
}

const attacks: Attack[] = [
  {
    name: 'anonymous updates of 80,000 paths (3.5 MB each), one after another',
    async start(port) {
      const socket = await openSocket(port);
      const paths = Object.fromEntries(
        Array.from({ length: 80_000 }, (_, i) => [`users/${String(9000000000 + i)}/-k${i}/name`, 'x'.repeat(8)]),
      );
      const text = frame(2, 'm', { p: '/', d: paths });
      let running = true;
      let r = 2;
      socket.on('message', () => {
        if (running) socket.send(text.replace('"r":2', `"r":${(r += 1)}`));
      });
      socket.send(text);
      return () => {
        running = false;
        socket.terminate();
      };
    },
  },
  {
    name: 'five connections that never read, each sending 100,000 listens',
    async start(port) {
      const sockets = await Promise.all(Array.from({ length: 5 }, () => openSocket(port)));
      for (const socket of sockets) {
        (socket as unknown as { _socket: { pause(): void } })._socket.pause();
        for (let i = 0; i < 100_000; i += 1) socket.send(frame(10 + i, 'q', { p: `/babyscheduletable/v${i}`, h: '' }));
      }
      return () => sockets.forEach((socket) => socket.terminate());
    },
  },
  {
    name: 'anonymous writes of 20 MB (over the 16 MB limit) in 16 KB pieces, one after another',
    async start(port) {
      const socket = await openSocket(port);
      const pieces = frame(2, 'p', { p: '/users/9000000000/-big/name', d: 'x'.repeat(20 * 1024 * 1024) }).match(
        /[\s\S]{1,16384}/g,
      ) as string[];
      let running = true;
      const sendOne = (): void => {
        socket.send(String(pieces.length));
        for (const piece of pieces) socket.send(piece);
      };
      socket.on('message', () => running && sendOne());
      sendOne();
      return () => {
        running = false;
        socket.terminate();
      };
    },
  },
  {
    name: 'anonymous REST writes of 15 MB, one after another',
    async start(port) {
      const body = JSON.stringify({ name: 'x'.repeat(15 * 1024 * 1024), dob: 'x' });
      let running = true;
      void (async () => {
        while (running)
          await fetch(`http://127.0.0.1:${port}/users/9000000000/-big.json`, { method: 'PUT', body })
            .then((response) => response.text())
            .catch(() => undefined);
      })();
      return () => {
        running = false;
      };
    },
  },
  {
    name: 'a signed-in phone queueing 40 on-disconnect writes of 5 MB',
    async start(port, token) {
      const socket = await openSocket(port, token);
      const big = { name: 'x'.repeat(5 * 1024 * 1024), dob: 'x' };
      for (let i = 0; i < 40; i += 1) socket.send(frame(10 + i, 'o', { p: `/users/9000000001/-gone${i}`, d: big }));
      return () => socket.terminate();
    },
  },
  {
    name: '300 connections (from three addresses) each holding a message in pieces that never ends',
    async start(port) {
      const piece = 'x'.repeat(16_384);
      const sockets = (await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((address) => openSockets(port, 100, address)))).flat();
      const timers: NodeJS.Timeout[] = [];
      let closed = 0;
      for (const socket of sockets) {
        socket.on('close', () => (closed += 1));
        socket.send('1000');
        let sent = 0;
        // A start that decides nothing (a read), then 940 pieces, then one small piece every few seconds.
        sendPaced(
          socket,
          () => (sent++ === 0 ? `{"t":"d","d":{"r":1,"a":"g","b":{"p":"/x","q":"${piece}` : sent <= 941 ? piece : null),
          () => timers.push(setInterval(() => socket.readyState === socket.OPEN && socket.send('x'), 3000)),
        );
      }
      setTimeout(() => note(`${sockets.length} connections opened, ${closed} closed by the server after 3 s`), 3000).unref();
      return () => {
        timers.forEach(clearInterval);
        sockets.forEach((socket) => socket.terminate());
      };
    },
  },
  {
    name: '20 connections each announcing a 30 MB frame and never finishing it',
    async start(port) {
      const sockets = await openSockets(port, 20, '127.0.0.2');
      const chunk = Buffer.alloc(1024 * 1024, 0x78);
      let closed = 0;
      for (const socket of sockets) {
        socket.on('close', () => (closed += 1));
        const raw = (socket as unknown as { _socket: Socket })._socket;
        const head = Buffer.alloc(14);
        head[0] = 0x81;
        head[1] = 0x80 | 127;
        head.writeBigUInt64BE(BigInt(30 * 1024 * 1024), 2);
        raw.write(head);
        let written = 0;
        const more = (): void => {
          while (written < 29 && !raw.destroyed && raw.write(chunk)) written += 1;
          if (written < 29 && !raw.destroyed) raw.once('drain', more);
        };
        more();
      }
      setTimeout(() => note(`${sockets.length} connections opened, ${closed} closed by the server after 3 s`), 3000).unref();
      return () => sockets.forEach((socket) => socket.terminate());
    },
  },
  {
    name: '30 anonymous REST PATCHes of 15 MB at once, again as each is answered',
    async start(port) {
      const body = JSON.stringify({ name: 'x'.repeat(15 * 1024 * 1024), dob: 'x' });
      let running = true;
      const statuses = new Map<number, number>();
      for (let i = 0; i < 30; i += 1)
        void (async () => {
          while (running) {
            const status = await restRequest(port, 'PATCH', '/users/9000000000/-big.json', body, '127.0.0.2');
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        })();
      setTimeout(() => note(`answers after 3 s: ${JSON.stringify(Object.fromEntries(statuses))}`), 3000).unref();
      return () => {
        running = false;
      };
    },
  },
  {
    name: 'four anonymous connections putting 8 MB, the data before the path, one after another',
    async start(port) {
      const sockets = await Promise.all([2, 3, 4, 5].map((i) => openSocket(port, undefined, `127.0.0.${i}`)));
      const data = JSON.stringify({ name: 'x'.repeat(8 * 1024 * 1024), dob: 'x' });
      let running = true;
      for (const socket of sockets) {
        let r = 2;
        const next = (): string => `{"t":"d","d":{"a":"p","r":${(r += 1)},"b":{"d":${data},"p":"/users/9000000000/-big"}}}`;
        socket.on('message', () => running && socket.send(next()));
        socket.send(next());
      }
      return () => {
        running = false;
        sockets.forEach((socket) => socket.terminate());
      };
    },
  },
  {
    name: '1,000 idle connections from one address',
    async start(port) {
      const sockets = await openSockets(port, 1000, '127.0.0.2');
      note(`${sockets.length} of 1,000 connections were let in`);
      return () => sockets.forEach((socket) => socket.terminate());
    },
  },
  {
    name: '100 code requests from ten addresses, then a new user asks for one',
    async start(port) {
      const sendCode = '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k';
      const statuses = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          restRequest(
            port,
            'POST',
            sendCode,
            JSON.stringify({ phoneNumber: `+9180000${String(i).padStart(5, '0')}` }),
            `127.0.0.${2 + (i % 10)}`,
          ),
        ),
      );
      const sent = statuses.filter((status) => status === 200).length;
      const newUser = await restRequest(port, 'POST', sendCode, JSON.stringify({ phoneNumber: '+919000000099' }), '127.0.1.1');
      note(`${sent} of the 100 codes were sent; the new user's request then answered ${newUser} (goal: 200)`);
      return () => undefined;
    },
  },
];

/** Runs one attack in this process until killed (`tsx bench/databaseAbuse.ts attack <index> <port> <token>`). */
async function attackFromHere(index: number, port: number, token: string): Promise<void> {
  await (attacks[index] as Attack).start(port, token);
  process.stdout.write('started\n');
  await new Promise(() => undefined);
}

async function startAttacker(index: number, port: number, token: string): Promise<() => void> {
  const attacker = spawn(
    process.execPath,
    ['--import', 'tsx', new URL(import.meta.url).pathname, 'attack', String(index), String(port), token],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    attacker.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      for (const line of text.split('\n')) if (line.startsWith('note ')) console.log(`  ${line.slice(5)}`);
      if (text.includes('started')) resolve();
    });
    attacker.once('exit', (code) => reject(new Error(`the attacker exited (${code}) before it started`)));
  });
  return () => attacker.kill();
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rtdb-abuse-'));
  // BENCH_SERVER_FLAGS: Node flags for the server, e.g. "--cpu-prof --cpu-prof-dir=prof" to see where its time goes.
  const flags = process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? [];
  const { child, listening } = spawnListening([...flags, '--import', 'tsx', serverMain], {
    PORT: '0',
    DATA_DIR: dataDir,
    AUTH_DEV_CODES: '1',
  });
  child.stderr?.pipe(process.stderr);
  try {
    const port = await listening;
    const url = `http://127.0.0.1:${port}`;
    const token = await idTokenFor({ url }, '9000000001');
    const pid = child.pid as number;
    for (const [index, attack] of attacks.entries()) {
      if (kinds && !kinds.includes(index)) continue;
      const before = residentMegabytes(pid);
      let peak = before;
      const latencies: number[] = [];
      let reading = true;
      const reader = (async () => {
        while (reading) {
          const started = performance.now();
          // A phone reading its own number, signed in.
          await (await fetch(`${url}/users/9000000001.json?auth=${token}`)).text();
          latencies.push(performance.now() - started);
          peak = Math.max(peak, residentMegabytes(pid));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      const stop = await startAttacker(index, port, token);
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      stop();
      reading = false;
      await reader;
      latencies.sort((a, b) => a - b);
      const p99 = latencies[Math.floor(0.99 * (latencies.length - 1))] as number;
      console.log(
        `${attack.name}: normal REST read p99 ${p99.toFixed(1)} ms, worst ${(latencies[latencies.length - 1] as number).toFixed(1)} ms over ${latencies.length} reads ` +
          `(goal: within 250 ms); server memory ${before.toFixed(0)} -> peak ${peak.toFixed(0)} MB, +${(peak - before).toFixed(0)} MB (goal: at most +150 MB)`,
      );
      // Let the server settle before the next kind.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, index, port, token] = process.argv.slice(2);
const run = mode === 'attack' ? attackFromHere(Number(index), Number(port), String(token)) : main();
run.then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
