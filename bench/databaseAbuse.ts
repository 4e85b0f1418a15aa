// `npm run bench:abuse`: while one kind of abuse arrives at the database server,
// how slow a normal client's REST read gets and how much the server's memory
// grows. Each kind runs for a few seconds on its own, from a process of its own
// (so that sending the abuse does not hold up the normal client's reads). Prints,
// asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

async function openSocket(port: number, token?: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${defaultNamespace}`);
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
          await (await fetch(`http://127.0.0.1:${port}/users/9000000000/-big.json`, { method: 'PUT', body })).text().catch(() => undefined);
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
    attacker.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('started') && resolve());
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
          await (await fetch(`${url}/babyscheduletable/v01.json`)).text();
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
