// `npm run bench:db`: time from `set` on one SDK client to the value event on
// another, next to a bare websocket echo on the same machine, first as the
// server starts and then warm, and against a stub that answers at once (what
// the SDK itself costs, warm, and in its first moments from a process of its
// own); then the same with 500 connected clients each
// listening on its own number; then acknowledged writes per second from 100 and
// 500 clients next to the echo's messages per second, from this process and
// from load processes of their own; then 500 clients writing at fixed rates
// (the latency under load); then a database of a million users (generated):
// time to listen after a restart, memory, and the round trip again. Prints,
// asserts nothing.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, onValue, ref } from 'firebase/database';
import { WebSocket } from 'ws';
import { defaultNamespace } from '../server/databaseServer.ts';
import { idTokenFor, sdkClient, signedInClient, spawnListening, type SdkClient } from '../server/testing/testing.ts';
import { generateUsers } from './generateUsers.ts';
import { setToEvent } from './sdkRoundTrips.ts';
import type { LoadCommand, LoadMeasured, LoadOrders, LoadReport } from './writeLoad.ts';

const serverMain = new URL('../server/main.ts', import.meta.url).pathname;
const writeLoad = new URL('./writeLoad.ts', import.meta.url).pathname;
const coldSdkPair = new URL('./coldSdkPair.ts', import.meta.url).pathname;
const writes = Number(process.env.BENCH_WRITES ?? 1000);
const crowd = Number(process.env.BENCH_CLIENTS ?? 500);
const synchronous = (process.env.DB_SYNCHRONOUS ?? 'NORMAL').toUpperCase();
const users = Number(process.env.BENCH_USERS ?? 1_000_000);
const throughputClients = (process.env.BENCH_THROUGHPUT_CLIENTS ?? '100,500')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const throughputSeconds = Number(process.env.BENCH_THROUGHPUT_SECONDS ?? 3);
const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
// Writes per second offered by the whole crowd of 500 in the open runs.
const openRates = (process.env.BENCH_OPEN_RATES ?? '5000,10000,20000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const warmUp = 200;
const warmWrites = Number(process.env.BENCH_WARM_WRITES ?? 5000);
const adminToken = 'bench-admin-token';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function summary(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;

// It answers with what it got, so that a request's number comes back as its reply's.
const echoServerSource = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('listening', () => console.log('listening on http://127.0.0.1:' + wss.address().port));
wss.on('connection', (socket) => socket.on('message', (data) => socket.send(String(data))));
`;

/** Starts a child process and resolves with it, the port it prints once it listens, and how long that took. */
async function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number; startMs: number }> {
  const started = performance.now();
  const { child, listening } = spawnListening(args, env);
  child.stderr?.pipe(process.stderr);
  const port = await listening;
  return { child, port, startMs: performance.now() - started };
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number; startMs: number }> {
  // The server runs as its own program, as `npm run db` runs it; the clients share this process.
  // Hundreds of clients sign in from this one address within the minute.
  // BENCH_SERVER_FLAGS: Node flags for the server, e.g. "--cpu-prof --cpu-prof-dir=prof" to see where its time goes.
  const flags = process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? [];
  return startChild([...flags, '--import', 'tsx', serverMain], {
    PORT: '0',
    DATA_DIR: dataDir,
    DB_SYNCHRONOUS: synchronous,
    ADMIN_TOKEN: adminToken,
    AUTH_DEV_CODES: '1',
    AUTH_CODES_PER_MINUTE: '100000',
    AUTH_CODES_PER_CLIENT_PER_MINUTE: '100000',
    // Every client here comes from this one address.
    CONNECTIONS_PER_ADDRESS: '100000',
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await exited;
}

/**
 * `clients` websockets, each writing to its own place and listening to it, each
 * with one write in flight, for `seconds`: acknowledged writes per second and the
 * write-to-ack times. With `frames` null it runs against the bare echo.
 */
async function throughput(
  port: number,
  clients: number,
  seconds: number,
  token: string | null,
): Promise<{ perSecond: number; median: number; p99: number }> {
  const sockets: WebSocket[] = [];
  const samples: number[] = [];
  let acknowledged = 0;
  let running = true;
  const loops: Array<Promise<void>> = [];
  for (let i = 0; i < clients; i += 1) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${defaultNamespace}`);
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    let waiting: ((frame: { r?: number }) => void) | null = null;
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { t: string; d: { r?: number } };
      if (frame.t === 'd' && frame.d.r !== undefined && waiting) waiting(frame.d);
    });
    const request = (r: number, a: string, b: unknown): Promise<void> =>
      new Promise((resolve) => {
        waiting = (reply) => {
          if (reply.r === r) resolve();
        };
        socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      });
    const path = `/users/9000000000/-load${i}/name`;
    if (token !== null) {
      await request(1, 'auth', { cred: token });
      await request(2, 'p', { p: `/users/9000000000/-load${i}`, d: { name: 'start', dob: '2025-01-15' } });
      await request(3, 'q', { p: path, h: '' });
    }
    loops.push(
      (async () => {
        for (let r = 4; running; r += 1) {
          const start = performance.now();
          await request(r, 'p', { p: path, d: `name ${r}` });
          samples.push(performance.now() - start);
          acknowledged += 1;
        }
      })(),
    );
  }
  // A second to settle, then the count.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const counted = acknowledged;
  samples.length = 0;
  const began = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const perSecond = ((acknowledged - counted) * 1000) / (performance.now() - began);
  const timed = summary(samples);
  running = false;
  await Promise.all(loops);
  for (const socket of sockets) socket.close();
  return { perSecond, ...timed };
}

