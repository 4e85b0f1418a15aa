// Phone sign-in on Firebase Authentication, in the same Firebase app as the
// database (so the database connection carries the signed-in user's token).
// With no hosted database it talks to the local server's sign-in endpoints.
// The Auth SDK loads on first use: a returning parent's launch whose kept token
// is still good reads the number's data without it, and Auth follows behind to
// check the session. Sending a code and signing in with it (firebaseCodeSending)
// load when the number step is near.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { revokePath } from '../../common/signInService.ts';
import { isMobileNumber } from '../data/databaseLayout.ts';
import { SignInError, type PhoneSignIn } from '../contracts/phoneSignIn.ts';
import { loadOnce } from '../support/loadOnce.ts';
import type { CodeSending } from './firebaseCodeSending.ts';
import { keptTokenKey, serveKeptToken, usableToken } from './keptIdToken.ts';
import { keptNumberKey } from '../templates/listPicture/picture.ts';

const revokeTimeoutMs = 5_000;

export interface FirebasePhoneSignInOptions {
  /** The calling code in front of the 10 digits, "+91". */
  countryCode: string;
  /** "host:port" of the local server; '' for the hosted service. */
  localServer: string;
  /** The element that holds the invisible reCAPTCHA; one of its own when absent. */
  recaptchaContainer?: HTMLElement;
  /** The Firebase app the database is made in (made on the first call, with Firebase's code). */
  app(): Promise<FirebaseApp>;
}

/**
 * Made before the database; the Firebase Auth instance is created on first use, in
 * the app the database is made in.
 */
export interface FirebasePhoneSignIn extends PhoneSignIn {
  /**
   * Without a token kept from the last launch that is still good (or without a number
   * kept here), Auth loads and starts restoring the session (checking it with the
   * sign-in server) now, so that it runs while the first screen's code loads; with
   * one, Auth loads only when asked (the start dispatch's check of the session).
   */
  restoreSession(): void;
  /**
   * Puts in place, in the app, what the database asks for the session's token: the
   * token kept from the last launch while it is still good, Auth's own once Auth has
   * restored the session. The database's client waits for it before it is made: the
   * connection then carries the session's token from its first frame on.
   */
  prepareTokens(): Promise<void>;
  /** Resolves once Auth is loaded, whoever asked for it first (the database's refused token, too). */
  readonly authLoaded: Promise<void>;
}

