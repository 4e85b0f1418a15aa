// Phone sign-in on Firebase Authentication, in the same Firebase app as the
// database (so the database connection carries the signed-in user's token).
// With no hosted database it talks to the local server's sign-in endpoints.
// In the browser the web SDK sends the code behind an invisible reCAPTCHA; in the
// phone shells the phone's own SDK sends it (see nativeCodeSender) and the web
// SDK signs in with the resulting credential.
import { getApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type ConfirmationResult,
} from 'firebase/auth';
import { isMobileNumber } from '../data/databaseLayout.ts';
import { SignInError, type CodeRequest, type PhoneSignIn, type SignInProblem } from '../startup/phoneSignIn.ts';
import type { NativeCodeSender } from './nativeCodeSender.ts';

/** Where the local server revokes a refresh token on sign-out. */
export const revokePath = '/auth/v1/revoke';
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
  /**
   * In the phone shells: makes the sender of the phone's own SDK, given the web
   * SDK's sign-in with a verification id and a code. Absent in the browser.
   */
  native?: (signInWithCode: (verificationId: string, code: string) => Promise<void>) => Promise<NativeCodeSender>;
}

const problems: Record<string, SignInProblem> = {
  'auth/invalid-verification-code': 'wrong-code',
  'auth/missing-verification-code': 'wrong-code',
  'auth/code-expired': 'code-expired',
  'auth/invalid-verification-id': 'code-expired',
  'auth/missing-verification-id': 'code-expired',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/quota-exceeded': 'too-many-attempts',
  'auth/network-request-failed': 'no-connection',
  'auth/timeout': 'no-connection',
  'auth/invalid-phone-number': 'invalid-number',
  'auth/missing-phone-number': 'invalid-number',
};

function signInError(error: unknown): SignInError {
  const code = (error as { code?: unknown } | null)?.code;
  return new SignInError((typeof code === 'string' && problems[code]) || 'failed', { cause: error });
}

/** Where the web build keeps the number of the session for `keptNumber`. */
const keptNumberKey = 'signIn.keptNumber';

// Empty and out of the layout; the invisible reCAPTCHA puts only its badge there.
function newContainer(parent: HTMLElement): HTMLElement {
  const element = document.createElement('div');
  element.className = 'recaptcha-container';
  parent.append(element);
  return element;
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
   * connection then carries the restored token from its first frame on.
   */
  restoreSession(): void;
}

export function createFirebasePhoneSignIn(options: FirebasePhoneSignInOptions): FirebasePhoneSignIn {
  let auth: Auth | null = null;
  let verifier: { instance: RecaptchaVerifier; container: HTMLElement } | null = null;
  let nativeSender: Promise<NativeCodeSender> | null = null;

  function authOf(): Auth {
    if (auth) return auth;
    const app = options.appName === undefined ? getApp() : getApp(options.appName);
    // Local persistence keeps the session across launches.
    auth = initializeAuth(app, { persistence: browserLocalPersistence });
    if (options.localServer !== '') {
      connectAuthEmulator(auth, `http://${options.localServer}`, { disableWarnings: true });
    }
    return auth;
  }

  // A verifier is good for one send: the SDK resets it after use, and a reset one
  // never answers again. Each send gets a new one in a new container.
  function freshVerifier(current: Auth): RecaptchaVerifier {
    if (verifier) {
      try {
        verifier.instance.clear();
      } catch (error) {
        console.log('The old reCAPTCHA verifier could not be cleared', error);
      }
      verifier.container.remove();
    }
    const container = newContainer(options.recaptchaContainer ?? document.body);
    verifier = { instance: new RecaptchaVerifier(current, container, { size: 'invisible' }), container };
    return verifier.instance;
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

  async function signInWithCode(verificationId: string, code: string): Promise<void> {
    try {
      await signInWithCredential(authOf(), PhoneAuthProvider.credential(verificationId, code));
      remember(authOf());
    } catch (error) {
      throw signInError(error);
    }
  }

  async function webSend(mobile: string): Promise<CodeRequest> {
    let confirmation: ConfirmationResult;
    try {
      const current = authOf();
      confirmation = await signInWithPhoneNumber(current, `${options.countryCode}${mobile}`, freshVerifier(current));
    } catch (error) {
      throw signInError(error);
    }
    return {
      mobile,
      async confirm(code) {
        try {
          await confirmation.confirm(code);
        } catch (error) {
          throw signInError(error);
        }
        remember(authOf());
      },
    };
  }

  async function nativeSend(make: NonNullable<FirebasePhoneSignInOptions['native']>, mobile: string): Promise<CodeRequest> {
    const loading = (nativeSender ??= make(signInWithCode));
    loading.catch(() => {
      if (nativeSender === loading) nativeSender = null;
    });
    let sender: NativeCodeSender;
    try {
      sender = await loading;
    } catch (error) {
      throw new SignInError('failed', { cause: error });
    }
    return sender.sendCode(`${options.countryCode}${mobile}`, mobile);
  }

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

    sendCode(mobile) {
      if (!isMobileNumber(mobile)) return Promise.reject(new SignInError('invalid-number'));
      return options.native ? nativeSend(options.native, mobile) : webSend(mobile);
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
