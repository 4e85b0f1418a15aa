// Helpers for tests: a seeded server on a free port with a throwaway data folder,
// and SDK clients connected to it the way the app connects.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database, type DataSnapshot } from 'firebase/database';
import { connectPhoneAuth, pendingCode, signInWithPendingCode, signOutPhoneAuth } from '../auth/sdkPhoneSignIn.ts';
import { type DatabaseServer, type DatabaseServerOptions, defaultNamespace, startDatabaseServer } from '../databaseServer.ts';

export const testProjectId = 'nembra-local';

export interface TestServer extends DatabaseServer {
  dataDir: string;
  /** Every line the server logged. */
  logLines: string[];
  /** Stops the server but keeps its data folder (for restarts); `close` removes it. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and data folder. */
  restart(): Promise<void>;
}

/**
 * A seeded server on a free port with a fresh temporary data folder, removed on
 * close. Its pending sign-in codes are served, so that `signedInClient` can sign in.
 */
export async function startTestServer(given: Partial<DatabaseServerOptions> = {}): Promise<TestServer> {
  // Tests sign one number in many times: no hourly limit on codes gets in their way.
  const options = {
    ...given,
    phoneSignIn: {
      devCodes: true,
      limits: { maxSendsPerHour: 10_000, maxSendsPerClientPerMinute: 10_000, maxSendsPerMinute: 10_000 },
      ...given.phoneSignIn,
    },
  };
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'rtdb-test-'));
  const logLines: string[] = [];
  const log = (line: string): void => {
    logLines.push(line);
    options.log?.(line);
  };
  let current = await startDatabaseServer({ seed: true, ...options, dataDir, log });
  const port = current.port;
  let running = true;
  const server: TestServer = {
    port,
    url: current.url,
    namespace: current.namespace,
    dataDir,
    logLines,
    async stop() {
      if (running) await current.close();
      running = false;
    },
    async restart() {
      await server.stop();
      current = await startDatabaseServer({ seed: true, ...options, dataDir, log, port });
      running = true;
    },
    async close() {
      await server.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * A rules file that lets anyone read and write anything, as a project's rules are
 * opened for testing: the rules engine still judges every request by it.
 */
export function openRulesFile(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'rtdb-open-rules-')), 'database.rules.json');
  writeFileSync(file, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  return file;
}

export type SdkClient = Database & { close(): Promise<void> };
export type SignedInClient = SdkClient & { auth: Auth };

let clientCount = 0;

function clientApp(server: Pick<DatabaseServer, 'namespace'>, name?: string) {
  clientCount += 1;
  const options = { projectId: testProjectId, apiKey: 'test-api-key' };
  const databaseURL = server.namespace === defaultNamespace ? {} : { databaseURL: `https://${server.namespace}.firebaseio.com` };
  return initializeApp({ ...options, ...databaseURL }, name ?? `test-client-${clientCount}`);
}

