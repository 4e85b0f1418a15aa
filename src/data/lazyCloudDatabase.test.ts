import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseConfig } from '../contracts/cloudDatabase.ts';
import { FakeCloudDatabase, settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { lazyCloudDatabase, type ConnectingDatabase } from './lazyCloudDatabase.ts';

const config: DatabaseConfig = {
  settings: { apiKey: '', authDomain: '', databaseURL: '', storageBucket: '', projectId: 'p' },
  localServer: '127.0.0.1:9',
};

/** The fake database as the client the launch drives: it records its connection and session. */
class FakeClient extends FakeCloudDatabase implements ConnectingDatabase {
  signedIn: (() => boolean) | null = null;
  private answer = (): void => undefined;
  readonly firstAnswer = new Promise<void>((resolve) => (this.answer = resolve));
  followSession(signedIn: () => boolean): void {
    this.signedIn = signedIn;
  }
  connect(): void {
    this.events.push('connect');
  }
  answerFirst(): void {
    this.answer();
  }
}

/** A lazy database whose client's code arrives when the test says so (or fails to). */
function setUp() {
  const client = new FakeClient();
  const loads: { arrive(): void; fail(): void }[] = [];
  const loadFailed = vi.fn();
  const prepare = vi.fn();
  const database = lazyCloudDatabase({
    load: () =>
      new Promise<ConnectingDatabase>((resolve, reject) => {
        loads.push({ arrive: () => resolve(client), fail: () => reject(new Error('offline')) });
      }),
    prepare,
    loadFailed,
  });
  database.initialise(config);
  return { database, client, loads, loadFailed, prepare };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the database before its client has loaded', () => {
  it('loads nothing until the connection is to open, then hands the client what was asked for, in order', async () => {
    const { database, client, loads, prepare } = setUp();
    const signedIn = () => true;
    database.followSession(signedIn);
    client.seed('users/9876543210', { c1: { name: 'Asha' } });
    const list = database.liveList(['users', '9876543210']);
    const changed = vi.fn();
    list.onChange(changed);
    const written = vi.fn();
    void database.set(['users', '9876543210', 'c2'], { name: 'Ravi' }).then(written);
    let letGo = (): void => undefined;
    database.connect(new Promise<void>((resolve) => (letGo = resolve)));
    await settle();
    expect(prepare).toHaveBeenCalledWith(config);
    expect([loads.length, list.isLoaded, list.entries, database.connected]).toEqual([0, false, [], false]);

    letGo();
    await settle();
    expect(loads).toHaveLength(1);
    loads[0]?.arrive();
    await settle();
    expect(client.config).toBe(config);
    expect(client.signedIn).toBe(signedIn);
    expect(client.events).toEqual(['initialise', 'connect', 'set users/9876543210/c2', 'ack set users/9876543210/c2']);
    expect(client.opened).toEqual([{ path: 'users/9876543210', kind: 'list', open: true }]);
    expect(list.isLoaded).toBe(true);
    expect(list.entries.map((e) => e.key)).toEqual(['c1', 'c2']);
    expect(written).toHaveBeenCalled();
    // The list hears the client's changes.
    await database.set(['users', '9876543210', 'c3'], { name: 'Meera' });
    expect(changed).toHaveBeenCalled();
    expect(list.entries.map((e) => e.key)).toEqual(['c1', 'c2', 'c3']);
  });

  it.each([
    ['settles', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no rows'))],
  ])('opens the connection when the hold %s', async (_, hold) => {
    const { database, loads } = setUp();
    database.connect(hold());
    await settle();
    expect(loads).toHaveLength(1);
  });

  it('never opens a list or a value closed before the client loaded', async () => {
    const { database, client, loads } = setUp();
    database.liveList(['users', '9876543210']).close();
    database.object(['consent', '9876543210']).close();
    const kept = database.object<string>(['names', 'a']);
    client.seed('names/a', 'Asha');
    database.connect();
    loads[0]?.arrive();
    await settle();
    expect(client.opened.map((o) => o.path)).toEqual(['names/a']);
    expect([kept.isLoaded, kept.value]).toEqual([true, 'Asha']);
  });

  it('makes keys at once, in push order, and the client makes them once it has loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { database, client, loads } = setUp();
    const early = [database.pushKey(['users', '9876543210']), database.pushKey(['users', '9876543210'])];
    expect(early[0]).toHaveLength(20);
    expect([...early].sort()).toEqual(early);
    expect(() => database.pushKey(['users', '../x'])).toThrow('No key can be made under users/../x');
    database.connect();
    loads[0]?.arrive();
    await settle();
    expect(database.pushKey(['users', '9876543210'])).toBe('-k000001');
    expect(client.events).toContain('pushKey users/9876543210');
  });

  it('follows the connection and the first answer of the client once it has loaded', async () => {
    const { database, client, loads } = setUp();
    const heard = vi.fn();
    database.onConnectionChange(heard);
    const answered = vi.fn();
    void database.firstAnswer.then(answered);
    database.connect();
    loads[0]?.arrive();
    await settle();
    client.setConnected(false);
    client.setConnected(true);
    client.answerFirst();
    await settle();
    expect([database.connected, heard.mock.calls, answered.mock.calls.length]).toEqual([true, [[false], [true]], 1]);
  });

  it('reports a client that cannot load, and loads it again at the next use; what waited goes through then', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { database, client, loads, loadFailed } = setUp();
    const written = vi.fn();
    void database.update(['users', '9876543210', 'c1'], { name: 'Asha' }).then(written);
    database.connect();
    loads[0]?.fail();
    await settle();
    expect(loadFailed).toHaveBeenCalledTimes(1);
    expect(written).not.toHaveBeenCalled();

    const removed = vi.fn();
    void database.remove(['users', '9876543210', 'c9']).then(removed);
    expect(loads).toHaveLength(2);
    loads[1]?.arrive();
    await settle();
    expect(client.events.filter((event) => !event.startsWith('ack'))).toEqual([
      'initialise',
      'connect',
      'update users/9876543210/c1',
      'remove users/9876543210/c9',
    ]);
    expect([written.mock.calls.length, removed.mock.calls.length]).toEqual([1, 1]);
  });

  it('refuses a second initialise and a connection before the first', () => {
    const database = lazyCloudDatabase({ load: () => Promise.reject(new Error('not here')) });
    expect(() => database.connect()).toThrow('The database is not initialised');
    database.initialise(config);
    expect(() => database.initialise(config)).toThrow('The database is already initialised');
  });
});
