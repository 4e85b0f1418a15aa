// Phone sign-in on Firebase Authentication, in the same Firebase app as the
// database (so the database connection carries the signed-in user's token).
// With no hosted database it talks to the local server's sign-in endpoints.
// A launch needs only the kept session; sending a code and signing in with it
// (firebaseCodeSending, most of the Auth SDK) load when the number step is near.
import { getApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth, signOut, type Auth } from 'firebase/auth';
import { revokePath } from '../../common/signInService.ts';
import { isMobileNumber } from '../data/databaseLayout.ts';
import { SignInError, type PhoneSignIn } from '../contracts/phoneSignIn.ts';
import { loadOnce } from '../support/loadOnce.ts';
import type { CodeSending } from './firebaseCodeSending.ts';
import { authTokenSource } from './firebaseComponents.ts';
import { serveKeptToken } from './keptIdToken.ts';
import { keptNumberKey } from '../templates/listPicture/picture.ts';

const revokeTimeoutMs = 5_000;

export interface FirebasePhoneSignInOptions {
  /** The calling code in front of the 10 digits, "+91". */
  countryCode: string;
  /** "host:port" of the local server; '' for the hosted service. */
  localServer: string;
  /** The element that holds the invisible reCAPTCHA; one of its own when absent. */
  recaptchaContainer?: HTMLElement;
  /** The Firebase app the database was created in; the default app when absent. */
  appName?: string;
}

/**
 * Made before the database is initialised; the Firebase Auth instance is created
 * on first use, in the app the database made. The start dispatch asks for the
 * session before the first read of a number's data, so the database connection
 * carries the token from its first listen on.
 */
export interface FirebasePhoneSignIn extends PhoneSignIn {
  /**
   * Starts restoring the session kept from the last launch (and checking it with
   * the sign-in server) now, so that it runs while the first screen's code loads.
   * Call after the database is initialised, before the database connects: the
   * connection then carries the session's token from its first frame on (the one
   * kept from the last launch while the check runs, when it is still good).
   */
  restoreSession(): void;
}

export function createFirebasePhoneSignIn(options: FirebasePhoneSignInOptions): FirebasePhoneSignIn {
  let auth: Auth | null = null;

  function authOf(): Auth {
    if (auth) return auth;
    const app = options.appName === undefined ? getApp() : getApp(options.appName);
    // Local persistence keeps the session across launches.
    auth = initializeAuth(app, { persistence: browserLocalPersistence });
    if (options.localServer !== '') {
      connectAuthEmulator(auth, `http://${options.localServer}`, { disableWarnings: true });
    }
    // The database's first connection need not wait for the check of the kept session.
    const tokens = authTokenSource(app);
    try {
      if (tokens) serveKeptToken(tokens, localStorage);
    } catch (error) {
      // No storage on this page: the database waits for Auth's answer, as it would anyway.
      console.log('No kept session token at hand', error);
    }
    return auth;
  }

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
  const loadCodeSending = loadOnce(() =>
    import('./firebaseCodeSending.ts').then((m) =>
      m.createCodeSending({
        countryCode: options.countryCode,
        localServer: options.localServer,
        ...(options.recaptchaContainer ? { recaptchaContainer: options.recaptchaContainer } : {}),
        auth: authOf,
        signedIn: remember,
      }),
    ),
  );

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
    restoreSession() {
      authOf();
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
      const current = authOf();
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
      const current = authOf();
      await current.authStateReady();
      await revoke(current.currentUser?.refreshToken ?? '');
      await signOut(current);
      remember(current);
    },
  };
}
