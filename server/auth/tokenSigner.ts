// ID tokens: compact JSON web tokens signed with HMAC-SHA256 through `jose`. Only
// HS256 is ever accepted, whatever the header claims, so a token cannot choose a
// weaker check; issuer, audience and expiry are checked against this server's.
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

/** Signs `payload` (a JSON object) into a compact token. */
export function signToken(payload: JWTPayload, secret: Uint8Array): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);
}

export interface TokenCheck {
  issuer: string;
  audience: string;
  /** The instant the token is checked at (the server's clock). */
  now: number;
}

/**
 * The payload of a token with a right HS256 signature, this issuer and audience,
 * and an expiry still ahead; null for anything else (malformed, another
 * algorithm, a wrong signature or claim, expired).
 */
export async function verifySignedToken(token: unknown, secret: Uint8Array, check: TokenCheck): Promise<JWTPayload | null> {
  if (typeof token !== 'string' || token.length > 8192) return null;
  try {
    const { payload } = await jwtVerify(token, secret, {
      algorithms: ['HS256'],
      issuer: check.issuer,
      audience: check.audience,
      requiredClaims: ['exp', 'iat', 'sub'],
      currentDate: new Date(check.now),
      clockTolerance: 0,
    });
    return payload;
  } catch (error) {
    if (error instanceof errors.JOSEError) return null;
    throw error;
  }
}
