// Phone sign-in as the Firebase Authentication SDK expects it of its service:
// one-time codes, users, ID tokens signed with the server's key, refresh tokens,
// and the check of a token that every database `auth` goes through.
import { openAccountStore } from './accountStore.ts';
import type { AccountStore, PhoneUser } from './accountStore.ts';
import { loadAuthSecret } from './authSecret.ts';
import { createPhoneCodes, defaultPhoneCodeLimits } from './phoneCodes.ts';
import type { PendingCode, PhoneCodeError, PhoneCodeLimits } from './phoneCodes.ts';
import { signToken, verifySignedToken } from './tokenSigner.ts';

/** The claims of an ID token this server issued and still honours. */
export interface TokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  phone_number: string;
  iat: number;
  exp: number;
  auth_time: number;
  firebase: { identities: { phone: string[] }; sign_in_provider: 'phone' };
  /** The sign-in (session of refresh tokens) the token belongs to. */
  sid: string;
}

export interface PhoneAuthOptions {
  /** Folder of the account file and, unless `secret` is given, of the generated key. */
  dataDir: string;
  /** The key that signs tokens (the AUTH_SECRET setting); generated and kept in `dataDir` when absent. */
  secret?: string;
  /** Names the tokens' issuer and audience. */
  projectId?: string;
  limits?: Partial<PhoneCodeLimits>;
  /** Where a sent code is shown, since there is no SMS gateway. */
  log?: (line: string) => void;
  now?: () => number;
  /**
   * How long after its sign-in a session may delete its account; older ones are
   * answered CREDENTIAL_TOO_OLD_LOGIN_AGAIN and must sign in with a new code first.
   */
  recentSignInMs?: number;
}

export type AuthError =
  | PhoneCodeError
  | 'INVALID_PHONE_NUMBER'
  | 'INVALID_ID_TOKEN'
  | 'USER_NOT_FOUND'
  | 'INVALID_REFRESH_TOKEN'
  | 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN';
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: AuthError };

export interface SignInResult {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: PhoneUser;
  isNewUser: boolean;
}

export interface PhoneAuth {
  readonly projectId: string;
  /** `client` names who asks (its address), for the per-client limit. */
  sendCode(phoneNumber: unknown, client?: string): Outcome<{ sessionInfo: string }>;
  signIn(sessionInfo: unknown, code: unknown): Promise<Outcome<SignInResult>>;
  lookup(idToken: unknown): Promise<Outcome<PhoneUser>>;
  /** A new ID token and a new refresh token; the one given stops working (after a short grace). */
  refresh(refreshToken: unknown): Promise<Outcome<{ idToken: string; refreshToken: string; expiresIn: number; user: PhoneUser }>>;
  /** Signing out: the session of the refresh token ends. Unknown tokens are no error. */
  revoke(refreshToken: unknown): void;
  /** The claims of a token signed by this server for this project and not expired; null otherwise. */
  verifyToken(token: unknown): Promise<TokenClaims | null>;
  /**
   * Deletes the account of the token's user, with all its refresh tokens; every
   * session of it ends. Refused when the token's sign-in is not recent.
   */
  deleteAccount(idToken: unknown): Promise<Outcome<Record<string, never>>>;
  /** Codes that can still be used (for the development endpoint). */
  pendingCodes(): PendingCode[];
  /** Calls `listener` with the id of every session that ends (signed out, or revoked for a stolen token). */
  onSessionEnded(listener: (session: string) => void): void;
  close(): void;
}

/** Seconds an ID token lives; the SDK refreshes it five minutes before the end. */
export const idTokenLifetimeSeconds = 3600;
export const defaultProjectId = 'nembra-local';
/** The hosted service's own window for sensitive operations. */
export const defaultRecentSignInMs = 5 * 60_000;
const phoneNumberForm = /^\+[1-9][0-9]{6,14}$/;

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const fail = <T>(error: AuthError): Outcome<T> => ({ ok: false, error });

