// A DeviceStore in memory for tests; `failWrites` makes every write fail.
import type { DeviceStore } from '../deviceStore.ts';

export class MemoryDeviceStore implements DeviceStore {
  readonly items = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('storage is full'));
    this.items.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('storage is broken'));
    this.items.delete(key);
    return Promise.resolve();
  }

  getItem(key: string): Promise<string> {
    const value = this.items.get(key);
    return value === undefined ? Promise.reject(new Error(`nothing stored under ${key}`)) : Promise.resolve(value);
  }
}
