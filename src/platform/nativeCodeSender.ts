// Sending and checking a sign-in code through the phone's own Firebase SDK (the
// Capacitor plugin, with native sign-in skipped): the phone sends the code without
// a web reCAPTCHA, and the web SDK signs in with the verification id and the code,
// so that the database connection carries the same token as on the web. Written
// against the few plugin calls it needs, so that it runs in Node with a fake.
import { SignInError, type CodeRequest, type SignInProblem } from '../contracts/phoneSignIn.ts';

/** The plugin's phone events, as `@capacitor-firebase/authentication` reports them. */
export interface NativePhoneEvents {
  phoneCodeSent: { verificationId: string };
  /** Android: the code was read from the SMS (or, without a code, verified instantly). */
  phoneVerificationCompleted: { verificationCode?: string };
  phoneVerificationFailed: { message: string };
}

export interface NativePhonePlugin {
  signInWithPhoneNumber(options: { phoneNumber: string; skipNativeAuth: true; resendCode?: boolean }): Promise<void>;
  addListener<E extends keyof NativePhoneEvents>(event: E, listener: (event: NativePhoneEvents[E]) => void): Promise<unknown>;
}

export interface NativeCodeSenderDeps {
  plugin: NativePhonePlugin;
  /** Signs the web SDK in with the phone credential of (verificationId, code); rejects with a SignInError. */
  signInWithCode(verificationId: string, code: string): Promise<void>;
  /** How long the phone may take to say that the code went out. */
  sendTimeoutMs?: number;
}

export interface NativeCodeSender {
  /** Sends a code to the E.164 number; the request answers for the 10 digits `mobile`. */
  sendCode(phoneNumber: string, mobile: string): Promise<CodeRequest>;
}

export const nativeSendTimeoutMs = 45_000;

/** The plugin's failures are messages of the native SDKs; these are the ones a user can act on. */
export function nativeProblemOf(message: string): SignInProblem {
  const text = message.toLowerCase();
  if (/network|unreachable|timed? ?out|offline|internet/.test(text)) return 'no-connection';
  if (/too many|blocked all requests|quota|unusual activity/.test(text)) return 'too-many-attempts';
  if (/invalid.*phone|phone.*invalid|format|too_short|too_long|too short|too long/.test(text)) return 'invalid-number';
  if (/expired/.test(text)) return 'code-expired';
  return 'failed';
}

interface Attempt {
  codeSent(verificationId: string): void;
  completed(code: string | undefined): void;
  failed(problem: SignInProblem, cause: unknown): void;
}

export function createNativeCodeSender(deps: NativeCodeSenderDeps): NativeCodeSender {
  const timeoutMs = deps.sendTimeoutMs ?? nativeSendTimeoutMs;
  let attempt: Attempt | null = null;
  let lastNumber = '';
  let listening: Promise<unknown> | null = null;

  // One set of listeners for the app's life; each event goes to the attempt under way.
  function listen(): Promise<unknown> {
    listening ??= Promise.all([
      deps.plugin.addListener('phoneCodeSent', (e) => attempt?.codeSent(e.verificationId)),
      deps.plugin.addListener('phoneVerificationCompleted', (e) => attempt?.completed(e.verificationCode)),
      deps.plugin.addListener('phoneVerificationFailed', (e) => attempt?.failed(nativeProblemOf(e.message ?? ''), e)),
    ]);
    return listening;
  }

  return {
    async sendCode(phoneNumber, mobile) {
      await listen();
      // The same number again asks Android for a real new SMS instead of the pending one.
      const resendCode = phoneNumber === lastNumber;
      return new Promise<CodeRequest>((resolve, reject) => {
        let verificationId = '';
        let retrieved: ((code: string) => void) | null = null;
        const autoCode = new Promise<string>((r) => (retrieved = r));
        const timer = setTimeout(
          () => current.failed('no-connection', new Error(`No answer from the phone within ${timeoutMs} ms`)),
          timeoutMs,
        );
        const finish = () => {
          clearTimeout(timer);
          if (attempt === current) attempt = null;
        };
        const request: CodeRequest = {
          mobile,
          confirm: (code) => deps.signInWithCode(verificationId, code),
          retrieved: autoCode,
        };
        const current: Attempt = {
          codeSent(id) {
            verificationId = id;
            lastNumber = phoneNumber;
            clearTimeout(timer);
            resolve(request);
          },
          completed(code) {
            if (code === undefined || code === '') {
              // Verified by the phone without a code: the web SDK has nothing to sign in
              // with, so this attempt cannot finish here.
              if (verificationId === '') {
                finish();
                reject(new SignInError('failed', { cause: new Error('The phone verified the number without a code') }));
              }
              return;
            }
            if (verificationId === '') return;
            retrieved?.(code);
            finish();
          },
          failed(problem, cause) {
            finish();
            // After the code went out, a late failure leaves the typed code to decide.
            if (verificationId === '') reject(new SignInError(problem, { cause }));
          },
        };
        attempt = current;
        deps.plugin
          .signInWithPhoneNumber({ phoneNumber, skipNativeAuth: true, ...(resendCode ? { resendCode } : {}) })
          .catch((error: unknown) => {
            const message = error instanceof Error ? error.message : String(error);
            current.failed(nativeProblemOf(message), error);
          });
      });
    },
  };
}