export function createFirebasePhoneSignIn(options: FirebasePhoneSignInOptions): FirebasePhoneSignIn {
  let attachAuth: (() => void) | null = null;
  let markAuthLoaded = (): void => undefined;

  /** Auth's side of the database's token asks, in place before Auth loads (once, in the app). */
  const prepareTokens = loadOnce(async () => {
    const [app, { authTokenSource, deferredAuthTokens }] = await Promise.all([options.app(), import('./firebaseComponents.ts')]);
    attachAuth = deferredAuthTokens(app, loadAuth).attach;
    // Made now, so that the database hears of it; until Auth has restored the session, the token
    // kept from the last launch answers the database's asks.
    const tokens = authTokenSource(app);
    try {
      if (tokens) serveKeptToken(tokens, localStorage);
    } catch (error) {
      // No storage on this page: the database waits for Auth's answer, as it would anyway.
      console.log('No kept session token at hand', error);
    }
    return app;
  });

  // Loaded once, on the first need (again after a failed load).
  const loadAuth: () => Promise<Auth> = loadOnce(async () => {
    const [{ browserLocalPersistence, connectAuthEmulator, initializeAuth }, app] = await Promise.all([
      import('firebase/auth'),
      prepareTokens(),
    ]);
    // Local persistence keeps the session across launches.
    const auth = initializeAuth(app, { persistence: browserLocalPersistence });
    if (options.localServer !== '') {
      connectAuthEmulator(auth, `http://${options.localServer}`, { disableWarnings: true });
    }
    attachAuth?.();
    markAuthLoaded();
    // Once Auth has restored the session, the number kept for the next launch follows its answer at once
    // (the database's reads are refused for an ended session; they must be seen as the end they are).
    void auth.authStateReady().then(
      () => remember(auth),
      () => undefined,
    );
    return auth;
  });

  /**
   * The signed-in number's 10 digits, or ''; kept on the phone for the next launch's
   * `keptNumber`, which must not wait for the sign-in service's check of the session.
   */
  function remember(current: Auth): string {
    const phone = current.currentUser?.phoneNumber ?? '';
    const digits = phone.startsWith(options.countryCode) ? phone.slice(options.countryCode.length) : '';
    const number = isMobileNumber(digits) ? digits : '';
    try {
      if (number === '') localStorage.removeItem(keptNumberKey);
      else localStorage.setItem(keptNumberKey, number);
    } catch (error) {
      console.log('The signed-in number could not be kept for the next launch', error);
    }
    return number;
  }

  // Loaded once, on the first ask (again after a failed load).
  const loadCodeSending = loadOnce(async () => {
    const [auth, m] = await Promise.all([loadAuth(), import('./firebaseCodeSending.ts')]);
    return m.createCodeSending({
      countryCode: options.countryCode,
      localServer: options.localServer,
      ...(options.recaptchaContainer ? { recaptchaContainer: options.recaptchaContainer } : {}),
      auth: () => auth,
      signedIn: remember,
    });
  });

  // Best effort: offline, or against the hosted service (whose refresh tokens only a
  // trusted backend can revoke), signing out still ends the session on this phone.
  async function revoke(refreshToken: string): Promise<void> {
    if (options.localServer === '' || refreshToken === '') return;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), revokeTimeoutMs);
    try {
      const response = await fetch(`http://${options.localServer}${revokePath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
        signal: controller.signal,
      });
      if (!response.ok) console.log(`The sign-in server did not revoke the session (${response.status})`);
    } catch (error) {
      console.log('The sign-in server could not be reached to revoke the session', error);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    authLoaded: new Promise<void>((resolve) => (markAuthLoaded = resolve)),
    prepareTokens: () => prepareTokens().then(() => undefined),
    restoreSession() {
      // Without a number kept here or a token still good, the database waits for Auth: it loads now.
      let kept: string | null = null;
      try {
        kept = localStorage.getItem(keptNumberKey) && localStorage.getItem(keptTokenKey);
      } catch {
        // No storage: nothing kept.
      }
      if (usableToken(kept, Date.now()) === null) {
        loadAuth().catch((error: unknown) => console.log('The sign-in code could not be loaded', error));
      }
    },

    prepare() {
      loadCodeSending().catch((error: unknown) => console.log('The code step could not be loaded ahead of its use', error));
    },

    async sendCode(mobile) {
      if (!isMobileNumber(mobile)) throw new SignInError('invalid-number');
      let sending: CodeSending;
      try {
        sending = await loadCodeSending();
      } catch (error) {
        // Its code comes from the server (or the service worker's copy): without either, no code can go out anyway.
        throw new SignInError('no-connection', { cause: error });
      }
      return sending.sendCode(mobile);
    },

    async signedInNumber() {
      const current = await loadAuth();
      await current.authStateReady();
      return remember(current);
    },

    keptNumber() {
      try {
        const kept = localStorage.getItem(keptNumberKey) ?? '';
        return isMobileNumber(kept) ? kept : '';
      } catch {
        return '';
      }
    },

    async signOut() {
      const [current, { signOut }] = await Promise.all([loadAuth(), import('firebase/auth')]);
      await current.authStateReady();
      await revoke(current.currentUser?.refreshToken ?? '');
      await signOut(current);
      remember(current);
    },

    async deleteAccount() {
      const [current, { deleteUser }] = await Promise.all([loadAuth(), import('firebase/auth')]);
      await current.authStateReady();
      const user = current.currentUser;
      if (!user) throw new SignInError('failed', { cause: new Error('Nobody is signed in') });
      try {
        await deleteUser(user);
      } catch (error) {
        // The service deletes an account only for a recent sign-in: a new code first.
        if ((error as { code?: unknown } | null)?.code === 'auth/requires-recent-login') return 'sign-in-again';
        throw error;
      }
      remember(current);
      return 'deleted';
    },
  };
}
