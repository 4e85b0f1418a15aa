// The Firebase adapter and the data services on the official SDK, against the
// local database server started here, with two SDK instances standing for two
// phones registered on one number, each signed in with that number as the app signs in.
import { MemoryDeviceDatabase } from '../contracts/testing/memoryDeviceDatabase.ts';
import { getApp } from 'firebase/app';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDatabaseServer, type DatabaseServer } from '../../server/databaseServer.ts';
import { connectPhoneAuth, signInWithPendingCode, signOutPhoneAuth } from '../../server/auth/sdkPhoneSignIn.ts';
import { createDataServices } from '../data/dataServices.ts';
import type { Entry, LiveList } from '../contracts/cloudDatabase.ts';
import type { ChildRecord } from '../contracts/records.ts';
import { RecordingPlanner } from '../contracts/testing/recordingPlanner.ts';
import { FakeScreenFramework } from '../contracts/testing/fakeScreenFramework.ts';
import { createAppState } from '../contracts/appState.ts';
import { lazyCloudDatabase } from '../data/lazyCloudDatabase.ts';
import { firebaseAppFor } from './firebaseApp.ts';
import { FirebaseCloudDatabase } from './firebaseDatabase.ts';

const settings = { apiKey: '', authDomain: '', databaseURL: '', storageBucket: '', projectId: 'nembra-local' };
const mobile = '9876543210';
const dob = 'Tue, 01 Aug 2017 18:30:00 GMT';

/** Waits for a condition, polling; fails with `what` after a few seconds. */
async function until(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const loaded = (list: { loaded(cb: () => void): void }) => new Promise<void>((r) => list.loaded(r));
const names = (list: LiveList<unknown>) => list.entries.map((e) => (e as Entry<ChildRecord>).value.name);

let server: DatabaseServer;
let dataDir: string;
let appCount = 0;
const closers: (() => Promise<void>)[] = [];

/** A phone signed in with `number` before its first read: only such a phone may use the number's data. */
async function phone(number: string): Promise<FirebaseCloudDatabase> {
  appCount += 1;
  const name = `phone-${appCount}`;
  const db = new FirebaseCloudDatabase(name);
  db.initialise({ settings, localServer: `127.0.0.1:${server.port}` });
  const auth = connectPhoneAuth(getApp(name), server.url);
  closers.push(async () => {
    await signOutPhoneAuth(auth);
    await db.close();
  });
  await signInWithPendingCode(auth, server.url, `+91${number}`);
  return db;
}

/** Two phones on one number. */
async function phones(number: string): Promise<[FirebaseCloudDatabase, FirebaseCloudDatabase]> {
  return [await phone(number), await phone(number)];
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'adapter-test-'));
  // Many phones sign in here, more than one address may ask codes for in a minute.
  server = await startDatabaseServer({
    dataDir,
    port: 0,
    phoneSignIn: { devCodes: true, limits: { maxSendsPerHour: 1_000, maxSendsPerClientPerMinute: 1_000, maxSendsPerMinute: 1_000 } },
  });
});

