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
}

export type AuthError = PhoneCodeError | 'INVALID_PHONE_NUMBER' | 'INVALID_ID_TOKEN' | 'USER_NOT_FOUND' | 'INVALID_REFRESH_TOKEN';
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
  sendCode(phoneNumber: unknown): Outcome<{ sessionInfo: string }>;
  signIn(sessionInfo: unknown, code: unknown): Outcome<SignInResult>;
  lookup(idToken: unknown): Outcome<PhoneUser>;
  refresh(refreshToken: unknown): Outcome<{ idToken: string; refreshToken: string; expiresIn: number; user: PhoneUser }>;
  /** The claims of a token signed by this server for this project and not expired; null otherwise. */
  verifyToken(token: unknown): Promise<TokenClaims | null>;
  /** Codes that can still be used (for the development endpoint). */
  pendingCodes(): PendingCode[];
  close(): void;
}

/** Seconds an ID token lives; the SDK refreshes it five minutes before the end. */
export const idTokenLifetimeSeconds = 3600;
export const defaultProjectId = 'nembra-local';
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
  const codes = createPhoneCodes(now, limits);

  function idTokenFor(user: PhoneUser, authTime: number): string {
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
    };
    return signToken({ ...claims }, secret);
  }

  function claimsOf(token: unknown): TokenClaims | null {
    const payload = verifySignedToken(token, secret);
    if (!payload) return null;
    const t = now() / 1000;
    const { iss, aud, sub, exp, iat, phone_number: phone } = payload;
    if (iss !== issuer || aud !== projectId) return null;
    if (typeof sub !== 'string' || sub === '' || typeof phone !== 'string') return null;
    if (typeof exp !== 'number' || exp <= t || typeof iat !== 'number' || iat > t + 300) return null;
    return payload as unknown as TokenClaims;
  }

  return {
    projectId,
    sendCode(phoneNumber) {
      if (typeof phoneNumber !== 'string' || !phoneNumberForm.test(phoneNumber)) return fail('INVALID_PHONE_NUMBER');
      const sent = codes.send(phoneNumber);
      if (!sent.ok) return fail(sent.error);
      log(`Sign-in code for ${phoneNumber}: ${sent.code} (valid ${Math.round(limits.lifetimeMs / 60_000)} minutes)`);
      return ok({ sessionInfo: sent.sessionInfo });
    },
    signIn(sessionInfo, code) {
      const confirmed = codes.confirm(sessionInfo, code);
      if (!confirmed.ok) return fail(confirmed.error);
      const t = now();
      const { user, isNewUser } = accounts.signIn(confirmed.phoneNumber, t);
      const refreshToken = accounts.issueRefreshToken(user.localId, t);
      return ok({ idToken: idTokenFor(user, t), refreshToken, expiresIn: idTokenLifetimeSeconds, user, isNewUser });
    },
    lookup(idToken) {
      const claims = claimsOf(idToken);
      if (!claims) return fail('INVALID_ID_TOKEN');
      const user = accounts.userById(claims.sub);
      return user ? ok(user) : fail('USER_NOT_FOUND');
    },
    refresh(refreshToken) {
      if (typeof refreshToken !== 'string' || refreshToken === '') return fail('INVALID_REFRESH_TOKEN');
      const owner = accounts.refreshTokenOwner(refreshToken);
      if (!owner) return fail('INVALID_REFRESH_TOKEN');
      return ok({ idToken: idTokenFor(owner.user, owner.issuedAt), refreshToken, expiresIn: idTokenLifetimeSeconds, user: owner.user });
    },
    verifyToken: (token) => Promise.resolve(claimsOf(token)),
    pendingCodes: () => codes.pending(),
    close: () => accounts.close(),
  };
}
