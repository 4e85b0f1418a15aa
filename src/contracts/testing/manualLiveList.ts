// A live list whose contents and loading the test sets by hand.
import type { Entry, LiveList } from '../cloudDatabase.ts';

export class ManualLiveList<T> implements LiveList<T> {
  entries: Entry<T>[] = [];
  isLoaded = false;
  private readonly waiting: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(values?: readonly T[]) {
    if (values !== undefined) this.load(values);
  }

  /** Replaces the contents; the first call also completes `loaded`. */
  load(values: readonly T[]): void {
    this.entries = values.map((value, i) => ({ key: `k${String(i).padStart(4, '0')}`, value }));
    if (!this.isLoaded) {
      this.isLoaded = true;
      for (const callback of this.waiting.splice(0)) callback();
    }
    for (const listener of [...this.listeners]) listener();
  }

  loaded(callback: () => void): void {
    if (this.isLoaded) callback();
    else this.waiting.push(callback);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
  }
}
