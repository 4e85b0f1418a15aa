// One-time codes for phone sign-in, held in memory: a code lives a few minutes,
// so a restart of the server only asks the user to send a new one.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export interface PhoneCodeLimits {
  /** How long a code can be used after it is sent. */
  lifetimeMs: number;
  /** Tries per code; the last wrong one burns the code. */
  maxAttempts: number;
  /** Codes sent to one number within an hour. */
  maxSendsPerHour: number;
}

export const defaultPhoneCodeLimits: PhoneCodeLimits = { lifetimeMs: 5 * 60_000, maxAttempts: 5, maxSendsPerHour: 5 };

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
  send(phoneNumber: string): SendOutcome;
  confirm(sessionInfo: unknown, code: unknown): ConfirmOutcome;
  /** Codes that can still be used, oldest first. */
  pending(): PendingCode[];
}

interface Session extends PendingCode {
  attempts: number;
  burnt: boolean;
}

const hourMs = 60 * 60_000;

export function createPhoneCodes(now: () => number, limits: PhoneCodeLimits = defaultPhoneCodeLimits): PhoneCodes {
  const sessions = new Map<string, Session>();
  const sendTimes = new Map<string, number[]>();

  // Expired sessions are kept for an hour so that a late try hears "expired"
  // rather than "unknown"; after that they, and old send times, are dropped.
  function sweep(t: number): void {
    for (const [key, s] of sessions) if (s.expiresAt + hourMs <= t) sessions.delete(key);
    for (const [phone, times] of sendTimes) {
      const recent = times.filter((at) => at > t - hourMs);
      if (recent.length === 0) sendTimes.delete(phone);
      else sendTimes.set(phone, recent);
    }
  }

  return {
    send(phoneNumber) {
      const t = now();
      sweep(t);
      const times = sendTimes.get(phoneNumber) ?? [];
      if (times.length >= limits.maxSendsPerHour) return { ok: false, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
      sendTimes.set(phoneNumber, [...times, t]);
      // Only the newest code of a number counts.
      for (const [key, s] of sessions) if (s.phoneNumber === phoneNumber) sessions.delete(key);
      const session: Session = {
        phoneNumber,
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        sessionInfo: randomBytes(24).toString('base64url'),
        expiresAt: t + limits.lifetimeMs,
        attempts: 0,
        burnt: false,
      };
      sessions.set(session.sessionInfo, session);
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
  };
}

function codesEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
