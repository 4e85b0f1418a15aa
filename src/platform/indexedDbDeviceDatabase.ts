// The device database on IndexedDB, through idb-keyval: the same code serves the
// browser and the phone shells' web views. Where IndexedDB cannot be opened (a
// browser's private mode may refuse it) the app keeps its data in memory for the
// run and says so in the log.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { DeviceDatabase } from '../contracts/deviceDatabase.ts';

function memoryDatabase(): DeviceDatabase {
  const values = new Map<string, unknown>();
  return {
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

export function createIndexedDbDeviceDatabase(
  name = 'vaccination-reminder',
  log: (line: string, error?: unknown) => void = console.error,
): DeviceDatabase {
  let store: UseStore;
  try {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB in this browser');
    store = createStore(name, 'saved');
  } catch (error) {
    log('IndexedDB cannot be used; changes are kept in memory for this run only', error);
    return memoryDatabase();
  }
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
  };
}
