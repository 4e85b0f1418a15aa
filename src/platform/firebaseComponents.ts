// Two hooks into the Firebase app's component container, which the SDK's own
// packages use to find each other. Both functions are exported by firebase/app
// but left out of its public types, so they are declared here.
import { _addOrOverwriteComponent, _getProvider, type FirebaseApp } from 'firebase/app';

declare module 'firebase/app' {
  /** Registers `component` for `app` alone, in place of the one registered for every app. */
  export function _addOrOverwriteComponent(app: FirebaseApp, component: ContainerComponent): void;
  /** The provider of one component of `app` (the instance is made on first use). */
  export function _getProvider(app: FirebaseApp, name: string): { getImmediate(options: { optional: true }): unknown };
}

/** What the container reads of a component (the SDK's own Component class has these fields). */
interface ContainerComponent {
  name: string;
  instanceFactory: () => unknown;
  type: 'PUBLIC' | 'PRIVATE';
  multipleInstances: boolean;
  serviceProps: Record<string, unknown>;
  instantiationMode: 'LAZY' | 'EAGER' | 'EXPLICIT';
  onInstanceCreated: null;
}

// A heartbeat that keeps nothing and reports nothing.
const quietHeartbeat = {
  triggerHeartbeat: (): Promise<void> => Promise.resolve(),
  getHeartbeatsHeader: (): Promise<string> => Promise.resolve(''),
};

/**
 * The Firebase SDKs note in IndexedDB, once a day, which of them the page uses,
 * and Firebase Auth sends that note with its next request. Keeping the note costs
 * a cold launch two IndexedDB databases (one opened only to test that IndexedDB
 * works, then the note's own), and Auth's first request (the check of the kept
 * session) waits for them: on a slow phone about 200 ms. Neither the app's server
 * nor the hosted service needs the note to answer, so this app's Firebase app
 * gets a heartbeat that keeps and sends nothing. Call right after `initializeApp`,
 * before any other SDK is used on the app: the first use starts the heartbeat.
 */
export function withoutHeartbeat(app: FirebaseApp): void {
  _addOrOverwriteComponent(app, {
    name: 'heartbeat',
    instanceFactory: () => quietHeartbeat,
    type: 'PRIVATE',
    multipleInstances: false,
    serviceProps: {},
    instantiationMode: 'LAZY',
    onInstanceCreated: null,
  });
}

/**
 * Where the database SDK asks Firebase Auth for the signed-in user's ID token (and
 * hears of every new one): Auth's side of the contract between the SDKs.
 */
export interface AuthTokenSource {
  getToken(forceRefresh?: boolean): Promise<{ accessToken: string } | null>;
  addAuthTokenListener(listener: (token: string | null) => void): void;
}

/** The app's token source once Firebase Auth is initialised on it; null before. */
export function authTokenSource(app: FirebaseApp): AuthTokenSource | null {
  const source = _getProvider(app, 'auth-internal').getImmediate({ optional: true }) as Partial<AuthTokenSource> | null;
  return source && typeof source.getToken === 'function' && typeof source.addAuthTokenListener === 'function'
    ? (source as AuthTokenSource)
    : null;
}
