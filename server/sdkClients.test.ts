// The official SDK as the client: what the app relies on, end to end over the socket.
import {
  child,
  endAt,
  equalTo,
  get,
  goOffline,
  goOnline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { catchRefusedWrites } from './testing/sdkWarnings.ts';
import { type SdkClient, type TestServer, keysOf, sdkClient, signedInClient, startTestServer, waitFor } from './testing/testing.ts';

let server: TestServer;
const clients: SdkClient[] = [];
let numberCounter = 0;
const freshNumber = (): string => `98765${String(43210 + (numberCounter += 1)).padStart(5, '0')}`;
/** A phone signed in with no number. */
const client = (): SdkClient => {
  const made = sdkClient(server);
  clients.push(made);
  return made;
};
/** A phone signed in with `number`: the only kind that may read and write its children. */
const phoneOf = async (number: string): Promise<SdkClient> => {
  const made = await signedInClient(server, number);
  clients.push(made);
  return made;
};

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((made) => made.close()));
});
afterAll(async () => {
  await server.close();
});

describe('two phones on one number', () => {
  it('see each other add, change and remove a child live', async () => {
    const number = freshNumber();
    const [phoneA, phoneB] = [await phoneOf(number), await phoneOf(number)];
    let seen: unknown = 'nothing yet';
    onValue(ref(phoneB, `users/${number}`), (snapshot) => (seen = snapshot.val()));
    await waitFor(() => seen === null, 'the empty first value');

    const childRef = push(ref(phoneA, `users/${number}`));
    await set(childRef, { name: 'Asha', dob: 'Mon, 01 Jan 2024 00:00:00 GMT' });
    await waitFor(
      () => JSON.stringify(seen) === JSON.stringify({ [childRef.key as string]: { dob: 'Mon, 01 Jan 2024 00:00:00 GMT', name: 'Asha' } }),
      'the new child',
    );

    await update(childRef, { name: 'Asha K' });
    await waitFor(() => (seen as Record<string, { name: string }> | null)?.[childRef.key as string]?.name === 'Asha K', 'the changed name');

    await remove(childRef);
    await waitFor(() => seen === null, 'the removal');
  });

  it('report child added, changed and removed to a listener on the parent', async () => {
    const number = freshNumber();
    const [phoneA, phoneB] = [await phoneOf(number), await phoneOf(number)];
    const events: string[] = [];
    const parent = ref(phoneB, `users/${number}`);
    onChildAdded(parent, (s) => events.push(`added ${s.val().name}`));
    onChildChanged(parent, (s) => events.push(`changed ${s.val().name}`));
    onChildRemoved(parent, (s) => events.push(`removed ${s.val().name}`));

    const first = push(ref(phoneA, `users/${number}`));
    await set(first, { name: 'A', dob: 'x' });
    const second = push(ref(phoneA, `users/${number}`));
    await set(second, { name: 'B', dob: 'x' });
    await update(first, { name: 'A2' });
    await set(child(second, 'vaccines/m1'), { vaccineDoneOnDay: 42 });
    await remove(first);
    await waitFor(() => events.length === 5, 'five child events');
    expect(events).toEqual(['added A', 'added B', 'changed A2', 'changed B', 'removed A2']);
  });

  it('a phone that was away hears, once back, that the other removed the last child', async () => {
    const number = freshNumber();
    const [away, staying] = [await phoneOf(number), await phoneOf(number)];
    await set(ref(staying, `users/${number}/-only`), { name: 'Asha', dob: 'x' });
    let seen: unknown = 'nothing yet';
    onValue(ref(away, `users/${number}`), (snapshot) => (seen = snapshot.val()));
    await waitFor(() => seen !== null && seen !== 'nothing yet', 'the child');
    goOffline(away);
    await remove(ref(staying, `users/${number}/-only`));
    goOnline(away);
    await waitFor(() => seen === null, 'the removal made while away');
  });

  it('shows a write to a read opened right after it, before the server acknowledges it', async () => {
    const number = freshNumber();
    const phone = await phoneOf(number);
    // Connected and listening elsewhere first, so the write goes out at once.
    await get(ref(phone, 'babyscheduletable/v01'));
    const childRef = push(ref(phone, `users/${number}`));
    let acknowledged = false;
    const written = set(childRef, { name: 'Ravi', dob: 'Tue, 02 Jan 2024 00:00:00 GMT' }).then(() => (acknowledged = true));
    const firstSeen: Array<{ value: unknown; acknowledged: boolean }> = [];
    onValue(ref(phone, `users/${number}`), (snapshot) => firstSeen.push({ value: snapshot.val(), acknowledged }), { onlyOnce: true });
    await written;
    await waitFor(() => firstSeen.length === 1, 'the first value');
    expect(firstSeen[0]).toEqual({
      value: { [childRef.key as string]: { name: 'Ravi', dob: 'Tue, 02 Jan 2024 00:00:00 GMT' } },
      acknowledged: false,
    });
  });
});

