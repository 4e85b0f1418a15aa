// One-time codes for phone sign-in, held in memory: a code lives a few minutes,
// so a restart of the server only asks the user to send a new one.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { rangeKey } from './clientAddress.ts';
import { createSlidingWindow } from './slidingWindow.ts';

export interface PhoneCodeLimits {
  /** How long a code can be used after it is sent. */
  lifetimeMs: number;
  /** Tries per code; the last wrong one burns the code. */
  maxAttempts: number;
  /**
   * Codes sent to one number within an hour from one address, and codes of one number used
   * within an hour: a stranger's requests spend only the stranger's share, never the owner's.
   */
  maxSendsPerHour: number;
  /** Codes asked for by one client (one address) within a minute, whatever the numbers. */
  maxSendsPerClientPerMinute: number;
  /** Codes asked for from one network range (an IPv4 /24, an IPv6 /48) within a minute; a quarter of the server's unless given. */
  maxSendsPerRangePerMinute?: number;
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

/** The share of the server's codes of a minute past which its operator is told. */
const lowBudgetShare = 0.8;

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

export function createPhoneCodes(
  now: () => number,
  limits: PhoneCodeLimits = defaultPhoneCodeLimits,
  log: (line: string) => void = () => undefined,
): PhoneCodes {
  // In the order they were sent, which is the order they expire in (one lifetime
  // for all): expired ones leave from the front, without a look at the others.
  // A number may have several pending codes (asked from several places): a new
  // one cancels none, so nobody can cancel the owner's code by asking for another.
  const sessions = new Map<string, Session>();
  const perNumberAndClient = createSlidingWindow(hourMs);
  const usedPerNumber = createSlidingWindow(hourMs);
  const perClient = createSlidingWindow(minuteMs);
  const perRange = createSlidingWindow(minuteMs);
  const everyone = createSlidingWindow(minuteMs);
  let toldLowAt = -Infinity;
  // No range of addresses takes more than its share of the server's codes.
  const perRangeLimit = limits.maxSendsPerRangePerMinute ?? Math.ceil(limits.maxSendsPerMinute / 4);

  function expire(t: number): void {
    for (const [key, s] of sessions) {
      if (s.expiresAt + keepExpiredMs > t) break;
      sessions.delete(key);
    }
  }

  return {
    send(phoneNumber, client = '') {
      const t = now();
      expire(t);
      const range = rangeKey(client);
      // The per-number limits first: they tell the owner of a number to wait, as before.
      const refused =
        perNumberAndClient.count(`${phoneNumber} ${client}`, t) >= limits.maxSendsPerHour ||
        usedPerNumber.count(phoneNumber, t) >= limits.maxSendsPerHour ||
        perClient.count(client, t) >= limits.maxSendsPerClientPerMinute ||
        perRange.count(range, t) >= perRangeLimit ||
        everyone.count('', t) >= limits.maxSendsPerMinute;
      if (refused) return { ok: false, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
      perNumberAndClient.add(`${phoneNumber} ${client}`, t);
      perClient.add(client, t);
      perRange.add(range, t);
      everyone.add('', t);
      const sentThisMinute = everyone.count('', t);
      if (sentThisMinute >= limits.maxSendsPerMinute * lowBudgetShare && t - toldLowAt >= minuteMs) {
        toldLowAt = t;
        log(
          `Sign-in codes are running low: ${sentThisMinute} of the ${limits.maxSendsPerMinute} a minute are spent (AUTH_CODES_PER_MINUTE); ` +
            `${perClient.size} addresses asked within the minute`,
        );
      }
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
        usedPerNumber.add(session.phoneNumber, t);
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
