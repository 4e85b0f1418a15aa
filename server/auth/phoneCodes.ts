// One-time codes for phone sign-in, held in memory: a code lives a few minutes,
// so a restart of the server only asks the user to send a new one.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { createSlidingWindow } from './slidingWindow.ts';

export interface PhoneCodeLimits {
  /** How long a code can be used after it is sent. */
  lifetimeMs: number;
  /** Tries per code; the last wrong one burns the code. */
  maxAttempts: number;
  /** Codes sent to one number within an hour. */
  maxSendsPerHour: number;
  /** Codes asked for by one client (one address) within a minute, whatever the numbers. */
  maxSendsPerClientPerMinute: number;
  /** Codes sent by the whole server within a minute: what one SMS gateway account should bear. */
  maxSendsPerMinute: number;
}

export const defaultPhoneCodeLimits: PhoneCodeLimits = {
  lifetimeMs: 5 * 60_000,
  maxAttempts: 5,
  maxSendsPerHour: 5,
  maxSendsPerClientPerMinute: 10,
  maxSendsPerMinute: 100,
};

/** The answers the sign-in service gives, as the SDK expects them. */
export type PhoneCodeError = 'INVALID_CODE' | 'SESSION_EXPIRED' | 'TOO_MANY_ATTEMPTS_TRY_LATER' | 'INVALID_SESSION_INFO';

export type SendOutcome = { ok: true; sessionInfo: string; code: string } | { ok: false; error: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
export type ConfirmOutcome = { ok: true; phoneNumber: string } | { ok: false; error: PhoneCodeError };

export interface PendingCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
  expiresAt: number;
}

export interface PhoneCodes {
  /** `client` names who asks (an address); '' when unknown, which counts as one client. */
  send(phoneNumber: string, client?: string): SendOutcome;
  confirm(sessionInfo: unknown, code: unknown): ConfirmOutcome;
  /** Codes that can still be used, oldest first. */
  pending(): PendingCode[];
  /** Sessions held in memory, expired ones not yet dropped included. */
  readonly held: number;
}

interface Session extends PendingCode {
  attempts: number;
  burnt: boolean;
}

const hourMs = 60 * 60_000;
const minuteMs = 60_000;
/** Expired sessions are kept this long, so that a late try hears "expired" rather than "unknown". */
const keepExpiredMs = hourMs;

export function createPhoneCodes(now: () => number, limits: PhoneCodeLimits = defaultPhoneCodeLimits): PhoneCodes {
  // In the order they were sent, which is the order they expire in (one lifetime
  // for all): expired ones leave from the front, without a look at the others.
  const sessions = new Map<string, Session>();
  const newestOf = new Map<string, string>();
  const perNumber = createSlidingWindow(hourMs);
  const perClient = createSlidingWindow(minuteMs);
  const everyone = createSlidingWindow(minuteMs);

  function expire(t: number): void {
    for (const [key, s] of sessions) {
      if (s.expiresAt + keepExpiredMs > t) break;
      sessions.delete(key);
      if (newestOf.get(s.phoneNumber) === key) newestOf.delete(s.phoneNumber);
    }
  }

  return {
    send(phoneNumber, client = '') {
      const t = now();
      expire(t);
      // The per-number limit first: it tells the owner of a number to wait, as before.
      if (perNumber.count(phoneNumber, t) >= limits.maxSendsPerHour) return { ok: false, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
      if (perClient.count(client, t) >= limits.maxSendsPerClientPerMinute) return { ok: false, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
      if (everyone.count('', t) >= limits.maxSendsPerMinute) return { ok: false, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
      perNumber.add(phoneNumber, t);
      perClient.add(client, t);
      everyone.add('', t);
      // Only the newest code of a number counts.
      const older = newestOf.get(phoneNumber);
      if (older !== undefined) sessions.delete(older);
      const session: Session = {
        phoneNumber,
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        sessionInfo: randomBytes(24).toString('base64url'),
        expiresAt: t + limits.lifetimeMs,
        attempts: 0,
        burnt: false,
      };
      sessions.set(session.sessionInfo, session);
      newestOf.set(phoneNumber, session.sessionInfo);
      return { ok: true, sessionInfo: session.sessionInfo, code: session.code };
    },

    confirm(sessionInfo, code) {
      const t = now();
      const session = typeof sessionInfo === 'string' ? sessions.get(sessionInfo) : undefined;
      if (!session) return { ok: false, error: 'INVALID_SESSION_INFO' };
      if (session.burnt) return { ok: false, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
      if (t >= session.expiresAt) return { ok: false, error: 'SESSION_EXPIRED' };
      if (typeof code === 'string' && codesEqual(code, session.code)) {
        sessions.delete(session.sessionInfo);
        if (newestOf.get(session.phoneNumber) === session.sessionInfo) newestOf.delete(session.phoneNumber);
        return { ok: true, phoneNumber: session.phoneNumber };
      }
      session.attempts += 1;
      if (session.attempts >= limits.maxAttempts) {
        session.burnt = true;
        return { ok: false, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
      }
      return { ok: false, error: 'INVALID_CODE' };
    },

    pending() {
      const t = now();
      return [...sessions.values()]
        .filter((s) => !s.burnt && s.expiresAt > t)
        .map(({ phoneNumber, code, sessionInfo, expiresAt }) => ({ phoneNumber, code, sessionInfo, expiresAt }));
    },

    get held() {
      return sessions.size;
    },
  };
}

function codesEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
