// Phone sign-in on Firebase Authentication, in the same Firebase app as the
// database (so the database connection carries the signed-in user's token).
// With no hosted database it talks to the local server's sign-in endpoints.
import { getApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  type Auth,
  type ConfirmationResult,
} from 'firebase/auth';
import { isMobileNumber } from '../data/databaseLayout.ts';
import { SignInError, type CodeRequest, type PhoneSignIn, type SignInProblem } from '../startup/phoneSignIn.ts';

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

// Empty and out of the layout; the invisible reCAPTCHA puts only its badge there.
function ownContainer(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'recaptcha-container';
  document.body.append(element);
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
  let verifier: RecaptchaVerifier | null = null;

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

  return {
    restoreSession() {
      authOf();
    },

    async sendCode(mobile) {
      if (!isMobileNumber(mobile)) throw new SignInError('invalid-number');
      let confirmation: ConfirmationResult;
      try {
        const current = authOf();
        verifier ??= new RecaptchaVerifier(current, options.recaptchaContainer ?? ownContainer(), { size: 'invisible' });
        confirmation = await signInWithPhoneNumber(current, `${options.countryCode}${mobile}`, verifier);
      } catch (error) {
        throw signInError(error);
      }
      const request: CodeRequest = {
        mobile,
        async confirm(code) {
          try {
            await confirmation.confirm(code);
          } catch (error) {
            throw signInError(error);
          }
        },
      };
      return request;
    },

    async signedInNumber() {
      const current = authOf();
      await current.authStateReady();
      const phone = current.currentUser?.phoneNumber ?? '';
      const digits = phone.startsWith(options.countryCode) ? phone.slice(options.countryCode.length) : '';
      return isMobileNumber(digits) ? digits : '';
    },
  };
}
