import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeVerification, enterCodeMessage, resendDelayMs } from './codeVerification.ts';
import type { SignInProblem } from './phoneSignIn.ts';
import { FakePhoneSignIn } from './testing/fakePhoneSignIn.ts';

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

  it('offers a new code only 30 s after the last one, re-rendering when it becomes available', async () => {
    const { signIn, verified, step, refreshes } = setup();
    await step.send('9876543210');
    expect(step.canResend).toBe(false);
    await step.resend();
    expect(signIn.sent).toHaveLength(1);

    vi.advanceTimersByTime(resendDelayMs - 1);
    expect(step.canResend).toBe(false);
    const before = refreshes();
    vi.advanceTimersByTime(1);
    expect(step.canResend).toBe(true);
    expect(refreshes()).toBe(before + 1);

    signIn.code = '222222';
    await step.resend();
    expect(signIn.sent).toEqual(['9876543210', '9876543210']);
    expect(step.canResend).toBe(false);
    step.setCode('222222');
    await step.verify();
    expect(verified).toEqual(['9876543210']);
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