interface LoadResult {
  perSecond: number;
  median: number;
  p99: number;
  /** Open runs: the median and p99 of how long after falling due the generators sent their writes. */
  late: { median: number; p99: number };
  /** The server's main thread CPU time per acknowledged write while counted, in µs, when asked and known. */
  cpu: { user: number; system: number } | null;
}

/**
 * Like `throughput`, but the clients live in `loadProcesses` processes of their own
 * (bench/writeLoad.ts), closed (one write in flight each) or open (each client at
 * `perClientRate` writes/s whatever the answers, each timed from when it was sent).
 */
/** User and system CPU time of a process's main thread so far, in µs; null where /proc does not tell. */
function mainThreadTimes(pid: number | undefined): { user: number; system: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    // The fields after the command name (which may hold spaces) start with the third; utime and stime are the 14th and 15th, in ticks of 10 ms.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { user: Number(fields[11]) * 10_000, system: Number(fields[12]) * 10_000 };
  } catch {
    return null;
  }
}

async function forkedLoad(
  port: number,
  clients: number,
  token: string | null,
  mode: LoadOrders['mode'],
  perClientRate = 0,
  serverPid?: number,
): Promise<LoadResult> {
  const children = Array.from({ length: Math.min(loadProcesses, clients) }, () =>
    fork(writeLoad, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const reports = children.map(
    (child) =>
      new Promise<LoadMeasured>((resolve, reject) => {
        child.on('message', (report: LoadReport) => {
          if (!('ready' in report)) resolve(report);
        });
        child.on('exit', (code) => reject(new Error(`a load process exited (${code}) before it reported`)));
      }),
  );
  const ready = children.map((child) => new Promise<void>((resolve) => child.once('message', () => resolve())));
  let first = 0;
  children.forEach((child, i) => {
    const share = Math.floor(clients / children.length) + (i < clients % children.length ? 1 : 0);
    const orders: LoadOrders = { port, namespace: defaultNamespace, token, clients: share, firstClient: first, mode, perClientRate };
    first += share;
    child.send(orders);
  });
  await Promise.all(ready);
  const command = (message: LoadCommand): void => children.forEach((child) => child.send(message));
  command({ go: true });
  // A second to settle, then the count.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  command({ count: true });
  const began = performance.now();
  const cpuBefore = serverPid === undefined ? null : mainThreadTimes(serverPid);
  await new Promise((resolve) => setTimeout(resolve, throughputSeconds * 1000));
  command({ stop: true });
  const cpuAfter = serverPid === undefined ? null : mainThreadTimes(serverPid);
  const elapsed = performance.now() - began;
  const finals = await Promise.all(reports);
  const samples = finals.flatMap((report) => report.samples);
  const acknowledged = finals.reduce((sum, report) => sum + report.acknowledged, 0);
  const cpu =
    cpuBefore && cpuAfter && acknowledged > 0
      ? { user: (cpuAfter.user - cpuBefore.user) / acknowledged, system: (cpuAfter.system - cpuBefore.system) / acknowledged }
      : null;
  return {
    perSecond: (acknowledged * 1000) / elapsed,
    ...summary(samples),
    late: summary(finals.flatMap((report) => report.lateness)),
    cpu,
  };
}

/** Runs `use` against a server of the given source (the echo, the stub) started for it, and stops it after. */
async function withServerOf<T>(source: string, use: (port: number) => Promise<T>): Promise<T> {
  const { child, port } = await startChild(['-e', source], {});
  try {
    return await use(port);
  } finally {
    await stopChild(child);
  }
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

// A server that answers the SDK's frames at once, keeping the last value put at each path and
// pushing it to listens on exactly that path: what the SDK and the two hops cost without a database.
const stubServerSource = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
const listening = new Map();
const values = new Map();
const push = (socket, p) => socket.send(JSON.stringify({ t: 'd', d: { a: 'd', b: { p, d: values.get(p) } } }));
wss.on('listening', () => console.log('listening on http://127.0.0.1:' + wss.address().port));
wss.on('connection', (socket) => {
  listening.set(socket, new Set());
  socket.on('close', () => listening.delete(socket));
  socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: '127.0.0.1', s: 'stub' } } }));
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data));
    if (frame.t !== 'd') return;
    const { r, a, b } = frame.d;
    if (a === 'q') {
      listening.get(socket).add(b.p);
      if (values.has(b.p)) push(socket, b.p);
    }
    if (a === 'p') {
      values.set(b.p, b.d);
      for (const [other, paths] of listening) if (paths.has(b.p)) push(other, b.p);
    }
    socket.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: a === 'q' ? {} : '' } } }));
  });
});
`;

/** Round trips of two SDK clients in a process of their own (bench/coldSdkPair.ts), whose code has not run before. */
function coldPairRoundTrips(port: number, count: number, warmUpCount: number): Promise<number[]> {
  const child = fork(coldSdkPair, [String(port), String(count), String(warmUpCount)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (samples: number[]) => resolve(samples));
    child.once('exit', (code) => reject(new Error(`the cold SDK clients' process exited (${code}) before it reported`)));
  });
}

