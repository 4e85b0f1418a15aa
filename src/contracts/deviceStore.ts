// The phone's persistent key-value store (Capacitor Preferences on phones,
// localStorage in the browser).
export interface DeviceStore {
  /** Stores a text value. */
  setItem(key: string, value: string): Promise<void>;
  /** The stored value; rejects when the key was never written. */
  getItem(key: string): Promise<string>;
  /** Forgets the value; resolves also when nothing was stored. */
  removeItem(key: string): Promise<void>;
}
