// The device store on Capacitor Preferences (native storage on phones,
// localStorage in the browser).
import { Preferences } from '@capacitor/preferences';
import type { DeviceStore } from '../contracts/deviceStore.ts';

export class MissingItem extends Error {
  constructor(key: string) {
    super(`Nothing is stored under "${key}"`);
    this.name = 'MissingItem';
  }
}

export const preferencesDeviceStore: DeviceStore = {
  async setItem(key, value) {
    await Preferences.set({ key, value });
  },
  async getItem(key) {
    const { value } = await Preferences.get({ key });
    if (value === null) throw new MissingItem(key);
    return value;
  },
  async removeItem(key) {
    await Preferences.remove({ key });
  },
};
