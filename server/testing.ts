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
