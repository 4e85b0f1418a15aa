// The code step of registration: send a one-time code to the number, take the
// 6 digits back, and tell the user plainly what went wrong. Only a confirmed code
// hands the number on (`verified`).
import { msg } from '@lit/localize';
import { isCodeText, signInProblemOf, type CodeRequest, type PhoneSignIn, type SignInProblem } from '../contracts/phoneSignIn.ts';

/** Time before another code can be asked for, unless the build says otherwise. */
export const resendDelayMs = 30_000;

/**
 * A send or a check that has not answered by then is given up, so that no step
 * is left waiting for good (a sign-in SDK whose verifier never answers, a
 * network that swallows the request).
 */
export const stepTimeoutMs = 60_000;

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
  /** Time before another code can be asked for; `resendDelayMs` when absent. */
  resendDelayMs?: number;
}

export interface CodeVerification {
  /** 'number' until a code has been sent, then 'code'; 'done' once the number is proved. */
  readonly step: 'number' | 'code' | 'done';
  /** A send or a check is under way; the buttons wait. */
  readonly busy: boolean;
  /** Whether "Change number" may be used: on the code step, unless a code is being checked. */
  readonly canChangeNumber: boolean;
  /** The number the code was sent to. */
  readonly sentTo: string;
  /** The code field's text. */
  code: string;
  /** What went wrong last, '' when nothing did. */
  readonly message: string;
  /** Whether "Send a new code" may be used (once the wait after the last send is over). */
  readonly canResend: boolean;
  /** Whole seconds until a new code can be asked for; 0 once it can. */
  readonly resendSecondsLeft: number;
  setCode(text: string): void;
  /** Sends a code to `mobile` (a valid number); failures end up in `message`. */
  send(mobile: string): Promise<void>;
  /** Checks the typed code. */
  verify(): Promise<void>;
  /** Sends a new code to the same number. */
  resend(): Promise<void>;
  /** Back to typing the number; the next `send` may go to any number at once. */
  changeNumber(): void;
  /** Stops the countdown. */
  dispose(): void;
}

class StepTimeout extends Error {}

/** `promise`, or a rejection with StepTimeout once `ms` have passed. */
function bounded<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeout(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export function createCodeVerification(deps: CodeVerificationDeps): CodeVerification {
  const delayMs = deps.resendDelayMs ?? resendDelayMs;
  let request: CodeRequest | null = null;
  let ticker: ReturnType<typeof setInterval> | undefined;
  // Bumped by "Change number", so that an answer to a send given up on is not taken.
  let round = 0;

  const state = {
    step: 'number' as CodeVerification['step'],
    /** What is under way: a send, a check, or nothing. */
    working: null as 'send' | 'check' | null,
    sentTo: '',
    code: '',
    message: '',
    /** When a new code may be asked for; 0 while the countdown is off. */
    resendAt: 0,
    resendReady: false,
  };

  function stopCountdown(): void {
    clearInterval(ticker);
    ticker = undefined;
  }

  function secondsLeft(): number {
    return state.resendReady ? 0 : Math.max(0, Math.ceil((state.resendAt - Date.now()) / 1000));
  }

  // Counts down in whole seconds, re-rendering each second so the button shows the wait.
  function holdResend(): void {
    stopCountdown();
    state.resendReady = false;
    state.resendAt = Date.now() + delayMs;
    ticker = setInterval(
      () => {
        if (secondsLeft() === 0) {
          state.resendReady = true;
          stopCountdown();
        }
        deps.refresh();
      },
      Math.min(1000, delayMs),
    );
  }

  function allowResendNow(): void {
    stopCountdown();
    state.resendReady = true;
  }

  const verification: CodeVerification = {
    get step() {
      return state.step;
    },
    get busy() {
      return state.working !== null;
    },
    get canChangeNumber() {
      return state.step === 'code' && state.working !== 'check';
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
      return state.step === 'code' && state.resendReady && state.working === null;
    },
    get resendSecondsLeft() {
      return state.step === 'code' ? secondsLeft() : 0;
    },
    setCode(text) {
      state.code = text.trim();
    },

    async send(mobile) {
      if (state.working !== null || state.step === 'done') return;
      const thisRound = round;
      state.working = 'send';
      state.message = '';
      try {
        const sent = await bounded(deps.signIn.sendCode(mobile), stepTimeoutMs);
        if (thisRound !== round) return;
        request = sent;
        state.step = 'code';
        state.sentTo = mobile;
        state.code = '';
        holdResend();
        // A code the phone read from the SMS by itself is typed and checked for the user.
        sent.retrieved?.then(
          (code) => {
            if (request !== sent || state.step !== 'code' || state.working !== null) return;
            state.code = code;
            deps.refresh();
            void verification.verify();
          },
          () => undefined,
        );
      } catch (error) {
        if (thisRound !== round) return;
        console.log('The sign-in code could not be sent', error);
        state.message = sendFailureMessage(error instanceof StepTimeout ? 'failed' : signInProblemOf(error));
        // A failed new code waits as long as a sent one, so that nobody hammers the service.
        if (state.step === 'code') holdResend();
      } finally {
        if (thisRound === round) {
          state.working = null;
          deps.refresh();
        }
      }
    },

    async verify() {
      if (state.working !== null || state.step !== 'code' || !request) return;
      if (!isCodeText(state.code)) {
        state.message = msg(enterCodeMessage, { id: 'signIn.enterCode' });
        return;
      }
      state.working = 'check';
      state.message = '';
      const current = request;
      try {
        await bounded(current.confirm(state.code), stepTimeoutMs);
        state.step = 'done';
        stopCountdown();
        deps.verified(current.mobile);
      } catch (error) {
        console.log('The sign-in code was refused', error);
        const problem = error instanceof StepTimeout ? 'no-connection' : signInProblemOf(error);
        state.message = verifyFailureMessage(problem);
        // This code is finished with; a new one may be asked for at once.
        if (problem === 'code-expired') allowResendNow();
      } finally {
        state.working = null;
        deps.refresh();
      }
    },

    resend() {
      if (!verification.canResend) return Promise.resolve();
      return verification.send(state.sentTo);
    },

    changeNumber() {
      // A check under way cannot be taken back; a new code under way can be given up on.
      if (!verification.canChangeNumber) return;
      round += 1;
      stopCountdown();
      request = null;
      state.step = 'number';
      state.working = null;
      state.code = '';
      state.message = '';
      state.resendReady = false;
    },

    dispose() {
      stopCountdown();
    },
  };
  return verification;
}
