// A server process killed with SIGKILL in the middle of a stream of writes keeps
// every write it acknowledged, and its database opens again.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultNamespace, startDatabaseServer } from './databaseServer.ts';
import { signedInClient, spawnListening } from './testing/testing.ts';

const serverMain = new URL('./main.ts', import.meta.url).pathname;
const dataDirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts `npm run db` as a child process and resolves with its port once it listens. */
async function startServerProcess(dataDir: string, synchronous: string): Promise<{ child: ChildProcess; port: number }> {
  const { child, listening } = spawnListening(['--import', 'tsx', serverMain], {
    PORT: '0',
    DATA_DIR: dataDir,
    DB_SYNCHRONOUS: synchronous,
    ADMIN_TOKEN: '',
    AUTH_DEV_CODES: '1',
  });
  children.push(child);
  return { child, port: await listening };
}

describe('kill -9 during a stream of writes', () => {
  it.each(['FULL', 'NORMAL'])('with synchronous=%s loses no acknowledged write', async (synchronous) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rtdb-kill-'));
    dataDirs.push(dataDir);
    const { child, port } = await startServerProcess(dataDir, synchronous);
    const number = '9123456780';
    const client = await signedInClient({ port, namespace: defaultNamespace, url: `http://127.0.0.1:${port}` }, number);
    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    const refused: string[] = [];
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // Several writes in flight at any time, so that the kill lands between a commit and its ack too.
    const writer = async (): Promise<void> => {
      while (!killed && refused.length === 0) {
        const i = next++;
        const done = set(ref(client, `users/${number}/-w${String(i).padStart(6, '0')}`), { name: `write ${i}`, dob: 'x' });
        await Promise.race([
          done.then(
            () => acknowledged.push(i),
            (error: Error) => refused.push(error.message),
          ),
          exited,
        ]);
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged.length < 300 && refused.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(refused).toEqual([]);
    child.kill('SIGKILL');
    killed = true;
    await exited;
    await Promise.all(writers);
    const acknowledgedBeforeKill = [...acknowledged];
    await client.close();

    const adminToken = 'durability-admin-token';
    const reopened = await startDatabaseServer({ dataDir, seed: false, adminToken });
    try {
      const response = await fetch(`${reopened.url}/users/${number}.json`, { headers: { Authorization: `Bearer ${adminToken}` } });
      const stored = (await response.json()) as Record<string, { name: string }>;
      const missing = acknowledgedBeforeKill.filter((i) => stored[`-w${String(i).padStart(6, '0')}`]?.name !== `write ${i}`);
      expect(missing).toEqual([]);
      expect(acknowledgedBeforeKill.length).toBeGreaterThanOrEqual(300);
    } finally {
      await reopened.close();
    }
  });
});