/** A firebase/database client of the server, connected as the app connects, signed in as nobody; `close` deletes its app. */
export function sdkClient(server: Pick<DatabaseServer, 'port' | 'namespace'>, name?: string): SdkClient {
  const app = clientApp(server, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  return Object.assign(db, { close: () => deleteApp(app) });
}

/**
 * SDK clients made one per call, each with a cache of its own, so that what one
 * sees comes from the server and not from another client; `closeAll` ends those
 * still open.
 * `server` is asked at each call, as suites start theirs in `beforeAll`.
 */
export function sdkClientPool(
  server: () => Pick<DatabaseServer, 'port' | 'namespace'>,
  prefix: string,
): { fresh(): SdkClient; closeAll(): Promise<void> } {
  const clients: SdkClient[] = [];
  let made = 0;
  return {
    fresh() {
      const client = sdkClient(server(), `${prefix}-${(made += 1)}`);
      const closeApp = client.close;
      // One closed early (a phone going away) leaves the pool.
      client.close = () => {
        clients.splice(clients.indexOf(client), 1);
        return closeApp();
      };
      clients.push(client);
      return client;
    },
    async closeAll() {
      await Promise.all(clients.splice(0).map((client) => client.close()));
    },
  };
}

/** Polls until `condition` holds; a timeout names what was awaited (or, given a function, what was last seen). */
export async function waitFor(condition: () => boolean, what: string | (() => string), timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until)
      throw new Error(typeof what === 'string' ? `timed out waiting for ${what}` : `timed out waiting; last seen: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A snapshot's child keys, in its order. */
export function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((item) => {
    keys.push(item.key as string);
  });
  return keys;
}

/**
 * A client signed in with `mobile` (10 digits, after +91) the way the app signs
 * in: a code sent, read from the server's list of pending codes, and confirmed.
 * Only such a client can read and write "users/<mobile>".
 */
export async function signedInClient(
  server: Pick<DatabaseServer, 'port' | 'namespace' | 'url'>,
  mobile: string,
  name?: string,
): Promise<SignedInClient> {
  const app = clientApp(server, name);
  const auth = connectPhoneAuth(app, server.url);
  try {
    await signInWithPendingCode(auth, server.url, `+91${mobile}`);
  } catch (error) {
    await deleteApp(app);
    throw error;
  }
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  return Object.assign(db, {
    auth,
    close: async () => {
      // The connection goes while still signed in, as when a phone goes away.
      goOffline(db);
      await signOutPhoneAuth(auth);
      await deleteApp(app);
    },
  });
}

/** A bare protocol client for tests that need frames the SDK would never send. */
export interface RawClient {
  /** The server's hello (`d` of the handshake frame). */
  hello: Record<string, unknown>;
  sendText(text: string): void;
  /** Sends a request and resolves with the reply's body `{s, d}`. */
  request(action: string, body: unknown): Promise<{ s: string; d: unknown }>;
  /** The reply to request number `r` (for requests sent as raw text; `request` numbers from 1000 on). */
  replyTo(r: number): Promise<{ s: string; d: unknown }>;
  /** Every data push (`{a, b}`) received so far. */
  pushes: Array<{ a: string; b: Record<string, unknown> }>;
  /** Every frame after the hello, in the order it arrived. */
  frames: unknown[];
  /** Resolves once the server has closed the connection. */
  closed: Promise<{ code: number }>;
  close(): void;
}

/** With `token`, the client has sent it in an `auth` frame, and the server accepted it, before it is handed over. */
export async function rawClient(server: Pick<DatabaseServer, 'port'>, ns = defaultNamespace, token?: string): Promise<RawClient> {
  const { WebSocket } = await import('ws');
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${ns}`);
  type Reply = { s: string; d: unknown };
  const waiting = new Map<number, (body: Reply) => void>();
  const arrived = new Map<number, Reply>();
  const pushes: RawClient['pushes'] = [];
  const frames: unknown[] = [];
  let nextRequest = 1000;
  const replyTo = (r: number): Promise<Reply> => {
    const reply = arrived.get(r);
    if (reply) {
      arrived.delete(r);
      return Promise.resolve(reply);
    }
    return new Promise((resolve) => waiting.set(r, resolve));
  };
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  const hello = await new Promise<Record<string, unknown>>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { t: string; d: Record<string, unknown> };
      if (frame.t === 'c' && frame.d.t === 'h') return resolve(frame.d.d as Record<string, unknown>);
      frames.push(frame);
      if (frame.t !== 'd') return;
      const { r, b, a } = frame.d as { r?: number; a?: string; b: Record<string, unknown> };
      if (r !== undefined) {
        const resolve = waiting.get(r);
        waiting.delete(r);
        if (resolve) resolve(b as Reply);
        else arrived.set(r, b as Reply);
      } else if (a !== undefined) pushes.push({ a, b });
    });
  });
  const client: RawClient = {
    hello,
    pushes,
    frames,
    closed,
    sendText: (text) => socket.send(text),
    request(action, body) {
      const r = nextRequest++;
      socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      return replyTo(r);
    },
    replyTo,
    close: () => socket.close(),
  };
  if (token !== undefined) {
    // A number of its own, outside the test's, and its frames forgotten: the client starts out clean.
    socket.send(JSON.stringify({ t: 'd', d: { r: 999, a: 'auth', b: { cred: token } } }));
    const answer = await replyTo(999);
    if (answer.s !== 'ok') {
      client.close();
      throw new Error(`The server refused the token: ${answer.s} ${String(answer.d)}`);
    }
    frames.length = 0;
  }
  return client;
}

/**
 * An ID token for `mobile` (10 digits after +91), got from the server's sign-in
 * endpoints as the SDK gets one: a code sent, read from the pending codes, confirmed.
 * For REST (`?auth=` or a bearer header) and raw clients.
 */
export async function idTokenFor(server: Pick<DatabaseServer, 'url'>, mobile: string): Promise<string> {
  return (await signInTokens(server, mobile)).idToken;
}

/** A new sign-in of `mobile`, as `idTokenFor` makes it: its ID token and its refresh token. */
export async function signInTokens(
  server: Pick<DatabaseServer, 'url'>,
  mobile: string,
): Promise<{ idToken: string; refreshToken: string }> {
  const phoneNumber = `+91${mobile}`;
  const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/${path}?key=test-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
    return answer;
  };
  const { sessionInfo } = await post('accounts:sendVerificationCode', { phoneNumber });
  const code = await pendingCode(server.url, phoneNumber);
  const { idToken, refreshToken } = await post('accounts:signInWithPhoneNumber', { sessionInfo, code });
  return { idToken: String(idToken), refreshToken: String(refreshToken) };
}

/**
 * Starts a Node program as a child process (a database server, an echo server) and
 * resolves `listening` with the port once it prints "listening on http://127.0.0.1:<port>" (or,
 * serving the app, "Open http://127.0.0.1:<port>/").
 * The child is returned at once, so the caller can kill it even if it never listens.
 */
export function spawnListening(args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; listening: Promise<number> } {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const listening = new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(?:listening on|Open) http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}) before listening:\n${output}`)));
  });
  return { child, listening };
}

/** A small deterministic random source for generated test cases, so that a failure can be replayed from its seed. */
export function seededRandom(seed: number): { next: () => number; pick: <T>(items: readonly T[]) => T } {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, pick };
}
