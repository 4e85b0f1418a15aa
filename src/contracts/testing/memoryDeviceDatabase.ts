// A DeviceDatabase in memory for tests. It outlives the services built on it, so
// a test "restarts the app" by building new services over the same instance.
import type { DeviceDatabase } from '../deviceDatabase.ts';

export class MemoryDeviceDatabase implements DeviceDatabase {
  private readonly values = new Map<string, unknown>();
  /** When set, writes fail with this error (a full or broken device database). */
  failWrites: Error | null = null;

  get(key: string): Promise<unknown> {
    return Promise.resolve(structuredClone(this.values.get(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    // Copied now, as IndexedDB copies the value when the write is made.
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /** What is stored under `key`, read synchronously by a test. */
  stored(key: string): unknown {
    return structuredClone(this.values.get(key));
  }

  keys(): string[] {
    return [...this.values.keys()].sort();
  }
}
