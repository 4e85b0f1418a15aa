// Helpers for tests: a seeded server on a free port with a throwaway data folder,
// and SDK clients connected to it the way the app connects.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { type DatabaseServer, type DatabaseServerOptions, defaultNamespace, startDatabaseServer } from './databaseServer.ts';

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

/** A seeded server on a free port with a fresh temporary data folder, removed on close. */
export async function startTestServer(options: Partial<DatabaseServerOptions> = {}): Promise<TestServer> {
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

export type SdkClient = Database & { close(): Promise<void> };

let clientCount = 0;

/** A firebase/database client of the server, connected as the app connects; `close` deletes its app. */
export function sdkClient(server: Pick<DatabaseServer, 'port' | 'namespace'>, name?: string): SdkClient {
  clientCount += 1;
  const options =
    server.namespace === defaultNamespace ? { projectId: testProjectId } : { projectId: testProjectId, databaseURL: `https://${server.namespace}.firebaseio.com` };
  const app = initializeApp(options, name ?? `test-client-${clientCount}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  return Object.assign(db, { close: () => deleteApp(app) });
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

export async function rawClient(server: Pick<DatabaseServer, 'port'>, ns = defaultNamespace): Promise<RawClient> {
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
      }
      else if (a !== undefined) pushes.push({ a, b });
    });
  });
  return {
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
}