async function echoRoundTrips(count: number, warmUpCount = warmUp): Promise<number[]> {
  const { child, port } = await startChild(['-e', echoServerSource], {});
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve) => client.once('open', () => resolve()));
  const samples: number[] = [];
  const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/users/9876543210/-k/name', d: 'name 0000' } } });
  for (let i = 0; i < count + warmUpCount; i += 1) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      client.once('message', () => resolve());
      client.send(message);
    });
    if (i >= warmUpCount) samples.push(performance.now() - start);
  }
  client.close();
  child.kill();
  return samples;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rtdb-bench-'));
  const bigDir = mkdtempSync(join(tmpdir(), 'rtdb-bench-users-'));
  let serverProcess: ChildProcess | null = null;
  const clients: SdkClient[] = [];
  try {
    // Every client signs in with its number (codes read from the development list), as phones do.
    const started = await startServer(dataDir);
    serverProcess = started.child;
    const server = { port: started.port, namespace: defaultNamespace, url: `http://127.0.0.1:${started.port}` };
    console.log(
      `Database server process on port ${server.port}, synchronous=${synchronous}, ${writes} timed writes (after ${warmUp} warm-up writes)`,
    );
    const echo = summary(await echoRoundTrips(writes));
    console.log(`bare websocket echo round trip: median ${ms(echo.median)}, p99 ${ms(echo.p99)}`);

    const writer = await signedInClient(server, '9000000000', 'bench-writer');
    const reader = await signedInClient(server, '9000000000', 'bench-reader');
    clients.push(writer, reader);
    const single = summary(await setToEvent(writer, reader, '9000000000', writes, warmUp));
    console.log(`set -> value event, 2 clients: median ${ms(single.median)}, p99 ${ms(single.p99)}`);
    console.log(`ratio to the echo (median): ${(single.median / echo.median).toFixed(2)} (goal: at most 3)`);
    // The figures above come while the server's and the SDK's code is still being compiled; here both sides run warm.
    const warmSdk = summary(await setToEvent(writer, reader, '9000000000', writes, warmWrites));
    const warmEcho = summary(await echoRoundTrips(writes, warmWrites));
    console.log(
      `warm, after ${warmWrites} untimed round trips each: echo median ${ms(warmEcho.median)}, p99 ${ms(warmEcho.p99)}; ` +
        `set -> value event median ${ms(warmSdk.median)}, p99 ${ms(warmSdk.p99)}; ratio ${(warmSdk.median / warmEcho.median).toFixed(2)} (goal: at most 3)`,
    );
    const stub = await startChild(['-e', stubServerSource], {});
    const stubWriter = sdkClient({ port: stub.port, namespace: defaultNamespace }, 'bench-stub-writer');
    const stubReader = sdkClient({ port: stub.port, namespace: defaultNamespace }, 'bench-stub-reader');
    try {
      const alone = summary(await setToEvent(stubWriter, stubReader, '9000000000', writes, warmWrites));
      console.log(
        `the same two SDK clients against a stub that answers at once (the SDK's own cost and the two hops), warm: median ${ms(alone.median)}, p99 ${ms(alone.p99)}; ` +
          `what the server adds to the warm median: ${ms(warmSdk.median - alone.median)}`,
      );
    } finally {
      await Promise.all([stubWriter.close(), stubReader.close()]);
      await stopChild(stub.child);
    }
    // The first line's window again, against a stub just started, with SDK clients that have never run (in a process
    // of their own): what the first moments of the SDK and of the two hops cost, which no server can take off that line.
    const coldStub = summary(await withServerOf(stubServerSource, (port) => coldPairRoundTrips(port, writes, warmUp)));
    console.log(
      `cold SDK clients (a process of their own) against a stub just started, writes ${warmUp}-${warmUp + writes}: median ${ms(coldStub.median)}, p99 ${ms(coldStub.p99)}; ` +
        `ratio to the echo ${(coldStub.median / echo.median).toFixed(2)}, what the server adds to the first line: ${ms(single.median - coldStub.median)}`,
    );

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
    const crowded = summary(await setToEvent(writer, reader, '9000000000', writes, warmUp));
    console.log(
      `set -> value event with ${crowd} more clients listening on their own numbers: median ${ms(crowded.median)}, p99 ${ms(crowded.p99)}`,
    );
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
    const heardOwn = (): number =>
      lastSeen.filter((value, i) => JSON.stringify(value) === JSON.stringify({ '-c': { dob: 'x', name: `child ${i}` } })).length;
    while (heardOwn() < crowd && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    console.log(`crowd clients that heard exactly their own number's write: ${heardOwn()} of ${crowd}`);
    const heapAfter = process.memoryUsage().heapUsed;
    console.log(`server process resident memory with ${crowd + 2} clients connected: ${residentMegabytes(serverProcess.pid)}`);
    console.log(`heap of the clients' process: ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MB more with the crowd`);
    await Promise.all(clients.splice(0).map((client) => client.close()));

    // Many writers at once: each a raw websocket with one write in flight, writing where it listens.
    const token = await idTokenFor(server, '9000000000');
    for (const count of throughputClients) {
      const bare = await withServerOf(echoServerSource, (port) => throughput(port, count, throughputSeconds, null));
      const served = await throughput(server.port, count, throughputSeconds, token);
      console.log(
        `${count} clients writing: ${served.perSecond.toFixed(0)} acknowledged writes/s (echo ${bare.perSecond.toFixed(0)} messages/s, median ${ms(bare.median)}, p99 ${ms(bare.p99)}; ` +
          `${((100 * served.perSecond) / bare.perSecond).toFixed(0)} %; goal at 100 clients: at least 50 %), write to ack median ${ms(served.median)}, p99 ${ms(served.p99)} (goal at 500 clients: p99 at most 10 ms)`,
      );
    }
    // The same with the clients in processes of their own, so that the generator is not what saturates.
    for (const count of throughputClients) {
      const bare = await withServerOf(echoServerSource, (port) => forkedLoad(port, count, null, 'closed'));
      const served = await forkedLoad(server.port, count, token, 'closed', 0, serverProcess.pid);
      // The server's own CPU per write says what the server costs even when other work on the machine moves the rates.
      const cpu = served.cpu
        ? `; server main thread per write: user ${served.cpu.user.toFixed(1)} µs, system ${served.cpu.system.toFixed(1)} µs`
        : '';
      console.log(
        `${count} clients writing from ${loadProcesses} processes: ${served.perSecond.toFixed(0)} acknowledged writes/s (echo ${bare.perSecond.toFixed(0)} messages/s, ` +
          `median ${ms(bare.median)}, p99 ${ms(bare.p99)}; ${((100 * served.perSecond) / bare.perSecond).toFixed(0)} %), write to ack median ${ms(served.median)}, p99 ${ms(served.p99)}${cpu}`,
      );
    }
    // An open loop: the crowd writes at a fixed total rate, as phones do, whatever the answers.
    for (const rate of openRates) {
      const perClientRate = rate / crowd;
      const bare = await withServerOf(echoServerSource, (port) => forkedLoad(port, crowd, null, 'open', perClientRate));
      const served = await forkedLoad(server.port, crowd, token, 'open', perClientRate);
      console.log(
        `${crowd} clients offering ${rate} writes/s in all (${perClientRate} each, from ${loadProcesses} processes): ${served.perSecond.toFixed(0)} acknowledged/s, ` +
          `write to ack median ${ms(served.median)}, p99 ${ms(served.p99)} (goal: p99 at most 10 ms); echo median ${ms(bare.median)}, p99 ${ms(bare.p99)}; ` +
          `the generators sent writes late by median ${ms(served.late.median)}, p99 ${ms(served.late.p99)}`,
      );
    }

    await stopChild(serverProcess);
    const restarted = await startServer(dataDir);
    serverProcess = restarted.child;
    console.log(`restart of the small database to listening: ${restarted.startMs.toFixed(0)} ms`);
    await stopChild(serverProcess);
    serverProcess = null;

    if (users > 0) {
      const generating = performance.now();
      generateUsers(bigDir, defaultNamespace, users);
      console.log(`generated ${users} users (2 children, 5 done marks each) in ${((performance.now() - generating) / 1000).toFixed(1)} s`);
      const big = await startServer(bigDir);
      serverProcess = big.child;
      console.log(
        `restart with ${users} users to listening: ${big.startMs.toFixed(0)} ms (goal: within 2000 ms of the small database's ${restarted.startMs.toFixed(0)} ms)`,
      );
      const bigServer = { port: big.port, namespace: defaultNamespace, url: `http://127.0.0.1:${big.port}` };
      const bigWriter = await signedInClient(bigServer, '9000000000', 'bench-big-writer');
      const bigReader = await signedInClient(bigServer, '9000000000', 'bench-big-reader');
      clients.push(bigWriter, bigReader);
      // Some of the generated users read, as phones opening the app would.
      for (let i = 0; i < 200; i += 1) {
        const response = await fetch(`${bigServer.url}/users/${7000000000 + i * 4999}.json`, {
          headers: { Authorization: `Bearer ${adminToken}` },
        });
        await response.text();
      }
      const withUsers = summary(await setToEvent(bigWriter, bigReader, '9000000000', writes, warmUp));
      console.log(`set -> value event with ${users} users: median ${ms(withUsers.median)}, p99 ${ms(withUsers.p99)}`);
      console.log(`ratio to the small database's 2-client median: ${(withUsers.median / single.median).toFixed(2)} (goal: at most 1.3)`);
      console.log(`server process resident memory with ${users} users: ${residentMegabytes(serverProcess.pid)} (goal: at most 300 MB)`);
    }
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    if (serverProcess) await stopChild(serverProcess);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(bigDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
