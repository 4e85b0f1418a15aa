// Priorities through the official SDK, with the rules opened: stored, ordered as
// the hosted service orders them, and given back in every form.
import {
  endAt,
  get,
  limitToFirst,
  onDisconnect,
  onValue,
  orderByPriority,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccessRules } from './rules/databaseRules.ts';
import { type TestServer, sdkClientPool, startTestServer } from './testing/testing.ts';

const open: AccessRules = { read: () => ({ allowed: true }), write: () => ({ allowed: true }) };
const adminToken = 'priority-admin-token';
let server: TestServer;
/** A client of its own, so that what it reads comes from the server, not from another client's cache. */
const pool = sdkClientPool(() => server, 'priorities');
const freshClient = pool.fresh;

beforeAll(async () => {
  server = await startTestServer({ rules: open, adminToken, seed: false });
});
afterAll(async () => {
  await pool.closeAll();
  await server.close();
});

describe('priorities', () => {
  it('are stored in every written form and come back in exportVal, in REST format=export and after a restart', async () => {
    const writer = freshClient();
    await setWithPriority(ref(writer, 'p/leaf'), 'text', 5);
    await set(ref(writer, 'p/object'), { a: 1, '.priority': 'high' });
    await set(ref(writer, 'p/wrapped'), { '.value': true, '.priority': 1.5 });
    await set(ref(writer, 'p/later'), 7);
    await setPriority(ref(writer, 'p/later'), 'then');
    await update(ref(writer, 'p/object'), { b: 2 });
    const expected = {
      leaf: { '.value': 'text', '.priority': 5 },
      object: { a: 1, b: 2, '.priority': 'high' },
      wrapped: { '.value': true, '.priority': 1.5 },
      later: { '.value': 7, '.priority': 'then' },
    };
    expect((await get(ref(freshClient(), 'p'))).exportVal()).toEqual(expected);

    const asAdmin = { headers: { Authorization: `Bearer ${adminToken}` } };
    expect(await (await fetch(`${server.url}/p.json?format=export`, asAdmin)).json()).toEqual(expected);
    expect(await (await fetch(`${server.url}/p.json`, asAdmin)).json()).toEqual({
      leaf: 'text',
      object: { a: 1, b: 2 },
      wrapped: true,
      later: 7,
    });

    await server.restart();
    expect((await get(ref(freshClient(), 'p'))).exportVal()).toEqual(expected);

    // Removing a priority, and removing the last child of an object with one (it goes, priority and all).
    await setPriority(ref(writer, 'p/leaf'), null);
    await set(ref(writer, 'p/object/a'), null);
    await set(ref(writer, 'p/object/b'), null);
    await set(ref(writer, 'p/object/c'), 3);
    await server.restart();
    const after = (await get(ref(freshClient(), 'p'))).exportVal() as Record<string, unknown>;
    expect(after.leaf).toBe('text');
    expect(after.object).toEqual({ c: 3 });
  });

  it('order children without a priority first, then numbers, then strings, then by key; with bounds and limits', async () => {
    const writer = freshClient();
    const children = {
      k1: { '.value': 1, '.priority': 'b' },
      k2: { '.value': 2, '.priority': 10 },
      k3: 3,
      k4: { '.value': 4, '.priority': 'a' },
      k5: { '.value': 5, '.priority': 2 },
      k6: { '.value': 6, '.priority': 10 },
    };
    await set(ref(writer, 'ordered'), children);
    const keys = async (...constraints: Parameters<typeof query>[1][]): Promise<string[]> => {
      const snapshot = await get(query(ref(freshClient(), 'ordered'), orderByPriority(), ...constraints));
      const found: string[] = [];
      snapshot.forEach((entry) => {
        found.push(entry.key as string);
      });
      return found;
    };
    expect(await keys()).toEqual(['k3', 'k5', 'k2', 'k6', 'k4', 'k1']);
    expect(await keys(startAt(5), endAt('a'))).toEqual(['k2', 'k6', 'k4']);
    expect(await keys(startAt(10, 'k6'))).toEqual(['k6', 'k4', 'k1']);
    expect(await keys(limitToFirst(3))).toEqual(['k3', 'k5', 'k2']);
  });

  it('are written by updates and by on-disconnect writes, the server’s time included', async () => {
    const writer = freshClient();
    await set(ref(writer, 'later'), { a: 1, b: { c: 2 } });
    await update(ref(writer, 'later'), { 'a/.priority': 5, 'b/.priority': 'text', d: { '.value': 4, '.priority': 1 } });
    expect((await get(ref(freshClient(), 'later'))).exportVal()).toEqual({
      a: { '.value': 1, '.priority': 5 },
      b: { c: 2, '.priority': 'text' },
      d: { '.value': 4, '.priority': 1 },
    });

    const leaving = freshClient();
    await set(ref(leaving, 'gone'), { x: 1 });
    await onDisconnect(ref(leaving, 'gone/x')).setWithPriority('bye', 9);
    await onDisconnect(ref(leaving, 'gone/y')).set({ '.value': serverTimestamp(), '.priority': serverTimestamp() });
    await onDisconnect(ref(leaving, 'gone')).update({ z: { '.value': 'zed', '.priority': 2 } });
    const before = Date.now();
    await leaving.close();
    const reader = freshClient();
    await expect.poll(async () => Object.keys((await get(ref(reader, 'gone'))).val() ?? {}).length).toBe(3);
    const gone = (await get(ref(freshClient(), 'gone'))).exportVal() as Record<string, { '.value': unknown; '.priority': unknown }>;
    expect(gone.x).toEqual({ '.value': 'bye', '.priority': 9 });
    expect(gone.y?.['.value']).toBe(gone.y?.['.priority']);
    expect(gone.y?.['.value']).toBeGreaterThanOrEqual(before - 1000);
    expect(gone.z).toEqual({ '.value': 'zed', '.priority': 2 });
  });

  it('count in the hash a transaction sends: a transaction on a node with priorities succeeds at once', async () => {
    const writer = freshClient();
    await set(ref(writer, 'tx'), { a: { '.value': 1, '.priority': 2 }, b: { '.value': 2, '.priority': 1 } });
    const client = freshClient();
    // The transaction's client listens, so it holds the value (and computes its hash) as the server sent it.
    const seen = await new Promise<unknown>((resolve) => onValue(ref(client, 'tx'), (snapshot) => resolve(snapshot.exportVal())));
    expect(seen).toEqual({ a: { '.value': 1, '.priority': 2 }, b: { '.value': 2, '.priority': 1 } });
    let runs = 0;
    const result = await runTransaction(ref(client, 'tx'), (current: unknown) => {
      runs += 1;
      return { ...(current as object), c: 3 };
    });
    expect(result.committed).toBe(true);
    expect(runs).toBe(1);
    expect((await get(ref(freshClient(), 'tx'))).val()).toEqual({ a: 1, b: 2, c: 3 });
  });
});
