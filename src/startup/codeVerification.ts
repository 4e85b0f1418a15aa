// The code step of registration: send a one-time code to the number, take the
// 6 digits back, and tell the user plainly what went wrong. Only a confirmed code
// hands the number on (`verified`).
import { msg } from '@lit/localize';
import { isCodeText, signInProblemOf, type CodeRequest, type PhoneSignIn, type SignInProblem } from './phoneSignIn.ts';

/** Time before another code can be asked for. */
export const resendDelayMs = 30_000;

export const enterCodeMessage = 'Enter the 6-digit code from the SMS';

// Each message in the language shown when it is set.
const notSent = () => msg('The code could not be sent. Please try again.', { id: 'signIn.notSent' });
const noConnection = () => msg('No connection. Check your internet connection and try again.', { id: 'signIn.noConnection' });
const cannotReceive = () => msg('This number cannot receive a code. Check the number.', { id: 'signIn.cannotReceive' });

const sendMessages: Record<SignInProblem, () => string> = {
  'wrong-code': notSent,
  'code-expired': notSent,
  'too-many-attempts': () => msg('Too many codes were asked for this number. Please try again later.', { id: 'signIn.tooManyCodes' }),
  'no-connection': noConnection,
  'invalid-number': cannotReceive,
  failed: notSent,
};

const verifyMessages: Record<SignInProblem, () => string> = {
  'wrong-code': () => msg('Wrong code. Check the SMS and try again.', { id: 'signIn.wrongCode' }),
  'code-expired': () => msg('This code has expired. Send a new code.', { id: 'signIn.expired' }),
  'too-many-attempts': () => msg('Too many attempts. Send a new code later.', { id: 'signIn.tooManyAttempts' }),
  'no-connection': noConnection,
  'invalid-number': cannotReceive,
  failed: () => msg('The code could not be checked. Please try again.', { id: 'signIn.notChecked' }),
};

export function sendFailureMessage(problem: SignInProblem): string {
  return sendMessages[problem]();
}

export function verifyFailureMessage(problem: SignInProblem): string {
  return verifyMessages[problem]();
}

export interface CodeVerificationDeps {
  signIn: PhoneSignIn;
  /** Re-render after a change that no user event caused. */
  refresh(): void;
  /** The code was right: the number is proved. */
  verified(mobile: string): void;
}

export interface CodeVerification {
  /** 'number' until a code has been sent, then 'code'; 'done' once the number is proved. */
  readonly step: 'number' | 'code' | 'done';
  /** A send or a check is under way; the buttons wait. */
  readonly busy: boolean;
  /** The number the code was sent to. */
  readonly sentTo: string;
  /** The code field's text. */
  code: string;
  /** What went wrong last, '' when nothing did. */
  readonly message: string;
  /** Whether "Send a new code" may be used (30 s after the last send). */
  readonly canResend: boolean;
  setCode(text: string): void;
  /** Sends a code to `mobile` (a valid number); failures end up in `message`. */
  send(mobile: string): Promise<void>;
  /** Checks the typed code. */
  verify(): Promise<void>;
  /** Sends a new code to the same number. */
  resend(): Promise<void>;
  /** Back to typing the number. */
  changeNumber(): void;
  /** Stops the resend timer. */
  dispose(): void;
}

export function createCodeVerification(deps: CodeVerificationDeps): CodeVerification {
  let request: CodeRequest | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function holdResend(): void {
    clearTimeout(timer);
    state.canResend = false;
    timer = setTimeout(() => {
      state.canResend = true;
      deps.refresh();
    }, resendDelayMs);
  }

  const state = {
    step: 'number' as CodeVerification['step'],
    busy: false,
    sentTo: '',
    code: '',
    message: '',
    canResend: false,
  };

  const verification: CodeVerification = {
    get step() {
      return state.step;
    },
    get busy() {
      return state.busy;
    },
    get sentTo() {
      return state.sentTo;
    },
    get code() {
      return state.code;
    },
    set code(text: string) {
      state.code = text;
    },
    get message() {
      return state.message;
    },
    get canResend() {
      return state.canResend && !state.busy;
    },
    setCode(text) {
      state.code = text.trim();
    },

    async send(mobile) {
      if (state.busy || state.step === 'done') return;
      state.busy = true;
      state.message = '';
      try {
        const sent = await deps.signIn.sendCode(mobile);
        request = sent;
        state.step = 'code';
        state.sentTo = mobile;
        state.code = '';
        holdResend();
      } catch (error) {
        console.log('The sign-in code could not be sent', error);
        state.message = sendFailureMessage(signInProblemOf(error));
        // A failed new code waits as long as a sent one, so that nobody hammers the service.
        if (state.step === 'code') holdResend();
      } finally {
        state.busy = false;
        deps.refresh();
      }
    },

    async verify() {
      if (state.busy || state.step !== 'code' || !request) return;
      if (!isCodeText(state.code)) {
        state.message = msg(enterCodeMessage, { id: 'signIn.enterCode' });
        return;
      }
      state.busy = true;
      state.message = '';
      const current = request;
      try {
        await current.confirm(state.code);
        state.step = 'done';
        clearTimeout(timer);
        deps.verified(current.mobile);
      } catch (error) {
        console.log('The sign-in code was refused', error);
        const problem = signInProblemOf(error);
        state.message = verifyFailureMessage(problem);
        // This code is finished with; a new one may be asked for at once.
        if (problem === 'code-expired') {
          clearTimeout(timer);
          state.canResend = true;
        }
      } finally {
        state.busy = false;
        deps.refresh();
      }
    },

    resend() {
      if (!verification.canResend || state.step !== 'code') return Promise.resolve();
      return verification.send(state.sentTo);
    },

    changeNumber() {
      if (state.busy || state.step !== 'code') return;
      clearTimeout(timer);
      request = null;
      state.step = 'number';
      state.code = '';
      state.message = '';
      state.canResend = false;
    },

    dispose() {
      clearTimeout(timer);
    },
  };
  return verification;
}
