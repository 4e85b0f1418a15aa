// Sending a sign-in code and signing in with it, on Firebase Authentication. Only
// the number step needs this (the largest part of the Auth SDK), so it loads when
// that step is near, not at launch: a returning parent's launch only restores the
// kept session. In the browser the web SDK sends the code behind an invisible
// reCAPTCHA; in the phone shells the phone's own SDK sends it (see
// nativeCodeSender) and the web SDK signs in with the resulting credential.
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  type Auth,
  type ConfirmationResult,
} from 'firebase/auth';
import { SignInError, type CodeRequest, type SignInProblem } from '../contracts/phoneSignIn.ts';
import { loadOnce } from '../support/loadOnce.ts';
import { nativePhoneSignIn } from './capacitorPhoneAuth.ts';
import type { NativeCodeSender } from './nativeCodeSender.ts';

export interface CodeSendingOptions {
  /** The calling code in front of the 10 digits, "+91". */
  countryCode: string;
  /** "host:port" of the local server; '' for the hosted service. */
  localServer: string;
  /** The element that holds the invisible reCAPTCHA; one of its own when absent. */
  recaptchaContainer?: HTMLElement;
  /** The Auth instance of the database's Firebase app. */
  auth(): Auth;
  /** Called after each sign-in, to keep the signed-in number for the next launch. */
  signedIn(auth: Auth): void;
}

export interface CodeSending {
  /** Sends a code to the 10 digits `mobile` (already checked); rejects with a SignInError. */
  sendCode(mobile: string): Promise<CodeRequest>;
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
function newContainer(parent: HTMLElement): HTMLElement {
  const element = document.createElement('div');
  element.className = 'recaptcha-container';
  parent.append(element);
  return element;
}

export function createCodeSending(options: CodeSendingOptions): CodeSending {
  // In the shells the phone's own SDK sends the code (no web reCAPTCHA there).
  const native = nativePhoneSignIn(options.localServer);
  let verifier: { instance: RecaptchaVerifier; container: HTMLElement } | null = null;
  // The native sender (and the plugin behind it) loads on the first send, again after a failed load.
  const nativeSender = native && loadOnce(() => native(signInWithCode));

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

  async function signInWithCode(verificationId: string, code: string): Promise<void> {
    try {
      await signInWithCredential(options.auth(), PhoneAuthProvider.credential(verificationId, code));
      options.signedIn(options.auth());
    } catch (error) {
      throw signInError(error);
    }
  }

  async function webSend(mobile: string): Promise<CodeRequest> {
    let confirmation: ConfirmationResult;
    try {
      const current = options.auth();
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
        options.signedIn(options.auth());
      },
    };
  }

  async function nativeSend(load: () => Promise<NativeCodeSender>, mobile: string): Promise<CodeRequest> {
    let sender: NativeCodeSender;
    try {
      sender = await load();
    } catch (error) {
      throw new SignInError('failed', { cause: error });
    }
    return sender.sendCode(`${options.countryCode}${mobile}`, mobile);
  }

  return {
    sendCode: (mobile) => (nativeSender ? nativeSend(nativeSender, mobile) : webSend(mobile)),
  };
}
