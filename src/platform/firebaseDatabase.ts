// The cloud database on the official Firebase SDK. With no hosted databaseURL it
// talks to the project's local server through the SDK's emulator connection.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  goOnline,
  onValue,
  push,
  ref,
  remove,
  set,
  update,
  type Database,
  type DatabaseReference,
} from 'firebase/database';
import type { CloudDatabase, DatabaseConfig, DbPath, Entry, LiveList, LiveObject } from '../contracts/cloudDatabase.ts';
import { isRecordKey } from '../data/databaseLayout.ts';
import { arrival } from '../support/arrival.ts';
import { firebaseAppFor } from './firebaseApp.ts';

/** "host:port" (or "[v6]:port") into its parts; a missing port is 80, as for the page itself. */
export function parseServerAddress(address: string): { host: string; port: number } {
  const url = new URL(`http://${address}`);
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: url.port === '' ? 80 : Number(url.port) };
}

function pageHost(): string {
  const location = (globalThis as { location?: { host?: string } }).location;
  if (!location?.host) throw new Error('No local database server given and no page address to take it from');
  return location.host;
}

const never = new Promise<void>(() => undefined);

/** Whether this page has told the SDK to use websockets only. */
let transportChosen = false;

export class FirebaseCloudDatabase implements CloudDatabase {
  private app: FirebaseApp | null = null;
  private db: Database | null = null;
  private isConnected = false;
  private signedIn: () => boolean = () => true;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private stopConnection: () => void = () => undefined;
  private answered: () => void = () => undefined;
  /** Resolves when the server has answered a read for the first time (a list or a value arrived). */
  readonly firstAnswer = new Promise<void>((resolve) => (this.answered = resolve));

  /** `appName` tells apart several instances in one process (tests stand two phones side by side). */
  constructor(private readonly appName?: string) {}

  initialise(config: DatabaseConfig): void {
    if (this.db) throw new Error('The database is already initialised');
    this.app = firebaseAppFor(config.settings, this.appName);
    if (config.settings.databaseURL !== '') {
      this.db = getDatabase(this.app);
    } else {
      // A browser that once saw a websocket fail would otherwise fall back to long-polling for good.
      // The choice is the SDK's for the whole page, and may be made only before its first connection.
      if (!transportChosen) forceWebSockets();
      transportChosen = true;
      this.db = getDatabase(this.app);
      const { host, port } = parseServerAddress(config.localServer || pageHost());
      connectDatabaseEmulator(this.db, host, port);
    }
  }

  /**
   * Tells whether anyone is signed in. A read the rules refuse while nobody is is the end of
   * a session, not a fault: when the session kept at launch turns out to have ended, the SDK
   * sends the number's reads once more without a token before the app has closed them.
   */
  followSession(signedIn: () => boolean): void {
    this.signedIn = signedIn;
  }

  /** `wasRead`: the read had delivered its data before it stopped. */
  private readStopped(what: string, error: Error, wasRead: boolean): void {
    if (error.message.includes('permission_denied') && !this.signedIn()) console.log(`${what} was refused: nobody is signed in`);
    // A grant taken away (a child no longer shared with this number) ends a read that was allowed: the child goes with its list entry.
    else if (error.message.includes('permission_denied') && wasRead) console.warn(`${what} is no longer readable by this number`);
    else console.error(`${what} could not be read`, error);
  }

  get connected(): boolean {
    return this.isConnected;
  }

  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** The SDK's own flag of the connection; reading it opens no listen on the server. */
  private followConnection(db: Database): void {
    this.stopConnection = onValue(ref(db, '.info/connected'), (snapshot) => {
      const connected = snapshot.val() === true;
      if (connected === this.isConnected) return;
      this.isConnected = connected;
      for (const l of [...this.connectionListeners]) l(connected);
    });
  }

