// `npm run bench:db`: time from `set` on one SDK client to the value event on
// another, next to a bare websocket echo on the same machine; then the same with
// 500 connected clients each listening on its own number. Prints, asserts nothing.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, onValue, ref, set, type Database } from 'firebase/database';
import { WebSocket } from 'ws';
import { defaultNamespace } from '../server/databaseServer.ts';
import { signedInClient, spawnListening, type SdkClient } from '../server/testing.ts';

const serverMain = new URL('../server/main.ts', import.meta.url).pathname;
const writes = Number(process.env.BENCH_WRITES ?? 1000);
const crowd = Number(process.env.BENCH_CLIENTS ?? 500);
const synchronous = (process.env.DB_SYNCHRONOUS ?? 'NORMAL').toUpperCase();
const warmUp = 200;
const adminToken = 'bench-admin-token';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function summary(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;

const echoServerSource = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('listening', () => console.log('listening on http://127.0.0.1:' + wss.address().port));
wss.on('connection', (socket) => socket.on('message', (data) => socket.send(String(data))));
`;

/** Starts a child process and resolves with it and the port it prints once it listens. */
async function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const { child, listening } = spawnListening(args, env);
  child.stderr?.pipe(process.stderr);
  return { child, port: await listening };
}

function residentMegabytes(pid: number | undefined): string {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return `${(kb / 1024).toFixed(1)} MB`;
  } catch {
    return 'unknown';
  }
}

async function echoRoundTrips(count: number): Promise<number[]> {
  const { child, port } = await startChild(['-e', echoServerSource], {});
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve) => client.once('open', () => resolve()));
  const samples: number[] = [];
  const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/users/9876543210/-k/name', d: 'name 0000' } } });
  for (let i = 0; i < count + warmUp; i += 1) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      client.once('message', () => resolve());
      client.send(message);
    });
    if (i >= warmUp) samples.push(performance.now() - start);
  }
  client.close();
  child.kill();
  return samples;
}

/** `count` writes on `writer`, each timed until `reader`'s value event shows it. */
async function setToEvent(writer: Database, reader: Database, number: string, count: number): Promise<number[]> {
  const path = `users/${number}/-bench/name`;
  // A whole child first: the rules refuse a name on its own.
  await set(ref(writer, `users/${number}/-bench`), { name: 'start', dob: 'Mon, 01 Jan 2024 00:00:00 GMT' });
  let expected = '';
  let arrived: (() => void) | null = null;
  const unsubscribe = onValue(ref(reader, path), (snapshot) => {
    if (snapshot.val() === expected && arrived) arrived();
  });
  const samples: number[] = [];
  for (let i = 0; i < count + warmUp; i += 1) {
    expected = `name ${i}`;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    const start = performance.now();
    void set(ref(writer, path), expected);
    await seen;
    if (i >= warmUp) samples.push(performance.now() - start);
  }
  unsubscribe();
  return samples;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rtdb-bench-'));
  let serverProcess: ChildProcess | null = null;
  const clients: SdkClient[] = [];
  try {
    // The server runs as its own program, as `npm run db` runs it; the SDK clients share this process.
    // Every client signs in with its number (codes read from the development list), as phones do.
    const started = await startChild(['--import', 'tsx', serverMain], {
      PORT: '0',
      DATA_DIR: dataDir,
      DB_SYNCHRONOUS: synchronous,
      ADMIN_TOKEN: adminToken,
      AUTH_DEV_CODES: '1',
    });
    serverProcess = started.child;
    const server = { port: started.port, namespace: defaultNamespace, url: `http://127.0.0.1:${started.port}` };
    console.log(`Database server process on port ${server.port}, synchronous=${synchronous}, ${writes} timed writes (after ${warmUp} warm-up writes)`);
    const echo = summary(await echoRoundTrips(writes));
    console.log(`bare websocket echo round trip: median ${ms(echo.median)}, p99 ${ms(echo.p99)}`);

    const writer = await signedInClient(server, '9000000000', 'bench-writer');
    const reader = await signedInClient(server, '9000000000', 'bench-reader');
    clients.push(writer, reader);
    const single = summary(await setToEvent(writer, reader, '9000000000', writes));
    console.log(`set -> value event, 2 clients: median ${ms(single.median)}, p99 ${ms(single.p99)}`);
    console.log(`ratio to the echo (median): ${(single.median / echo.median).toFixed(2)} (goal: at most 3)`);

    const heapBefore = process.memoryUsage().heapUsed;
    const listening: Array<Promise<void>> = [];
    const lastSeen: unknown[] = [];
    let events = 0;
    for (let i = 0; i < crowd; i += 1) {
      const number = String(9100000000 + i);
      const client = await signedInClient(server, number, `bench-crowd-${i}`);
      clients.push(client);
      listening.push(
        new Promise<void>((resolve) =>
          onValue(ref(client, `users/${number}`), (snapshot) => {
            events += 1;
            lastSeen[i] = snapshot.val();
            resolve();
          }),
        ),
      );
    }
    await Promise.all(listening);
    const eventsAfterLoad = events;
    // Every crowd client is connected and listening before the timing starts.
    await get(ref(writer, 'babyscheduletable/v01'));
    const crowded = summary(await setToEvent(writer, reader, '9000000000', writes));
    console.log(`set -> value event with ${crowd} more clients listening on their own numbers: median ${ms(crowded.median)}, p99 ${ms(crowded.p99)}`);
    console.log(`crowded median / 2-client median: ${(crowded.median / single.median).toFixed(2)} (goal: at most 2)`);
    console.log(`events the crowd heard during the timed writes (should be 0): ${events - eventsAfterLoad}`);
    // Each crowd client must hear its own number's write, and only that; the writes come through the admin channel.
    await Promise.all(
      Array.from({ length: crowd }, (_, i) =>
        fetch(`${server.url}/users/${9100000000 + i}/-c.json`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${adminToken}` },
          body: JSON.stringify({ name: `child ${i}`, dob: 'x' }),
        }),
      ),
    );
    const until = Date.now() + 30_000;
    const heardOwn = (): number => lastSeen.filter((value, i) => JSON.stringify(value) === JSON.stringify({ '-c': { dob: 'x', name: `child ${i}` } })).length;
    while (heardOwn() < crowd && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    console.log(`crowd clients that heard exactly their own number's write: ${heardOwn()} of ${crowd}`);
    const heapAfter = process.memoryUsage().heapUsed;
    console.log(`server process resident memory with ${crowd + 2} clients connected: ${residentMegabytes(serverProcess.pid)}`);
    console.log(`heap of the clients' process: ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MB more with the crowd`);
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    serverProcess?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
