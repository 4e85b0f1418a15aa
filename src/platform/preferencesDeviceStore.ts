// The device store: Capacitor Preferences' native storage on phones; in the
// browser, localStorage under the keys Preferences' own web code uses (its
// group's prefix), read directly so that a launch's first read need not wait
// for that code to load.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { DeviceStore } from '../contracts/deviceStore.ts';

export class MissingItem extends Error {
  constructor(key: string) {
    super(`Nothing is stored under "${key}"`);
    this.name = 'MissingItem';
  }
}

/** Preferences' default group, as its web code prefixes every key with it. */
const webPrefix = 'CapacitorStorage.';

interface KeyValueStore {
  set(key: string, value: string): Promise<void>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

const nativeStore: KeyValueStore = {
  set: (key, value) => Preferences.set({ key, value }),
  get: async (key) => (await Preferences.get({ key })).value,
  remove: (key) => Preferences.remove({ key }),
};
// Async, so that a storage that refuses (a full quota, a private window) rejects as the plugin would.
const webStore: KeyValueStore = {
  set: async (key, value) => localStorage.setItem(webPrefix + key, value),
  get: async (key) => localStorage.getItem(webPrefix + key),
  remove: async (key) => localStorage.removeItem(webPrefix + key),
};

const store = () => (Capacitor.isNativePlatform() ? nativeStore : webStore);

export const preferencesDeviceStore: DeviceStore = {
  async setItem(key, value) {
    await store().set(key, value);
  },
  async getItem(key) {
    const value = await store().get(key);
    if (value === null) throw new MissingItem(key);
    return value;
  },
  async removeItem(key) {
    await store().remove(key);
  },
};
