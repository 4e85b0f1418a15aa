import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeVerification } from '../startup/codeVerification.ts';
import { SignInError, signInProblemOf, type SignInProblem } from '../contracts/phoneSignIn.ts';
import { emulatorAddress } from './capacitorPhoneAuth.ts';
import { createNativeCodeSender, nativeProblemOf, type NativePhoneEvents, type NativePhonePlugin } from './nativeCodeSender.ts';

type Listener = (event: never) => void;

/** The phone's sign-in plugin: records the sends, and the test plays the phone's events. */
class FakePhonePlugin implements NativePhonePlugin {
  readonly sends: { phoneNumber: string; resendCode?: boolean }[] = [];
  readonly listeners = new Map<string, Listener[]>();
  /** What the phone does on each send; by default it says the code went out. */
  onSend: (phoneNumber: string) => void = () => this.emit('phoneCodeSent', { verificationId: `v-${this.sends.length}` });

  signInWithPhoneNumber(options: { phoneNumber: string; skipNativeAuth: true; resendCode?: boolean }): Promise<void> {
    expect(options.skipNativeAuth).toBe(true);
    this.sends.push({ phoneNumber: options.phoneNumber, ...(options.resendCode ? { resendCode: true } : {}) });
    queueMicrotask(() => this.onSend(options.phoneNumber));
    return Promise.resolve();
  }

  addListener<E extends keyof NativePhoneEvents>(event: E, listener: (event: NativePhoneEvents[E]) => void): Promise<unknown> {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  emit<E extends keyof NativePhoneEvents>(event: E, payload: NativePhoneEvents[E]): void {
    for (const l of this.listeners.get(event) ?? []) (l as (e: NativePhoneEvents[E]) => void)(payload);
  }
}

/** The web SDK's sign-in with (verification id, code), against codes the "service" knows. */
function webSignIn() {
  const codes = new Map<string, string>();
  const expired = new Set<string>();
  const signedIn: string[] = [];
  const signInWithCode = (verificationId: string, code: string) => {
    if (expired.has(verificationId)) return Promise.reject(new SignInError('code-expired'));
    if (codes.get(verificationId) !== code) return Promise.reject(new SignInError('wrong-code'));
    signedIn.push(verificationId);
    return Promise.resolve();
  };
  return { codes, expired, signedIn, signInWithCode };
}

function setup() {
  const plugin = new FakePhonePlugin();
  const web = webSignIn();
  const sender = createNativeCodeSender({ plugin, signInWithCode: web.signInWithCode, sendTimeoutMs: 5_000 });
  return { plugin, web, sender };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('native phone sign-in', () => {
  it('sends through the phone, signs the web SDK in with the right code only, and asks for a real new SMS on a resend', async () => {
    const { plugin, web, sender } = setup();
    const request = await sender.sendCode('+919876543210', '9876543210');
    expect(request.mobile).toBe('9876543210');
    expect(plugin.sends).toEqual([{ phoneNumber: '+919876543210' }]);
    web.codes.set('v-1', '123456');

    await expect(request.confirm('654321')).rejects.toMatchObject({ problem: 'wrong-code' });
    await request.confirm('123456');
    expect(web.signedIn).toEqual(['v-1']);

    await sender.sendCode('+919876543210', '9876543210');
    await sender.sendCode('+919123456789', '9123456789');
    expect(plugin.sends).toEqual([
      { phoneNumber: '+919876543210' },
      { phoneNumber: '+919876543210', resendCode: true },
      { phoneNumber: '+919123456789' },
    ]);
  });

  it('tells an expired code apart, so that a new one can be asked for at once', async () => {
    const { web, sender } = setup();
    const request = await sender.sendCode('+919876543210', '9876543210');
    web.codes.set('v-1', '123456');
    web.expired.add('v-1');
    const failure = await request.confirm('123456').catch((e: unknown) => e);
    expect(signInProblemOf(failure)).toBe('code-expired');
  });

  it.each<[string, string, SignInProblem]>([
    ['no network', 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.', 'no-connection'],
    ['too many requests', 'We have blocked all requests from this device due to unusual activity. Try again later.', 'too-many-attempts'],
    ['a refused number', 'The format of the phone number provided is incorrect.', 'invalid-number'],
    ['anything else', 'An internal error has occurred.', 'failed'],
  ])('refuses a send the phone reports failed (%s) with what it means', async (_what, message, problem) => {
    const { plugin, sender } = setup();
    plugin.onSend = () => plugin.emit('phoneVerificationFailed', { message });
    await expect(sender.sendCode('+919876543210', '9876543210')).rejects.toMatchObject({ problem });
    expect(nativeProblemOf(message)).toBe(problem);
  });

  it('gives up on a phone that never says the code went out, and the next send works', async () => {
    vi.useFakeTimers();
    const { plugin, sender } = setup();
    plugin.onSend = () => undefined;
    const silent = sender.sendCode('+919876543210', '9876543210').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(signInProblemOf(await silent)).toBe('no-connection');
    plugin.onSend = () => plugin.emit('phoneCodeSent', { verificationId: 'late' });
    await expect(sender.sendCode('+919876543210', '9876543210')).resolves.toMatchObject({ mobile: '9876543210' });
  });

  it('types and checks the code Android read from the SMS by itself', async () => {
    const { plugin, web, sender } = setup();
    const verified: string[] = [];
    const step = createCodeVerification({
      signIn: {
        sendCode: (m) => sender.sendCode(`+91${m}`, m),
        signedInNumber: () => Promise.resolve(''),
        signOut: () => Promise.resolve(),
        deleteAccount: () => Promise.resolve('deleted' as const),
      },
      refresh: () => undefined,
      verified: (m) => verified.push(m),
    });
    await step.send('9876543210');
    expect(step.step).toBe('code');
    web.codes.set('v-1', '424242');
    plugin.emit('phoneVerificationCompleted', { verificationCode: '424242' });
    await vi.waitFor(() => expect(verified).toEqual(['9876543210']));
    expect(web.signedIn).toEqual(['v-1']);
    step.dispose();
  });

  it('fails a send the phone verified without any code, which the web SDK cannot sign in with', async () => {
    const { plugin, sender } = setup();
    plugin.onSend = () => plugin.emit('phoneVerificationCompleted', {});
    await expect(sender.sendCode('+919876543210', '9876543210')).rejects.toMatchObject({ problem: 'failed' });
  });
});

describe("the phone SDK's emulator setting", () => {
  it.each<[string, { host: string; port: number } | null]>([
    ['192.168.1.20:8080', { host: '192.168.1.20', port: 8080 }],
    ['[fd00::5]:8080', { host: 'fd00::5', port: 8080 }],
    ['localhost', null],
    ['', null],
  ])('%j', (localServer, address) => {
    expect(emulatorAddress(localServer)).toEqual(address);
  });
});
