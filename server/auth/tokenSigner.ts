// Compact JSON web tokens signed with HMAC-SHA256. Only HS256 is ever accepted,
// whatever the header claims, so a token cannot choose a weaker check.
import { createHmac, timingSafeEqual } from 'node:crypto';

const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(data: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

/** Signs `payload` (a JSON object) into a compact token. */
export function signToken(payload: Record<string, unknown>, secret: Buffer): string {
  const data = `${header}.${base64url(JSON.stringify(payload))}`;
  return `${data}.${signature(data, secret).toString('base64url')}`;
}

const segment = /^[A-Za-z0-9_-]+$/;

/**
 * The payload of a token whose HS256 signature is right, or null for anything
 * else (malformed, another algorithm, a wrong signature). Claims such as the
 * expiry are the caller's to check.
 */
export function verifySignedToken(token: unknown, secret: Buffer): Record<string, unknown> | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => segment.test(p))) return null;
  const [head, body, sig] = parts as [string, string, string];
  const expected = signature(`${head}.${body}`, secret);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const parsedHeader = parseObject(head);
  if (parsedHeader?.alg !== 'HS256') return null;
  return parseObject(body);
}

function parseObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