describe('queries', () => {
  const schedule = (phone: SdkClient) => ref(phone, 'babyscheduletable');
  const cases: Array<{ name: string; build: (phone: SdkClient) => ReturnType<typeof query>; keys: string[] }> = [
    {
      name: 'first three by due day',
      build: (p) => query(schedule(p), orderByChild('days'), limitToFirst(3)),
      keys: ['v01', 'v02', 'v03'],
    },
    { name: 'last two by due day', build: (p) => query(schedule(p), orderByChild('days'), limitToLast(2)), keys: ['v35', 'v36'] },
    {
      name: 'a range of due days',
      build: (p) => query(schedule(p), orderByChild('days'), startAt(70), endAt(98)),
      keys: ['v09', 'v10', 'v11', 'v12', 'v13', 'v14', 'v15', 'v16'],
    },
    {
      name: 'one due day',
      build: (p) => query(schedule(p), orderByChild('days'), equalTo(270)),
      keys: ['v17', 'v18', 'v19', 'v20', 'v21'],
    },
    {
      name: 'keys from one on, limited',
      build: (p) => query(schedule(p), orderByKey(), startAt('v24'), limitToFirst(2)),
      keys: ['v24', 'v25'],
    },
    {
      name: 'names in a range',
      build: (p) => query(schedule(p), orderByChild('name'), startAt('OPV'), endAt('OPV~'), limitToLast(2)),
      keys: ['v09', 'v12'],
    },
  ];
  it.each(cases)('$name', async ({ build, keys }) => {
    const phone = client();
    expect(keysOf(await get(build(phone)))).toEqual(keys);
  });

  it('a live limited query follows additions and removals of the window', async () => {
    const number = freshNumber();
    const [writer, watcher] = [await phoneOf(number), await phoneOf(number)];
    let window: string[] = [];
    let loaded = false;
    onValue(query(ref(watcher, `users/${number}`), orderByKey(), limitToLast(2)), (snapshot) => {
      window = keysOf(snapshot);
      loaded = true;
    });
    await waitFor(() => loaded, 'the first window');
    const keys: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      const childRef = push(ref(writer, `users/${number}`));
      keys.push(childRef.key as string);
      await set(childRef, { name, dob: 'x' });
    }
    await waitFor(() => JSON.stringify(window) === JSON.stringify(keys.slice(1)), 'the last two of three');
    await remove(ref(writer, `users/${number}/${keys[2]}`));
    await waitFor(() => JSON.stringify(window) === JSON.stringify(keys.slice(0, 2)), 'the window moving back');
  });
});

describe('refusals as the SDK reports them', () => {
  it('a refused write rejects with PERMISSION_DENIED naming the path', async () => {
    const number = freshNumber();
    const phone = await phoneOf(number);
    const warnings = catchRefusedWrites();
    const refused = [
      set(ref(phone, 'babyscheduletable/v01/days'), 1),
      set(ref(phone, `users/${number}/-key/age`), 3),
      set(ref(phone, `users/12345/-key/name`), 'x'),
      update(ref(phone, `users/${number}/-key`), { name: 'ok', colour: 'not in the layout' }),
    ];
    for (const attempt of refused) await expect(attempt).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(set(ref(phone, 'informationTable/i01'), null)).rejects.toThrow(/\/informationTable\/i01/);
    expect(warnings.refusedPaths().sort()).toEqual(
      [
        '/babyscheduletable/v01/days',
        `/users/${number}/-key/age`,
        '/users/12345/-key/name',
        `/users/${number}/-key`,
        '/informationTable/i01',
      ].sort(),
    );
    expect(keysOf(await get(ref(phone, 'babyscheduletable')))).toHaveLength(36);
    expect((await get(ref(phone, `users/${number}`))).exists()).toBe(false);
  });

  it('a refused listen calls its cancel callback and a refused get rejects with the message', async () => {
    const phone = client();
    const cancelled = new Promise<Error>((resolve) => onValue(ref(phone, 'users'), () => undefined, resolve));
    expect((await cancelled).message).toMatch(/permission_denied/i);
    await expect(get(ref(phone, 'users'))).rejects.toThrow(/\/users/);
    await expect(get(ref(phone, 'secrets'))).rejects.toThrow(/\/secrets/);
  });
});