afterAll(async () => {
  for (const close of closers.splice(0)) await close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the Firebase adapter on the local server', () => {
  it.each([
    { when: 'nobody is signed in', signedIn: false, reported: 'log' },
    { when: 'someone is signed in', signedIn: true, reported: 'error' },
  ] as const)("reports a number's read the rules refuse as an error only when $when", async ({ signedIn, reported }) => {
    appCount += 1;
    const stranger = new FirebaseCloudDatabase(`stranger-${appCount}`);
    stranger.initialise({ settings, localServer: `127.0.0.1:${server.port}` });
    closers.push(() => stranger.close());
    stranger.followSession(() => signedIn);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const list = stranger.liveList(['users', '9000000099']);
      const said = reported === 'log' ? log : error;
      await until('the refusal reported', () => said.mock.calls.some((call) => String(call[0]).startsWith('The list at users/9000000099')));
      expect((reported === 'log' ? error : log).mock.calls.filter((call) => String(call[0]).includes('users/9000000099'))).toEqual([]);
      list.close();
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });

  it('reports a read that a grant allowed and its removal ended as a warning, and the root takes a multi-path update', async () => {
    const [owner, caregiver] = ['9000000071', '9000000072'];
    const ownerPhone = await phone(owner);
    const caregiverPhone = await phone(caregiver);
    const grant = {
      [`users/${owner}/-s/caregivers/${caregiver}`]: '0',
      [`users/${owner}/-s/caregiverPlaces/0`]: caregiver,
      [`sharedWithMe/${caregiver}/${owner}/-s`]: true,
    };
    await ownerPhone.set(['users', owner, '-s'], { name: 'Asha', dob });
    await ownerPhone.update([], grant);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const child = caregiverPhone.liveList(['users', owner, '-s']);
      await loaded(child);
      expect(child.entries.map((e) => e.key)).toEqual(['caregiverPlaces', 'caregivers', 'dob', 'name']);
      await ownerPhone.update([], Object.fromEntries(Object.keys(grant).map((path) => [path, null])));
      await until('the warning', () => warn.mock.calls.some((call) => String(call[0]).startsWith(`The list at users/${owner}/-s`)));
      expect(error.mock.calls.filter((call) => String(call[0]).includes(owner))).toEqual([]);
      child.close();
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it("a child added on one phone appears in the other phone's live list, in push order", async () => {
    const number = '9000000001';
    const [phoneA, phoneB] = await phones(number);
    const onB = phoneB.liveList(['users', number]);
    await loaded(onB);
    expect(onB.entries).toEqual([]);
    const first = phoneA.pushKey(['users', number]);
    const second = phoneA.pushKey(['users', number]);
    await phoneA.set(['users', number, second], { name: 'Diya', dob });
    await phoneA.set(['users', number, first], { name: 'Aarav', dob });
    await until('both children on B', () => onB.entries.length === 2);
    expect(names(onB)).toEqual(['Aarav', 'Diya']);
    onB.close();
  });

  it('a client loaded once the connection is let go reads and writes nothing before; keys made without it keep push order', async () => {
    const number = '9000000013';
    appCount += 1;
    const name = `phone-${appCount}`;
    let client: FirebaseCloudDatabase | null = null;
    const held = lazyCloudDatabase({
      load: () => Promise.resolve((client = new FirebaseCloudDatabase(name))),
      prepare: (config) => void firebaseAppFor(config.settings, name),
    });
    held.initialise({ settings, localServer: `127.0.0.1:${server.port}` });
    const auth = connectPhoneAuth(getApp(name), server.url);
    closers.push(async () => {
      await signOutPhoneAuth(auth);
      await client?.close();
    });
    await signInWithPendingCode(auth, server.url, `+91${number}`);
    let letGo = () => {};
    held.connect(new Promise<void>((resolve) => (letGo = resolve)));
    const list = held.liveList(['users', number]);
    const writes = ['Asha', 'Ravi'].map((childName) =>
      held.set(['users', number, held.pushKey(['users', number])], { name: childName, dob }),
    );
    const other = await phone(number);
    const onOther = other.liveList(['users', number]);
    await loaded(onOther);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([client, held.connected, list.isLoaded, onOther.entries]).toEqual([null, false, false, []]);
    letGo();
    await Promise.all(writes);
    await until('the held phone connected', () => held.connected);
    // A key the client makes comes after the ones made before it loaded.
    await held.set(['users', number, held.pushKey(['users', number])], { name: 'Meera', dob });
    await until('the writes on the other phone', () => onOther.entries.length === 3);
    expect([names(list), names(onOther)]).toEqual([
      ['Asha', 'Ravi', 'Meera'],
      ['Asha', 'Ravi', 'Meera'],
    ]);
    list.close();
    onOther.close();
  });

  it('a read opened right after a write shows it before the write has completed', async () => {
    const phoneA = await phone('9000000002');
    const path = ['users', '9000000002', phoneA.pushKey(['users', '9000000002'])];
    let acked = false;
    const write = phoneA.set(path, { name: 'Aarav', dob }).then(() => {
      acked = true;
    });
    const object = phoneA.object<ChildRecord>(path);
    let seenBeforeAck: boolean | null = null;
    object.loaded(() => {
      seenBeforeAck = !acked && object.value?.name === 'Aarav';
    });
    await write;
    await loaded(object);
    expect(seenBeforeAck).toBe(true);
    object.close();
  });

  it('a list opened right after a mark write shows the mark', async () => {
    const number = '9000000003';
    const phoneA = await phone(number);
    const key = phoneA.pushKey(['users', number]);
    await phoneA.set(['users', number, key], { name: 'Aarav', dob });
    const markKey = phoneA.pushKey(['users', number, key, 'vaccines']);
    void phoneA.update(['users', number, key, 'vaccines'], { [markKey]: { vaccineDoneOnDay: 42 } });
    const list = phoneA.liveList<ChildRecord>(['users', number]);
    await loaded(list);
    expect(list.entries[0]?.value.vaccines).toEqual({ [markKey]: { vaccineDoneOnDay: 42 } });
    list.close();
  });

  it('update keeps the vaccines; remove takes the marks with it, on both phones', async () => {
    const number = '9000000004';
    const [phoneA, phoneB] = await phones(number);
    const key = phoneA.pushKey(['users', number]);
    const marks = { m1: { vaccineDoneOnDay: 42 }, m2: { vaccineDoneOnDay: 0 } };
    await phoneA.set(['users', number, key], { name: 'Aarav', dob, vaccines: marks });
    await phoneA.update(['users', number, key], { name: 'Baarav', dob: 'Wed, 02 Aug 2017 18:30:00 GMT' });
    const onB = phoneB.object<ChildRecord>(['users', number, key]);
    await loaded(onB);
    expect(onB.value).toEqual({ name: 'Baarav', dob: 'Wed, 02 Aug 2017 18:30:00 GMT', vaccines: marks });
    await phoneA.remove(['users', number, key]);
    await until('the removal on B', () => onB.value === null);
    const marksOnB = phoneB.object(['users', number, key, 'vaccines']);
    await loaded(marksOnB);
    expect(marksOnB.value).toBeNull();
    onB.close();
    marksOnB.close();
  });

  it('a refused write rejects and is logged with its path', async () => {
    const phoneA = await phone(mobile);
    const settled: string[] = [];
    const errors: unknown[][] = [];
    const warnings: unknown[][] = [];
    const original = { error: console.error, warn: console.warn };
    console.error = (...args: unknown[]) => errors.push(args);
    // The SDK warns of every refused write on its own as well.
    console.warn = (...args: unknown[]) => warnings.push(args);
    try {
      void phoneA.set(['babyscheduletable', 'x'], { name: 'Fake', days: 1 }).then(
        () => settled.push('set'),
        () => settled.push('refused'),
      );
      await until('the refusal to be logged', () => errors.length > 0 && settled.length > 0 && warnings.length > 0);
    } finally {
      Object.assign(console, original);
    }
    expect(String(errors[0]?.[0])).toContain('babyscheduletable/x');
    expect(settled).toEqual(['refused']);
    expect(warnings.map((w) => w.map(String).join(' '))).toEqual([
      expect.stringContaining('FIREBASE WARNING: set at /babyscheduletable/x failed: permission_denied'),
    ]);
  });
});

describe('the data services on the official SDK', () => {
  it('a child added through the service on one phone shows on the other; reminders follow the ack on the seeded table', async () => {
    const services = (db: FirebaseCloudDatabase) => {
      const framework = new FakeScreenFramework();
      const planner = new RecordingPlanner();
      const appState = createAppState();
      appState.mobile = mobile;
      return {
        framework,
        planner,
        appState,
        ...createDataServices({ database: db, device: new MemoryDeviceDatabase(), framework, appState, planner, loadingTimeoutMs: 10_000 }),
      };
    };
    const [phoneA, phoneB] = await phones(mobile);
    const a = services(phoneA);
    const b = services(phoneB);
    const listA = a.babyListService().items;
    const listB = b.babyListService().items;
    await Promise.all([loaded(listA), loaded(listB)]);
    a.babyListService().addItem('Aarav', dob);
    await until('the child on B', () => names(listB).includes('Aarav'));
    await until('the reminders planned on A', () => a.planner.calls.length === 1);
    const table = a.babyscheduletableService().items;
    expect(table.isLoaded).toBe(true);
    expect(a.planner.calls[0]?.rows.length).toBe(table.entries.length);
    expect(table.entries.length).toBeGreaterThan(0);
    expect(a.appState.walkthroughTip).toBe(true);
    expect(b.planner.calls).toEqual([]);

    const key = listB.entries.find((e) => e.value.name === 'Aarav')?.key ?? '';
    b.babyListService().updateItem(key, 'Kabir', dob);
    await until('the change on A', () => names(listA).includes('Kabir'));
    await until('B back on the child list', () => b.framework.navigations.length === 1);
    expect(b.planner.calls.map((c) => [c.op, c.name])).toEqual([
      ['withdraw', 'Aarav'],
      ['plan', 'Kabir'],
    ]);
    expect(b.framework.cacheClears).toBe(1);

    b.babyListService().deleteItem(key, 'Kabir', dob);
    await until('the removal on A', () => !names(listA).includes('Kabir'));
    await until('the withdrawal on B', () => b.planner.calls.length === 3);
  });
});
