// A PhoneSignIn for tests: every sent code is "123456" unless set, failures are
// queued by the test, and a confirmed code signs the number in.
import { SignInError, type CodeRequest, type PhoneSignIn, type SignInProblem } from '../phoneSignIn.ts';

export class FakePhoneSignIn implements PhoneSignIn {
  /** The code every send hands out. */
  code = '123456';
  /** The 10 digits of the signed-in number, '' when nobody is signed in. */
  signedIn = '';
  readonly sent: string[] = [];
  readonly tried: string[] = [];
  /** Problems the next sends / confirms fail with, first in first out. */
  readonly sendFailures: SignInProblem[] = [];
  readonly confirmFailures: SignInProblem[] = [];
  /** While set, sends never answer (a verifier or a network that swallows them). */
  silent = false;
  /** Times `signOut` was called. */
  signOuts = 0;
  /** Resolves the session restore when false; `restore()` does it later. */
  restored = true;
  private readonly restoreWaiters: (() => void)[] = [];

  constructor(signedIn = '') {
    this.signedIn = signedIn;
  }

  sendCode(mobile: string): Promise<CodeRequest> {
    this.sent.push(mobile);
    if (this.silent) return new Promise(() => undefined);
    const failure = this.sendFailures.shift();
    if (failure) return Promise.reject(new SignInError(failure));
    const expected = this.code;
    return Promise.resolve({
      mobile,
      confirm: (code: string) => {
        this.tried.push(code);
        const problem = this.confirmFailures.shift() ?? (code === expected ? undefined : 'wrong-code');
        if (problem) return Promise.reject(new SignInError(problem));
        this.signedIn = mobile;
        return Promise.resolve();
      },
    });
  }

  signedInNumber(): Promise<string> {
    if (this.restored) return Promise.resolve(this.signedIn);
    return new Promise((resolve) => this.restoreWaiters.push(() => resolve(this.signedIn)));
  }

  /** What `keptNumber` answers: '' unless a test keeps a number (then the check is not waited for). */
  kept = '';
  keptNumber(): string {
    return this.kept;
  }

  signOut(): Promise<void> {
    this.signOuts += 1;
    this.signedIn = '';
    return Promise.resolve();
  }

  /** Answers of `deleteAccount`, first in first out ('deleted' when empty); an Error is thrown. */
  readonly deleteAnswers: ('deleted' | 'sign-in-again' | Error)[] = [];
  deletions = 0;
  deleteAccount(): Promise<'deleted' | 'sign-in-again'> {
    this.deletions += 1;
    const answer = this.deleteAnswers.shift() ?? 'deleted';
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer === 'deleted') this.signedIn = '';
    return Promise.resolve(answer);
  }

  restore(): void {
    this.restored = true;
    for (const w of this.restoreWaiters.splice(0)) w();
  }
}
