// The device database on IndexedDB, through idb-keyval: the same code serves the
// browser and the phone shells' web views. Where IndexedDB cannot be opened (a
// browser's private mode may refuse it) the app keeps its data in memory for the
// run and says so in the log. When the launch page has opened the database and
// read the number's data ahead of the app (a returning number's launch), the
// app takes that connection and those reads over.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { DeviceDatabase } from '../contracts/deviceDatabase.ts';
import { launchReadsProperty, type LaunchReads } from '../templates/listPicture/picture.ts';

export const deviceDatabaseName = 'vaccination-reminder';
export const deviceStoreName = 'saved';

/** The device database, and what the launch page found in it. */
export interface LaunchDeviceDatabase extends DeviceDatabase {
  /** Whether the launch page's early read of `key` found a value (false where it did not read it). Reads nothing itself. */
  foundAtLaunch(key: string): Promise<boolean>;
}

/** Where the launch page read nothing ahead of the app. */
const nothingFoundAtLaunch = (): Promise<boolean> => Promise.resolve(false);

function memoryDatabase(): LaunchDeviceDatabase {
  const values = new Map<string, unknown>();
  return {
    foundAtLaunch: nothingFoundAtLaunch,
    get: (key) => Promise.resolve(structuredClone(values.get(key))),
    set: (key, value) => {
      values.set(key, structuredClone(value));
      return Promise.resolve();
    },
    delete: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
}

/** The launch page's reads of this database, taken once (the page's property goes). */
function takeLaunchReads(name: string): LaunchReads | null {
  const holder = window as unknown as Record<string, LaunchReads | undefined>;
  const reads = holder[launchReadsProperty];
  delete holder[launchReadsProperty];
  return reads?.database === name ? reads : null;
}

/** The store on the page's connection; where the page could not open the database, on one of its own. */
function storeOnLaunchConnection(reads: LaunchReads, name: string): UseStore {
  let own: UseStore | null = null;
  return (mode, callback) =>
    reads.opened.then(
      (database) => callback(database.transaction(deviceStoreName, mode).objectStore(deviceStoreName)),
      () => (own ??= createStore(name, deviceStoreName))(mode, callback),
    );
}

/**
 * The first read of each key the launch page read gets the page's answer, unless the key
 * was written or deleted since; every later read (and one whose early read failed) reads anew.
 */
export function withLaunchReads(database: DeviceDatabase, early: Record<string, Promise<unknown>>): LaunchDeviceDatabase {
  const waiting = new Map(Object.entries(early));
  return {
    foundAtLaunch: (key) =>
      key in early
        ? (early[key] as Promise<unknown>).then(
            (value) => value !== undefined,
            () => false,
          )
        : nothingFoundAtLaunch(),
    get(key) {
      const read = waiting.get(key);
      if (!read) return database.get(key);
      waiting.delete(key);
      return read.catch(() => database.get(key));
    },
    set(key, value) {
      waiting.delete(key);
      return database.set(key, value);
    },
    delete(key) {
      waiting.delete(key);
      return database.delete(key);
    },
  };
}

export function createIndexedDbDeviceDatabase(
  name = deviceDatabaseName,
  log: (line: string, error?: unknown) => void = console.error,
): LaunchDeviceDatabase {
  let store: UseStore;
  let reads: LaunchReads | null;
  try {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB in this browser');
    reads = typeof window === 'undefined' ? null : takeLaunchReads(name);
    store = reads ? storeOnLaunchConnection(reads, name) : createStore(name, deviceStoreName);
  } catch (error) {
    log('IndexedDB cannot be used; changes are kept in memory for this run only', error);
    return memoryDatabase();
  }
  const database: DeviceDatabase = {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
  };
  return reads ? withLaunchReads(database, reads.values) : { ...database, foundAtLaunch: nothingFoundAtLaunch };
}
