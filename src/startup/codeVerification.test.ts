import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeVerification, enterCodeMessage, resendDelayMs, stepTimeoutMs } from './codeVerification.ts';
import type { SignInProblem } from '../contracts/phoneSignIn.ts';
import { FakePhoneSignIn } from '../contracts/testing/fakePhoneSignIn.ts';

function setup() {
  const signIn = new FakePhoneSignIn();
  const verified: string[] = [];
  let refreshes = 0;
  const step = createCodeVerification({ signIn, refresh: () => refreshes++, verified: (m) => verified.push(m) });
  return { signIn, verified, step, refreshes: () => refreshes };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the code step', () => {
  it('hands the number on only after the right code, and only once', async () => {
    const { signIn, verified, step } = setup();
    await step.send('9876543210');
    expect(step.step).toBe('code');
    expect(step.sentTo).toBe('9876543210');
    expect(verified).toEqual([]);

    step.setCode('654321');
    await step.verify();
    expect(step.message).toBe('Wrong code. Check the SMS and try again.');
    expect(verified).toEqual([]);

    step.setCode(' 123456 ');
    await step.verify();
    expect(verified).toEqual(['9876543210']);
    expect(step.step).toBe('done');
    await step.verify();
    await step.send('9876543210');
    expect(verified).toEqual(['9876543210']);
    expect(signIn.sent).toEqual(['9876543210']);
  });

  it.each(['', '12345', '1234567', '12345a'])('asks for six digits before checking %j', async (code) => {
    const { signIn, step } = setup();
    await step.send('9876543210');
    step.setCode(code);
    await step.verify();
    expect(step.message).toBe(enterCodeMessage);
    expect(signIn.tried).toEqual([]);
  });

  it.each<[SignInProblem, string]>([
    ['wrong-code', 'Wrong code. Check the SMS and try again.'],
    ['code-expired', 'This code has expired. Send a new code.'],
    ['too-many-attempts', 'Too many attempts. Send a new code later.'],
    ['no-connection', 'No connection. Check your internet connection and try again.'],
    ['failed', 'The code could not be checked. Please try again.'],
  ])('says what a refused code (%s) means, and stays on the code step', async (problem, message) => {
    const { signIn, verified, step } = setup();
    await step.send('9876543210');
    signIn.confirmFailures.push(problem);
    step.setCode('123456');
    await step.verify();
    expect(step.message).toBe(message);
    expect(step.step).toBe('code');
    expect(step.busy).toBe(false);
    expect(verified).toEqual([]);
  });

  it.each<[SignInProblem, string]>([
    ['no-connection', 'No connection. Check your internet connection and try again.'],
    ['too-many-attempts', 'Too many codes were asked for this number. Please try again later.'],
    ['invalid-number', 'This number cannot receive a code. Check the number.'],
    ['failed', 'The code could not be sent. Please try again.'],
  ])('says why a code could not be sent (%s) and stays on the number', async (problem, message) => {
    const { signIn, step } = setup();
    signIn.sendFailures.push(problem);
    await step.send('9876543210');
    expect(step.step).toBe('number');
    expect(step.message).toBe(message);
    await step.send('9876543210');
    expect(step.step).toBe('code');
    expect(step.message).toBe('');
  });

  it('offers a new code only 30 s after the last one, counting down and re-rendering every second', async () => {
    const { signIn, verified, step, refreshes } = setup();
    await step.send('9876543210');
    expect(step.canResend).toBe(false);
    expect(step.resendSecondsLeft).toBe(30);
    await step.resend();
    expect(signIn.sent).toHaveLength(1);

    const before = refreshes();
    vi.advanceTimersByTime(6_000);
    expect(step.resendSecondsLeft).toBe(24);
    expect(refreshes()).toBe(before + 6);
    vi.advanceTimersByTime(resendDelayMs - 6_000 - 1_000);
    expect(step.canResend).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(step.canResend).toBe(true);
    expect(step.resendSecondsLeft).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    signIn.code = '222222';
    await step.resend();
    expect(signIn.sent).toEqual(['9876543210', '9876543210']);
    expect(step.canResend).toBe(false);
    step.setCode('222222');
    await step.verify();
    expect(verified).toEqual(['9876543210']);
  });

  it('waits as long as the build says', async () => {
    const signIn = new FakePhoneSignIn();
    const step = createCodeVerification({ signIn, refresh: () => undefined, verified: () => undefined, resendDelayMs: 2_000 });
    await step.send('9876543210');
    expect(step.resendSecondsLeft).toBe(2);
    vi.advanceTimersByTime(2_000);
    expect(step.canResend).toBe(true);
  });

  it('gives up on a send that never answers, says so, and lets the user try again or change the number', async () => {
    const { signIn, verified, step } = setup();
    signIn.silent = true;
    const first = step.send('9876543210');
    expect(step.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(stepTimeoutMs);
    await first;
    expect(step.busy).toBe(false);
    expect(step.step).toBe('number');
    expect(step.message).toBe('The code could not be sent. Please try again.');

    signIn.silent = false;
    await step.send('9876543210');
    expect(step.step).toBe('code');

    // A new code that hangs does not hold "Change number" back, and its late end changes nothing.
    vi.advanceTimersByTime(resendDelayMs);
    signIn.silent = true;
    const hanging = step.resend();
    expect(step.canChangeNumber).toBe(true);
    step.changeNumber();
    expect(step.step).toBe('number');
    expect(step.busy).toBe(false);
    signIn.silent = false;
    await step.send('9123456789');
    await vi.advanceTimersByTimeAsync(stepTimeoutMs);
    await hanging;
    expect(step.message).toBe('');
    expect(step.sentTo).toBe('9123456789');
    step.setCode('123456');
    await step.verify();
    expect(verified).toEqual(['9123456789']);
  });

  it('offers a new code at once when the code has expired', async () => {
    const { signIn, step } = setup();
    await step.send('9876543210');
    signIn.confirmFailures.push('code-expired');
    step.setCode('123456');
    await step.verify();
    expect(step.canResend).toBe(true);
  });

  it('holds back a new code again when asking for one fails', async () => {
    const { signIn, step } = setup();
    await step.send('9876543210');
    vi.advanceTimersByTime(resendDelayMs);
    signIn.sendFailures.push('too-many-attempts');
    await step.resend();
    expect(step.message).toBe('Too many codes were asked for this number. Please try again later.');
    expect(step.step).toBe('code');
    expect(step.canResend).toBe(false);
  });

  it('ignores a second press while a check is under way', async () => {
    const { signIn, verified, step } = setup();
    await step.send('9876543210');
    step.setCode('123456');
    const first = step.verify();
    expect(step.busy).toBe(true);
    const second = step.verify();
    await Promise.all([first, second]);
    expect(signIn.tried).toEqual(['123456']);
    expect(verified).toEqual(['9876543210']);
  });

  it('keeps "Change number" back while a code is being checked', async () => {
    const { step } = setup();
    await step.send('9876543210');
    step.setCode('123456');
    const checking = step.verify();
    expect(step.canChangeNumber).toBe(false);
    step.changeNumber();
    await checking;
    expect(step.step).toBe('done');
  });

  it('goes back to the number and forgets the code sent', async () => {
    const { verified, step } = setup();
    await step.send('9876543210');
    step.changeNumber();
    expect(step.step).toBe('number');
    step.setCode('123456');
    await step.verify();
    expect(verified).toEqual([]);
    vi.advanceTimersByTime(resendDelayMs);
    expect(step.canResend).toBe(false);
  });
});