export function createPhoneAuth(options: PhoneAuthOptions): PhoneAuth {
  const now = options.now ?? Date.now;
  const projectId = options.projectId || defaultProjectId;
  const issuer = `https://securetoken.google.com/${projectId}`;
  const log = options.log ?? ((line: string) => console.log(line));
  const secret = loadAuthSecret(options.dataDir, options.secret);
  const accounts: AccountStore = openAccountStore(options.dataDir);
  const limits = { ...defaultPhoneCodeLimits, ...options.limits };
  const codes = createPhoneCodes(now, limits, log);
  const sessionEnded: Array<(session: string) => void> = [];
  const ended = (session: string): void => {
    for (const listener of sessionEnded) listener(session);
  };

  function idTokenFor(user: PhoneUser, authTime: number, session: string): Promise<string> {
    const iat = Math.floor(now() / 1000);
    const claims: TokenClaims = {
      iss: issuer,
      aud: projectId,
      auth_time: Math.floor(authTime / 1000),
      user_id: user.localId,
      sub: user.localId,
      iat,
      exp: iat + idTokenLifetimeSeconds,
      phone_number: user.phoneNumber,
      firebase: { identities: { phone: [user.phoneNumber] }, sign_in_provider: 'phone' },
      // Names the sign-in, so that a revoked sign-in's ID tokens stop opening anything at once.
      sid: session,
    };
    return signToken({ ...claims }, secret);
  }

  async function claimsOf(token: unknown): Promise<TokenClaims | null> {
    const t = now();
    const payload = await verifySignedToken(token, secret, { issuer, audience: projectId, now: t });
    if (!payload) return null;
    const { sub, iat, phone_number: phone, sid } = payload;
    if (typeof sub !== 'string' || sub === '' || typeof phone !== 'string') return null;
    // Signed out, or revoked for a stolen refresh token; a token naming no sign-in cannot be revoked, and is refused.
    if (typeof sid !== 'string' || !accounts.sessionLive(sid)) return null;
    // Issued in the future (beyond a little clock drift): not one of ours.
    if (typeof iat !== 'number' || iat > t / 1000 + 300) return null;
    return payload as unknown as TokenClaims;
  }

  return {
    projectId,
    sendCode(phoneNumber, client = '') {
      if (typeof phoneNumber !== 'string' || !phoneNumberForm.test(phoneNumber)) return fail('INVALID_PHONE_NUMBER');
      const sent = codes.send(phoneNumber, client);
      if (!sent.ok) return fail(sent.error);
      log(`Sign-in code for ${phoneNumber}: ${sent.code} (valid ${Math.round(limits.lifetimeMs / 60_000)} minutes)`);
      return ok({ sessionInfo: sent.sessionInfo });
    },
    async signIn(sessionInfo, code) {
      const confirmed = codes.confirm(sessionInfo, code);
      if (!confirmed.ok) return fail(confirmed.error);
      const t = now();
      const { user, isNewUser } = accounts.signIn(confirmed.phoneNumber, t);
      const { session, refreshToken } = accounts.issueRefreshToken(user.localId, t);
      return ok({ idToken: await idTokenFor(user, t, session), refreshToken, expiresIn: idTokenLifetimeSeconds, user, isNewUser });
    },
    async lookup(idToken) {
      const claims = await claimsOf(idToken);
      if (!claims) return fail('INVALID_ID_TOKEN');
      const user = accounts.userById(claims.sub);
      return user ? ok(user) : fail('USER_NOT_FOUND');
    },
    async refresh(refreshToken) {
      if (typeof refreshToken !== 'string' || refreshToken === '') return fail('INVALID_REFRESH_TOKEN');
      const rotated = accounts.rotateRefreshToken(refreshToken, now());
      if (!rotated.ok) {
        if (rotated.revoked !== null) {
          log('A replaced refresh token was presented again: its session is revoked');
          ended(rotated.revoked);
        }
        return fail('INVALID_REFRESH_TOKEN');
      }
      const { user, authTime, session } = rotated;
      return ok({
        idToken: await idTokenFor(user, authTime, session),
        refreshToken: rotated.refreshToken,
        expiresIn: idTokenLifetimeSeconds,
        user,
      });
    },
    revoke(refreshToken) {
      if (typeof refreshToken !== 'string' || refreshToken === '') return;
      const session = accounts.revokeSession(refreshToken);
      if (session !== null) ended(session);
    },
    async deleteAccount(idToken) {
      const claims = await claimsOf(idToken);
      if (!claims) return fail('INVALID_ID_TOKEN');
      if (now() - claims.auth_time * 1000 > (options.recentSignInMs ?? defaultRecentSignInMs))
        return fail('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
      if (!accounts.userById(claims.sub)) return fail('USER_NOT_FOUND');
      for (const session of accounts.deleteUser(claims.sub)) ended(session);
      return ok({});
    },
    verifyToken: (token) => claimsOf(token),
    pendingCodes: () => codes.pending(),
    onSessionEnded: (listener) => void sessionEnded.push(listener),
    close: () => accounts.close(),
  };
}
