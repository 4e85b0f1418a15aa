// The "first contents have arrived" flag of a live read, with the callbacks
// waiting for it: each runs once, at the arrival or at once after it.

export interface Arrival {
  readonly isLoaded: boolean;
  loaded(callback: () => void): void;
  /** Marks the arrival and runs the waiting callbacks; later calls do nothing. */
  arrive(): void;
}

export function arrival(): Arrival {
  let isLoaded = false;
  const waiting: (() => void)[] = [];
  return {
    get isLoaded() {
      return isLoaded;
    },
    loaded(callback) {
      if (isLoaded) callback();
      else waiting.push(callback);
    },
    arrive() {
      if (isLoaded) return;
      isLoaded = true;
      for (const callback of waiting.splice(0)) callback();
    },
  };
}
