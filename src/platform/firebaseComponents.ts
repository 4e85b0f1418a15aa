// Hooks into the Firebase app's component container, which the SDK's own
// packages use to find each other. They are exported by firebase/app but left
// out of its public types, so they are declared here.
import { _addOrOverwriteComponent, _components, _getProvider, type FirebaseApp } from 'firebase/app';

declare module 'firebase/app' {
  /** Registers `component` for `app` alone, in place of the one registered for every app. */
  export function _addOrOverwriteComponent(app: FirebaseApp, component: ContainerComponent): void;
  /** The provider of one component of `app` (the instance is made on first use). */
  export function _getProvider(app: FirebaseApp, name: string): { getImmediate(options?: { optional: true }): unknown };
  /** The components every SDK loaded so far registered, by name, as they registered them. */
  export const _components: Map<string, { instanceFactory: (container: ComponentContainer, options: object) => unknown }>;
}

/** What a component's factory reads of the container it is made in. */
interface ComponentContainer {
  getProvider(name: string): { getImmediate(options?: { optional: true }): unknown };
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
  removeAuthTokenListener?(listener: (token: string | null) => void): void;
}

const isTokenSource = (value: unknown): value is AuthTokenSource =>
  typeof (value as Partial<AuthTokenSource> | null)?.getToken === 'function' &&
  typeof (value as Partial<AuthTokenSource> | null)?.addAuthTokenListener === 'function';

/**
 * Auth's side of the token contract for `app`, in place before the Auth SDK is
 * loaded, so that the database can be made and connect without it. A token
 * asked for loads Auth (`load`, which must initialise Auth on `app` and then
 * call `attach`); from `attach` on, Auth's own side answers every ask and hears
 * the listeners added meanwhile (it also keeps the session's token fresh while
 * anyone listens). Call before the database is first used.
 */
export function deferredAuthTokens(app: FirebaseApp, load: () => Promise<unknown>): { tokens: AuthTokenSource; attach(): void } {
  let auth: AuthTokenSource | null = null;
  const waiting = new Set<(token: string | null) => void>();
  const tokens: AuthTokenSource = {
    getToken: (forceRefresh) =>
      auth
        ? auth.getToken(forceRefresh)
        : load().then(() => {
            if (!auth) throw new Error('Firebase Auth was loaded but not attached');
            return auth.getToken(forceRefresh);
          }),
    addAuthTokenListener(listener) {
      if (auth) auth.addAuthTokenListener(listener);
      else waiting.add(listener);
    },
    removeAuthTokenListener(listener) {
      if (auth) auth.removeAuthTokenListener?.(listener);
      else waiting.delete(listener);
    },
  };
  _addOrOverwriteComponent(app, {
    name: 'auth-internal',
    instanceFactory: () => tokens,
    type: 'PRIVATE',
    multipleInstances: false,
    serviceProps: {},
    instantiationMode: 'LAZY',
    onInstanceCreated: null,
  });
  return {
    tokens,
    attach() {
      if (auth) return;
      // Auth registered its own side for every app when it loaded; this app already has the stand-in,
      // so it is made here, from Auth's own factory, over this app's Auth.
      const made = _components.get('auth-internal')?.instanceFactory({ getProvider: (name) => _getProvider(app, name) }, {});
      if (!isTokenSource(made)) throw new Error("Firebase Auth's token source is not where this app looks for it");
      auth = made;
      for (const listener of waiting) made.addAuthTokenListener(listener);
      waiting.clear();
    },
  };
}

/** The app's token source once Firebase Auth is initialised on it; null before. */
export function authTokenSource(app: FirebaseApp): AuthTokenSource | null {
  const source = _getProvider(app, 'auth-internal').getImmediate({ optional: true });
  return isTokenSource(source) ? source : null;
}
