// What the app needs of the database on the device (IndexedDB in the browser and
// in the phone shells' web views): values by key that outlive a reload, the app
// being killed and the phone restarting. The implementation lives in src/platform;
// tests use an in-memory fake.

export interface DeviceDatabase {
  /** The value stored under `key`, or undefined. */
  get(key: string): Promise<unknown>;
  /** Stores a copy of `value`; resolves once it is on the device. Writes complete in the order they were made. */
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}