  /**
   * Opens the connection now instead of at the first read, so that it is up when
   * the first screen asks. Call after the sign-in's Auth instance exists: the SDK
   * then waits for the session's token (the kept one, or Auth's once the session
   * is restored) before it connects, and sends it ahead of any read, so no read of
   * a number's data goes out unauthenticated.
   */
  connect(): void {
    const db = this.db;
    if (!db) throw new Error('The database is not initialised');
    this.followConnection(db);
    goOnline(db);
  }

  /** Disconnects and frees the SDK instance. */
  async close(): Promise<void> {
    const app = this.app;
    this.stopConnection();
    this.app = null;
    this.db = null;
    if (app) await deleteApp(app);
  }

  pushKey(path: DbPath): string {
    const at = this.refTo(path, 'pushKey');
    const key = at && push(at).key;
    if (!key) throw new Error(`No key can be made under ${path.join('/')}`);
    return key;
  }

  set(path: DbPath, value: unknown): Promise<void> {
    return this.write('set', path, (at) => set(at, value));
  }

  update(path: DbPath, fields: Record<string, unknown>): Promise<void> {
    return this.write('update', path, (at) => update(at, fields));
  }

  remove(path: DbPath): Promise<void> {
    return this.write('remove', path, (at) => remove(at));
  }

  liveList<T = unknown>(path: DbPath): LiveList<T> {
    let entries: Entry<T>[] = [];
    const listeners = new Set<() => void>();
    const state = arrival();
    const at = this.refTo(path, 'liveList');
    const stop = at
      ? onValue(
          at,
          (snapshot) => {
            const next: Entry<T>[] = [];
            // The snapshot iterates in the database's key order.
            snapshot.forEach((child) => {
              if (child.key !== null) next.push({ key: child.key, value: child.val() as T });
            });
            entries = next;
            this.answered();
            state.arrive();
            for (const l of [...listeners]) l();
          },
          (error) => this.readStopped(`The list at ${path.join('/')}`, error, state.isLoaded),
        )
      : () => undefined;
    return {
      get entries() {
        return entries;
      },
      get isLoaded() {
        return state.isLoaded;
      },
      loaded: (cb) => state.loaded(cb),
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close() {
        stop();
        listeners.clear();
      },
    };
  }

  object<T = unknown>(path: DbPath): LiveObject<T> {
    let value: T | null = null;
    const state = arrival();
    const at = this.refTo(path, 'object');
    const stop = at
      ? onValue(
          at,
          (snapshot) => {
            value = snapshot.val() as T | null;
            this.answered();
            state.arrive();
          },
          (error) => this.readStopped(`The value at ${path.join('/')}`, error, state.isLoaded),
        )
      : () => undefined;
    return {
      get value() {
        return value;
      },
      get isLoaded() {
        return state.isLoaded;
      },
      loaded: (cb) => state.loaded(cb),
      close: stop,
    };
  }

  /** The reference of a path whose every key is a plain key, or null (logged): no key may reach another path. */
  private refTo(path: DbPath, operation: string): DatabaseReference | null {
    if (!this.db) throw new Error('The database is used before it was initialised');
    const bad = path.find((segment) => !isRecordKey(segment));
    if (bad !== undefined) {
      console.error(`${operation}: refused the path ${JSON.stringify(path)}: ${JSON.stringify(bad)} is not a key`);
      return null;
    }
    // The root (a multi-path update) is a reference without a path: the SDK refuses an empty one.
    return path.length === 0 ? ref(this.db) : ref(this.db, path.join('/'));
  }

  /** Resolves on the server's ack; a refusal is logged with its path and rejects. A refused path never resolves. */
  private write(operation: string, path: DbPath, send: (at: DatabaseReference) => Promise<void>): Promise<void> {
    const at = this.refTo(path, operation);
    if (!at) return never;
    return send(at).catch((error: unknown) => {
      console.error(`${operation} at ${path.join('/')} failed`, error);
      throw error;
    });
  }
}