describe('writes with server-side parts', () => {
  it('transactions from two phones on one child both take effect (the stale one retries)', async () => {
    const number = freshNumber();
    const [phoneA, phoneB] = [await phoneOf(number), await phoneOf(number)];
    const path = `users/${number}/-child`;
    await set(ref(phoneA, path), { name: 'N', dob: 'Mon, 01 Jan 2024 00:00:00 GMT', vaccines: { '-m': { vaccineDoneOnDay: 0 } } });
    type Child = { name: string; dob: string; vaccines: Record<string, { vaccineDoneOnDay: number }> };
    const bump = (phone: SdkClient, mark: string) =>
      runTransaction(ref(phone, path), (current: Child | null) =>
        current === null
          ? current
          : { ...current, name: `${current.name}+`, vaccines: { ...current.vaccines, [mark]: { vaccineDoneOnDay: 42 } } },
      );
    const results = await Promise.all([bump(phoneA, '-a1'), bump(phoneB, '-b1'), bump(phoneA, '-a2'), bump(phoneB, '-b2')]);
    expect(results.every((result) => result.committed)).toBe(true);
    const stored = (await get(ref(phoneA, path))).val() as Child;
    expect(stored.name).toBe('N++++');
    expect(Object.keys(stored.vaccines).sort()).toEqual(['-a1', '-a2', '-b1', '-b2', '-m']);
  });

  it('resolves increments and timestamps on the server', async () => {
    const number = freshNumber();
    const phone = await phoneOf(number);
    const path = `users/${number}/-child/vaccines/-mark/vaccineDoneOnDay`;
    await set(ref(phone, `users/${number}/-child`), { name: 'Asha', dob: 'Mon, 01 Jan 2024 00:00:00 GMT' });
    await set(ref(phone, path), increment(40));
    await set(ref(phone, path), increment(2));
    const other = await phoneOf(number);
    expect((await get(ref(other, path))).val()).toBe(42);
    const before = Date.now();
    await set(ref(phone, path), serverTimestamp());
    const stamp = (await get(ref(other, path))).val() as number;
    expect(stamp).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('runs on-disconnect writes when the phone goes away, and refuses those the rules refuse', async () => {
    const number = freshNumber();
    const [leaving, staying] = [await phoneOf(number), await phoneOf(number)];
    const childRef = ref(leaving, `users/${number}/-leaving`);
    await set(childRef, { name: 'Temp', dob: 'x' });
    await onDisconnect(childRef).remove();
    await expect(onDisconnect(ref(leaving, 'babyscheduletable')).remove()).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    let present: boolean | null = null;
    onValue(ref(staying, `users/${number}/-leaving`), (s) => (present = s.exists()));
    await waitFor(() => present === true, 'the child');
    await leaving.close();
    clients.splice(clients.indexOf(leaving), 1);
    await waitFor(() => present === false, 'the on-disconnect removal');
    expect(keysOf(await get(ref(staying, 'babyscheduletable')))).toHaveLength(36);
  });
});

describe('a restart of the server', () => {
  it('keeps the data, and connected phones reconnect, listen again and write again', async () => {
    const number = freshNumber();
    const [writer, watcher] = [await phoneOf(number), await phoneOf(number)];
    let names: string[] = [];
    onValue(ref(watcher, `users/${number}`), (snapshot) => {
      names = [];
      snapshot.forEach((item) => {
        names.push(item.val().name);
      });
    });
    await set(ref(writer, `users/${number}/-a`), { name: 'before', dob: 'x' });
    await waitFor(() => names.join() === 'before', 'the first child');

    await server.restart();

    await set(ref(writer, `users/${number}/-b`), { name: 'after', dob: 'x' });
    await waitFor(() => names.join() === 'before,after', 'the write made after the restart', 30_000);
    const newcomer = await phoneOf(number);
    expect(Object.keys((await get(ref(newcomer, `users/${number}`))).val())).toEqual(['-a', '-b']);
  });
});
