import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { FirebaseCloudDatabase, parseServerAddress } from './firebaseDatabase.ts';

const settings = { apiKey: '', authDomain: '', databaseURL: '', storageBucket: '', projectId: 'nembra-local' };

describe('local server address', () => {
  it.each([
    ['localhost:9000', 'localhost', 9000],
    ['127.0.0.1:5173', '127.0.0.1', 5173],
    ['[::1]:8080', '::1', 8080],
    ['example.org', 'example.org', 80],
  ])('%s', (address, host, port) => {
    expect(parseServerAddress(address)).toEqual({ host, port });
  });
});

describe('the Firebase adapter without a server', () => {
  const opened: FirebaseCloudDatabase[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(opened.splice(0).map((db) => db.close()));
  });

  it('refuses a path whose key could reach another path, without throwing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = new FirebaseCloudDatabase('refusal');
    opened.push(db);
    db.initialise({ settings, localServer: '127.0.0.1:9' });
    const list = db.liveList(['users', '..', 'x']);
    const settled = vi.fn();
    void db.set(['users', 'a/b'], 1).then(settled);
    await settle();
    expect(list.isLoaded).toBe(false);
    expect(settled).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(2);
  });
});
