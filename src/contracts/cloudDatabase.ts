// What the app needs of the cloud database client. The implementation on the
// official Firebase SDK lives in src/platform; tests use a small fake.

/** The connection settings the app is built with. */
export interface ConnectionSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  storageBucket: string;
  projectId: string;
}

export interface DatabaseConfig {
  settings: ConnectionSettings;
  /** "host:port" of the local database server, used when no hosted databaseURL is set. */
  localServer?: string;
}

/** A path from the root, one key after another: ['users', number, childKey]. */
export type DbPath = readonly string[];

/** One child of a listed path: its key and the fields of its value. */
export interface Entry<T> {
  key: string;
  value: T;
}

export interface Loadable {
  /** True once the first contents have arrived. */
  readonly isLoaded: boolean;
  /** Calls back once, when the first contents have arrived (at once if they already have). */
  loaded(callback: () => void): void;
}

/** The children of a path in the database's key order, following the server. */
export interface LiveList<T = unknown> extends Loadable {
  readonly entries: readonly Entry<T>[];
  /** Calls back after every change of `entries`. Returns an unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Stops following the server. */
  close(): void;
}

/** The value at a path. `value` is null while nothing is stored there. */
export interface LiveObject<T = unknown> extends Loadable {
  readonly value: T | null;
  close(): void;
}

export interface CloudDatabase {
  /** Connects with the build's settings, once at start. */
  initialise(config: DatabaseConfig): void;
  /** A new unique child key under `path`, ordered after every key pushed before it. */
  pushKey(path: DbPath): string;
  /**
   * Replaces the value at `path`; resolves when the server has stored it and
   * rejects when the server refuses it. While the server cannot be reached the
   * write waits (in memory only: a reload loses it).
   */
  set(path: DbPath, value: unknown): Promise<void>;
  /** Writes the given fields at `path` and leaves the others; resolves as `set`. */
  update(path: DbPath, fields: Record<string, unknown>): Promise<void>;
  /** Deletes the value at `path` with all below it; resolves as `set`. */
  remove(path: DbPath): Promise<void>;
  liveList<T = unknown>(path: DbPath): LiveList<T>;
  object<T = unknown>(path: DbPath): LiveObject<T>;
  /** Whether the connection to the server is up now. */
  readonly connected: boolean;
  /** Calls back whenever the connection comes up or goes down. Returns an unsubscribe. */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
}
