// The cloud database as the app holds it before the client's code has loaded:
// the client (most of the launch's code) loads when the connection is to open,
// which a launch drawing the phone's saved copy of the list puts off until the
// rows are drawn. Lists, values and writes asked for before then wait and go to
// the client in the order they were asked for; keys are made at once.
import type { CloudDatabase, DatabaseConfig, DbPath, Entry, LiveList, LiveObject } from '../contracts/cloudDatabase.ts';
import { arrival } from '../support/arrival.ts';
import { loadOnce } from '../support/loadOnce.ts';
import { isRecordKey } from './databaseLayout.ts';
import { pushKeyMaker } from './pushKeys.ts';

/** The client as the launch drives it: the app's contract, the session it follows, and its connection. */
export interface ConnectingDatabase extends CloudDatabase {
  /** Tells whether anyone is signed in (a refused read then means the session ended). */
  followSession(signedIn: () => boolean): void;
  /** Opens the connection (after `initialise`). */
  connect(): void;
  /** Resolves when the server has answered a read for the first time. */
  readonly firstAnswer: Promise<void>;
}

/** The stand-in: the client's own face, with a connection that can be held. */
export interface LazyCloudDatabase extends Omit<ConnectingDatabase, 'connect'> {
  /** Loads the client and opens its connection; with `heldUntil`, once that has settled. */
  connect(heldUntil?: Promise<unknown>): void;
}

export interface LazyCloudDatabaseOptions {
  /** Loads the client's code and makes the client, not yet initialised. */
  load(): Promise<ConnectingDatabase>;
  /** Runs at `initialise`, before the client has loaded (what sign-in needs of the database's settings). */
  prepare?(config: DatabaseConfig): void;
  /** Told when the client's code could not load; the next use of the database tries again. */
  loadFailed?(error: unknown): void;
  /** Keys for `pushKey` while the client is not loaded. */
  newKey?(): string;
}

const noEntries: readonly Entry<never>[] = [];

export function lazyCloudDatabase(options: LazyCloudDatabaseOptions): LazyCloudDatabase {
  let config: DatabaseConfig | null = null;
  let signedIn: () => boolean = () => true;
  let connectionOpened = false;
  const waiting: ((client: ConnectingDatabase) => void)[] = [];
  const connectionListeners = new Set<(connected: boolean) => void>();
  const newKey = options.newKey ?? pushKeyMaker();
  let answered = (): void => undefined;
  const firstAnswer = new Promise<void>((resolve) => (answered = resolve));

  const client = loadOnce(async () => {
    const made = await options.load();
    if (!config) throw new Error('The database is used before it was initialised');
    made.initialise(config);
    made.followSession(signedIn);
    made.onConnectionChange((connected) => {
      for (const listener of [...connectionListeners]) listener(connected);
    });
    void made.firstAnswer.then(answered);
    made.connect();
    return made;
  });
  const load = (): void => {
    client().then(
      (loaded) => {
        for (const call of waiting.splice(0)) call(loaded);
      },
      (error: unknown) => {
        console.error('The database client could not be loaded; the next use tries again', error);
        options.loadFailed?.(error);
      },
    );
  };
  /** Runs `call` on the client now, or once it has loaded (after the calls waiting before it). */
  const withClient = (call: (loaded: ConnectingDatabase) => void): void => {
    const loaded = client.value;
    if (loaded && waiting.length === 0) return call(loaded);
    waiting.push(call);
    // Before the connection is to open nothing loads; after a failed load, this use tries again.
    if (connectionOpened && !client.started) load();
  };
  const whenLoaded = (send: (loaded: ConnectingDatabase) => Promise<void>): Promise<void> =>
    new Promise((resolve, reject) => withClient((loaded) => send(loaded).then(resolve, reject)));
  /** A read opened on the client once it has loaded, unless closed before; it has arrived when the client's has. */
  const readLater = <R extends LiveObject | LiveList>(open: (loaded: ConnectingDatabase) => R) => {
    const state = arrival();
    let closed = false;
    const read = {
      inner: null as R | null,
      get isLoaded() {
        return state.isLoaded;
      },
      loaded: (callback: () => void) => state.loaded(callback),
      close() {
        closed = true;
        read.inner?.close();
      },
    };
    withClient((loaded) => {
      if (closed) return;
      read.inner = open(loaded);
      read.inner.loaded(() => state.arrive());
    });
    return read;
  };

  return {
    initialise(settings) {
      if (config) throw new Error('The database is already initialised');
      config = settings;
      options.prepare?.(settings);
    },
    followSession(check) {
      signedIn = check;
      client.value?.followSession(check);
    },
    connect(heldUntil) {
      if (!config) throw new Error('The database is not initialised');
      if (connectionOpened) return;
      const open = () => {
        connectionOpened = true;
        load();
      };
      if (heldUntil) heldUntil.then(open, open);
      else open();
    },
    firstAnswer,
    get connected() {
      return client.value?.connected ?? false;
    },
    onConnectionChange(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    pushKey(path) {
      const loaded = client.value;
      if (loaded) return loaded.pushKey(path);
      if (path.some((segment) => !isRecordKey(segment))) throw new Error(`No key can be made under ${path.join('/')}`);
      return newKey();
    },
    set: (path, value) => whenLoaded((loaded) => loaded.set(path, value)),
    update: (path, fields) => whenLoaded((loaded) => loaded.update(path, fields)),
    remove: (path) => whenLoaded((loaded) => loaded.remove(path)),
    liveList<T = unknown>(path: DbPath): LiveList<T> {
      const loaded = client.value;
      if (loaded && waiting.length === 0) return loaded.liveList<T>(path);
      const listeners = new Set<() => void>();
      const read = readLater((now) => {
        const list = now.liveList<T>(path);
        list.onChange(() => {
          for (const listener of [...listeners]) listener();
        });
        return list;
      });
      return {
        get entries() {
          return read.inner?.entries ?? (noEntries as readonly Entry<T>[]);
        },
        get isLoaded() {
          return read.isLoaded;
        },
        loaded: read.loaded,
        onChange(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        close() {
          read.close();
          listeners.clear();
        },
      };
    },
    object<T = unknown>(path: DbPath): LiveObject<T> {
      const loaded = client.value;
      if (loaded && waiting.length === 0) return loaded.object<T>(path);
      const read = readLater((now) => now.object<T>(path));
      return {
        get value() {
          return read.inner?.value ?? null;
        },
        get isLoaded() {
          return read.isLoaded;
        },
        loaded: read.loaded,
        close: read.close,
      };
    },
  };
}
