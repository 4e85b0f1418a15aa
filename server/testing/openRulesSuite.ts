// One suite of SDK tests against a server with the rules opened (kept apart from
// testing.ts, which the benchmarks also use, so that they do not load the test runner).
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type SdkClient, type TestServer, openRulesFile, sdkClientPool, startTestServer } from './testing.ts';

/**
 * A suite of SDK tests against one unseeded server whose rules file allows everything, so
 * that the rules engine still judges every request: the server is started before the
 * suite, each test's clients are closed after it, and the server and the rules file go
 * at the end. Call at a test file's top level.
 */
export function openRulesSuite(prefix: string): { server(): TestServer; fresh(): SdkClient } {
  const rulesFile = openRulesFile();
  let server: TestServer | undefined;
  const current = (): TestServer => {
    if (!server) throw new Error("The suite's server is not started yet");
    return server;
  };
  const pool = sdkClientPool(current, prefix);
  beforeAll(async () => {
    server = await startTestServer({ rulesFile, seed: false });
  });
  afterEach(async () => {
    await pool.closeAll();
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dirname(rulesFile), { recursive: true, force: true });
  });
  return { server: current, fresh: pool.fresh };
}
