// Proving a mobile number by a one-time code before its data opens. The phone
// side of it (Firebase Authentication in src/platform) implements this contract;
// numbers here are the 10 digits, the country code is the implementation's.

/** Why a sign-in step failed, as the registration screen tells the user. */
export type SignInProblem =
  /** The code typed is not the one sent. */
  | 'wrong-code'
  /** The code is too old or was already used: a new one must be sent. */
  | 'code-expired'
  /** Too many wrong codes, or too many codes asked for: wait, then send a new one. */
  | 'too-many-attempts'
  /** The service could not be reached. */
  | 'no-connection'
  /** The service refused the number. */
  | 'invalid-number'
  /** Anything else. */
  | 'failed';

export class SignInError extends Error {
  constructor(
    readonly problem: SignInProblem,
    options?: { cause?: unknown },
  ) {
    super(`Phone sign-in failed: ${problem}`, options);
    this.name = 'SignInError';
  }
}

/** The problem behind any rejection of this contract's promises. */
export function signInProblemOf(error: unknown): SignInProblem {
  return error instanceof SignInError ? error.problem : 'failed';
}

/** A code sent to one number, waiting to be typed. */
export interface CodeRequest {
  readonly mobile: string;
  /** Signs in with the code; rejects with a SignInError, and may be called again after a wrong code. */
  confirm(code: string): Promise<void>;
  /** Resolves with the code when the phone read it from the SMS by itself (Android). */
  readonly retrieved?: Promise<string>;
}

export interface PhoneSignIn {
  /**
   * Starts loading what sending a code needs, when the number step is near (the
   * home screen shows), so that "Submit" does not wait for it. Never fails.
   */
  prepare?(): void;
  /** Sends a one-time code to the 10-digit number; rejects with a SignInError. */
  sendCode(mobile: string): Promise<CodeRequest>;
  /**
   * The 10 digits of the signed-in user's number, or '' when nobody is signed in
   * (or with a number of another country). Waits for the session kept from the
   * last launch to be restored.
   */
  signedInNumber(): Promise<string>;
  /**
   * The number of the session kept on this phone, as last confirmed here, read at
   * once without the network ('' when none): it may still name a session the
   * sign-in service has ended since, so `signedInNumber` has the last word.
   */
  keptNumber?(): string;
  /**
   * Ends the session on this phone: the sign-in service is asked to revoke its
   * refresh token (best effort, so that signing out works offline too), then the
   * kept session is forgotten. Resolves once nobody is signed in here.
   */
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in user's sign-in account; the session ends with it.
   * 'sign-in-again' when the sign-in service asks for a recent sign-in first (a
   * new code); rejects when the service could not be reached or refused.
   */
  deleteAccount(): Promise<'deleted' | 'sign-in-again'>;
}

/** The number as people read it: "+91 98765 43210". */
export function shownNumber(countryCode: string, mobile: string): string {
  return /^[0-9]{10}$/.test(mobile) ? `${countryCode} ${mobile.slice(0, 5)} ${mobile.slice(5)}` : `${countryCode} ${mobile}`;
}

/** A code is six decimal digits. */
export function isCodeText(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}
