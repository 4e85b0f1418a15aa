import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteUser, getIdToken, getIdTokenResult, signInWithPhoneNumber } from '../../node_modules/@firebase/auth/dist/esm/index.js';
import { loadAuthSecret, secretFileName } from './authSecret.ts';
import { createAuthEndpoints, devCodesPath } from './authEndpoints.ts';
import { createPhoneAuth } from './phoneAuth.ts';
import type { PhoneAuth, PhoneAuthOptions } from './phoneAuth.ts';
import { connectPhoneAuth, pendingCode, signInWithPendingCode, signOutPhoneAuth, stubVerifier } from './sdkPhoneSignIn.ts';
import { signToken } from './tokenSigner.ts';

const phone = '+919876543210';
const otherPhone = '+919123456789';

interface Running {
  baseUrl: string;
  auth: PhoneAuth;
  close(): Promise<void>;
}

let dataDir: string;
let clock: number;
const lines: string[] = [];
const cleanups: Array<() => Promise<void> | void> = [];

async function startAuthServer(extra: Partial<PhoneAuthOptions> = {}, devCodes = true, allowedOrigins: string[] = []): Promise<Running> {
  const auth = createPhoneAuth({ dataDir, now: () => clock, log: (l) => lines.push(l), ...extra });
  const handler = createAuthEndpoints(auth, { devCodes, allowedOrigins });
  const server: Server = createServer((req, res) => {
    void Promise.resolve(handler(req, res)).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const running = {
    baseUrl: `http://127.0.0.1:${port}`,
    auth,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      auth.close();
    },
  };
  cleanups.push(running.close);
  return running;
}

let appCount = 0;
function phoneApp(baseUrl: string): { app: FirebaseApp; auth: Auth } {
  const app = initializeApp({ apiKey: 'local-api-key', projectId: 'nembra-local', appId: '1:1:web:1' }, `phone-${appCount++}`);
  const auth = connectPhoneAuth(app, baseUrl);
  cleanups.push(async () => {
    await signOutPhoneAuth(auth);
    await deleteApp(app);
  });
  return { app, auth };
}

async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: { error: { message: string }; users: Array<Record<string, unknown>> } }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as never };
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'phone-auth-'));
  clock = Date.now();
  lines.length = 0;
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('phone sign-in through the SDK', () => {
  it('signs in with the code that was sent, issues a token the server honours, and refuses the code a second time', async () => {
    const server = await startAuthServer();
    const { auth } = phoneApp(server.baseUrl);
    const confirmation = await signInWithPhoneNumber(auth, phone, stubVerifier);
    const code = await pendingCode(server.baseUrl, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(lines.join('\n')).toContain(`${phone}: ${code}`);

    const { user } = await confirmation.confirm(code);
    expect(user.phoneNumber).toBe(phone);
    const result = await getIdTokenResult(user);
    expect(result.claims.phone_number).toBe(phone);
    expect(result.signInProvider).toBe('phone');
    expect(await server.auth.verifyToken(result.token)).toMatchObject({ phone_number: phone, sub: user.uid, aud: 'nembra-local' });

    await expect(confirmation.confirm(code)).rejects.toMatchObject({ code: 'auth/invalid-verification-id' });
    expect(await (await fetch(`${server.baseUrl}${devCodesPath}`)).json()).toEqual({ codes: [] });
  });

  it('refuses a code after five minutes', async () => {
    const server = await startAuthServer();
    const { auth } = phoneApp(server.baseUrl);
    const confirmation = await signInWithPhoneNumber(auth, phone, stubVerifier);
    const code = await pendingCode(server.baseUrl, phone);
    clock += 5 * 60_000;
    await expect(confirmation.confirm(code)).rejects.toMatchObject({ code: 'auth/code-expired' });
  });

  it('burns a code on the fifth wrong try, so even the right code fails then', async () => {
    const server = await startAuthServer();
    const { auth } = phoneApp(server.baseUrl);
    const confirmation = await signInWithPhoneNumber(auth, phone, stubVerifier);
    const code = await pendingCode(server.baseUrl, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      await expect(confirmation.confirm(wrong)).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    }
    await expect(confirmation.confirm(wrong)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    await expect(confirmation.confirm(code)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });

  it('accepts the right code after wrong tries that stay under the limit', async () => {
    const server = await startAuthServer();
    const { auth } = phoneApp(server.baseUrl);
    const confirmation = await signInWithPhoneNumber(auth, phone, stubVerifier);
    const code = await pendingCode(server.baseUrl, phone);
    for (const wrong of ['12345', 'abcdef', code === '999999' ? '888888' : '999999', `${code}0`]) {
      await expect(confirmation.confirm(wrong)).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    }
    expect((await confirmation.confirm(code)).user.phoneNumber).toBe(phone);
  });

  it('limits the codes sent to one number per hour, and a newer code leaves the older one valid', async () => {
    const server = await startAuthServer({ limits: { maxSendsPerHour: 2 } });
    const { auth } = phoneApp(server.baseUrl);
    const first = await signInWithPhoneNumber(auth, phone, stubVerifier);
    const firstCode = await pendingCode(server.baseUrl, phone);
    await signInWithPhoneNumber(auth, phone, stubVerifier);
    await expect(signInWithPhoneNumber(auth, phone, stubVerifier)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    expect((await first.confirm(firstCode)).user.phoneNumber).toBe(phone);
    // Another number has its own allowance, and the hour passes.
    await signInWithPhoneNumber(auth, otherPhone, stubVerifier);
    clock += 60 * 60_000 + 1;
    await signInWithPhoneNumber(auth, phone, stubVerifier);
  });

  it.each(['9876543210', '+91 98765 43210', '+0123456789', '', '+91987654321098765'])('refuses the phone number %j', async (number) => {
    const server = await startAuthServer();
    const { auth } = phoneApp(server.baseUrl);
    await expect(signInWithPhoneNumber(auth, number, stubVerifier)).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(invalid|missing)-phone-number$/),
    });
    expect(server.auth.pendingCodes()).toEqual([]);
  });

  it('keeps users and refresh tokens across a restart, storing no refresh token in the clear', async () => {
    const first = await startAuthServer();
    const { auth } = phoneApp(first.baseUrl);
    const user = await signInWithPendingCode(auth, first.baseUrl, phone);
    const refreshToken = user.refreshToken;
    await first.close();

    const second = await startAuthServer();
    const res = await fetch(`${second.baseUrl}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${refreshToken}`,
    });
    const body = (await res.json()) as { access_token: string; refresh_token: string; expires_in: string };
    expect(res.status).toBe(200);
    expect(body.refresh_token).not.toBe(refreshToken);
    expect(body.expires_in).toBe('3600');
    expect(await second.auth.verifyToken(body.access_token)).toMatchObject({ phone_number: phone, sub: user.uid });
    const lookup = await post(`${second.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, { idToken: body.access_token });
    expect(lookup.body.users[0]).toMatchObject({ localId: user.uid, phoneNumber: phone });

    // The same number signs in as the same user.
    const again = phoneApp(second.baseUrl);
    expect((await signInWithPendingCode(again.auth, second.baseUrl, phone)).uid).toBe(user.uid);

    const stored = readdirSync(dataDir).map((f) => readFileSync(join(dataDir, f)).toString('latin1'));
    expect(stored.join('')).toContain(phone);
    expect(stored.join('')).not.toContain(refreshToken);
    expect(stored.join('')).not.toContain(body.refresh_token);
  });

  it('refreshes through the SDK', async () => {
    const server = await startAuthServer();
    const { auth } = phoneApp(server.baseUrl);
    const user = await signInWithPendingCode(auth, server.baseUrl, phone);
    const before = await getIdToken(user);
    clock += 2000;
    const after = await getIdToken(user, true);
    expect(after).not.toBe(before);
    expect(await server.auth.verifyToken(after)).toMatchObject({ phone_number: phone });
  });
});

/** Refreshes with `refreshToken` over HTTP, as the SDK does. */
async function refreshWith(baseUrl: string, refreshToken: string): Promise<{ status: number; refreshToken: string; error: string }> {
  const res = await fetch(`${baseUrl}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  const body = (await res.json()) as { refresh_token?: string; error?: { message: string } };
  return { status: res.status, refreshToken: body.refresh_token ?? '', error: body.error?.message ?? '' };
}

describe('refresh tokens', () => {
  it('are replaced on every use; a replaced one works only for a short while, and used later revokes its session', async () => {
    const server = await startAuthServer();
    const { auth } = phoneApp(server.baseUrl);
    const user = await signInWithPendingCode(auth, server.baseUrl, phone);
    const signedIn = user.refreshToken;
    const idToken = await getIdToken(user);
    const otherUser = await signInWithPendingCode(phoneApp(server.baseUrl).auth, server.baseUrl, phone);
    const other = otherUser.refreshToken;
    const otherIdToken = await getIdToken(otherUser);

    const first = await refreshWith(server.baseUrl, signedIn);
    expect(first.status).toBe(200);
    expect(first.refreshToken).not.toBe(signedIn);
    // Two refreshes that crossed (two tabs of one browser): the second still gets a token.
    clock += 30_000;
    const crossed = await refreshWith(server.baseUrl, signedIn);
    expect(crossed.status).toBe(200);

    // Long after, the replaced token is a copy in other hands: the whole session ends.
    clock += 10 * 60_000;
    expect(await refreshWith(server.baseUrl, signedIn)).toMatchObject({ status: 400, error: 'INVALID_REFRESH_TOKEN' });
    expect(await refreshWith(server.baseUrl, first.refreshToken)).toMatchObject({ status: 400, error: 'INVALID_REFRESH_TOKEN' });
    expect(await refreshWith(server.baseUrl, crossed.refreshToken)).toMatchObject({ status: 400, error: 'INVALID_REFRESH_TOKEN' });
    expect(lines.some((l) => l.includes('presented again'))).toBe(true);
    // The session's ID tokens open nothing any more either.
    expect(await server.auth.verifyToken(idToken)).toBeNull();
    // The number's other sign-in (another phone) is untouched.
    expect(await server.auth.verifyToken(otherIdToken)).not.toBeNull();
    expect((await refreshWith(server.baseUrl, other)).status).toBe(200);
  });

  it('give one new token within the grace, not one per try: the next try revokes the session', async () => {
    const server = await startAuthServer();
    const user = await signInWithPendingCode(phoneApp(server.baseUrl).auth, server.baseUrl, phone);
    const signedIn = user.refreshToken;
    expect((await refreshWith(server.baseUrl, signedIn)).status).toBe(200);
    const crossed = await refreshWith(server.baseUrl, signedIn);
    expect(crossed.status).toBe(200);
    const tries = await Promise.all([1, 2, 3].map(() => refreshWith(server.baseUrl, signedIn)));
    expect(tries.map((t) => t.status)).toEqual([400, 400, 400]);
    expect(await refreshWith(server.baseUrl, crossed.refreshToken)).toMatchObject({ status: 400, error: 'INVALID_REFRESH_TOKEN' });
  });

  it('keep the time of the sign-in across refreshes', async () => {
    const server = await startAuthServer();
    const { auth } = phoneApp(server.baseUrl);
    const user = await signInWithPendingCode(auth, server.baseUrl, phone);
    const signedInAt = (await getIdTokenResult(user)).authTime;
    clock += 2 * 3600_000;
    const later = await getIdTokenResult(user, true);
    expect(later.authTime).toBe(signedInAt);
    expect(Date.parse(later.issuedAtTime)).toBeGreaterThan(Date.parse(signedInAt));
  });

  it('stop working when the app signs out, and signing out tells nothing of unknown tokens', async () => {
    const server = await startAuthServer();
    const { auth } = phoneApp(server.baseUrl);
    const user = await signInWithPendingCode(auth, server.baseUrl, phone);
    const idToken = await getIdToken(user);
    expect(await server.auth.verifyToken(idToken)).not.toBeNull();
    const revoke = (refreshToken: unknown) =>
      post(`${server.baseUrl}/auth/v1/revoke`, { refreshToken }, { origin: 'capacitor://localhost' });
    const answer = await revoke(user.refreshToken);
    expect(answer.status).toBe(200);
    expect(await refreshWith(server.baseUrl, user.refreshToken)).toMatchObject({ status: 400, error: 'INVALID_REFRESH_TOKEN' });
    // Its ID token, copied before, opens nothing either.
    expect(await server.auth.verifyToken(idToken)).toBeNull();
    const lookup = await post(`${server.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, { idToken });
    expect(lookup).toMatchObject({ status: 400, body: { error: { message: 'INVALID_ID_TOKEN' } } });
    await expect(getIdToken(user, true)).rejects.toMatchObject({ code: 'auth/invalid-refresh-token' });
    for (const unknown of ['made-up', '', 42]) {
      const other = await revoke(unknown);
      expect(other.status).toBe(200);
      expect(other.body).toEqual(answer.body);
    }
  });
});

describe('account deletion through the SDK', () => {
  it('forgets the user: every session of it ends, its refresh tokens are refused, and the number starts anew', async () => {
    const server = await startAuthServer();
    const other = phoneApp(server.baseUrl);
    const otherPhoneUser = await signInWithPendingCode(other.auth, server.baseUrl, phone);
    const otherIdToken = await getIdToken(otherPhoneUser);
    const { auth } = phoneApp(server.baseUrl);
    const user = await signInWithPendingCode(auth, server.baseUrl, phone);
    const { uid, refreshToken } = user;
    const ended: string[] = [];
    server.auth.onSessionEnded((session) => ended.push(session));

    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    // Both sign-ins of the number ended, the other phone's too.
    expect(ended).toHaveLength(2);
    expect(await server.auth.verifyToken(otherIdToken)).toBeNull();
    expect(await refreshWith(server.baseUrl, refreshToken)).toMatchObject({ status: 400, error: 'INVALID_REFRESH_TOKEN' });
    await expect(getIdToken(otherPhoneUser, true)).rejects.toMatchObject({ code: 'auth/invalid-refresh-token' });

    const again = await signInWithPendingCode(auth, server.baseUrl, phone);
    expect(again.uid).not.toBe(uid);
  });

  it('asks for a recent sign-in: an older one is answered requires-recent-login and nothing is deleted', async () => {
    const server = await startAuthServer({ recentSignInMs: 60_000 });
    const { auth } = phoneApp(server.baseUrl);
    const user = await signInWithPendingCode(auth, server.baseUrl, phone);
    clock += 61_000;
    await expect(deleteUser(user)).rejects.toMatchObject({ code: 'auth/requires-recent-login' });
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(await server.auth.verifyToken(await getIdToken(user, true))).not.toBeNull();

    // A new code makes the sign-in recent again, for the same user.
    const fresh = await signInWithPendingCode(auth, server.baseUrl, phone);
    expect(fresh.uid).toBe(user.uid);
    await deleteUser(fresh);
    expect(auth.currentUser).toBeNull();
  });

  it('refuses tokens that are not a live one of its own', async () => {
    const server = await startAuthServer();
    const remove = (idToken: unknown) => post(`${server.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:delete?key=k`, { idToken });
    for (const idToken of ['abc', '', 42, undefined]) {
      expect(await remove(idToken)).toMatchObject({ status: 400, body: { error: { message: 'INVALID_ID_TOKEN' } } });
    }
  });
});

describe('token checks', () => {
  it('honours only unexpired tokens signed with its own key for its own project', async () => {
    const server = await startAuthServer();
    const { auth } = phoneApp(server.baseUrl);
    const user = await signInWithPendingCode(auth, server.baseUrl, phone);
    const good = await getIdToken(user);
    const claims = JSON.parse(Buffer.from(good.split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;
    const otherKey = Buffer.from('x'.repeat(48));
    const [head, , sig] = good.split('.');
    const changedBody = Buffer.from(JSON.stringify({ ...claims, phone_number: otherPhone })).toString('base64url');
    const noneHead = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const cases: Array<[string, unknown]> = [
      ['signed with another key', await signToken(claims, otherKey)],
      ['with a changed phone number', `${head}.${changedBody}.${sig}`],
      ['without a signature', `${noneHead}.${changedBody}.`],
      ['not a token', 'abc'],
      ['not text', 42],
    ];
    for (const [name, token] of cases) expect(await server.auth.verifyToken(token), name).toBeNull();

    expect(await server.auth.verifyToken(good)).not.toBeNull();
    const elsewhere = await startAuthServer({ projectId: 'another-project' });
    expect(await elsewhere.auth.verifyToken(good), 'another project').toBeNull();
    clock += 3600_000;
    expect(await server.auth.verifyToken(good), 'expired').toBeNull();
    const lookup = await post(`${server.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup`, { idToken: good });
    expect(lookup).toMatchObject({ status: 400, body: { error: { message: 'INVALID_ID_TOKEN' } } });
  });

  it('refuses a token of its own key that names no sign-in, which nothing could revoke', async () => {
    const secret = 'a-test-secret-that-is-long-enough-to-sign';
    const server = await startAuthServer({ secret });
    const user = await signInWithPendingCode(phoneApp(server.baseUrl).auth, server.baseUrl, phone);
    const { sid, ...claims } = JSON.parse(Buffer.from((await getIdToken(user)).split('.')[1] ?? '', 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(typeof sid).toBe('string');
    expect(await server.auth.verifyToken(await signToken({ ...claims, sid }, Buffer.from(secret)))).not.toBeNull();
    expect(await server.auth.verifyToken(await signToken(claims, Buffer.from(secret)))).toBeNull();
  });
});

describe('the signing key', () => {
  it('is generated once, kept readable by the owner only, and the same after a restart', () => {
    const first = loadAuthSecret(dataDir);
    expect(statSync(join(dataDir, secretFileName)).mode & 0o777).toBe(0o600);
    expect(loadAuthSecret(dataDir).equals(first)).toBe(true);
  });

  it('comes from the setting when one is given, which must be long enough', () => {
    expect(loadAuthSecret(dataDir, 's'.repeat(32)).toString()).toBe('s'.repeat(32));
    expect(() => loadAuthSecret(dataDir, 'short')).toThrow(/at least 32/);
  });
});

describe('the HTTP endpoints', () => {
  it.each<[string, string | undefined, boolean]>([
    ["the page's own origin", 'http://HOST', true],
    ["the page's own origin behind TLS", 'https://HOST', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'https://localhost', true],
    ['a configured origin', 'http://localhost:5173', true],
    ['a phone SDK or a tool (no origin)', undefined, true],
    ['another site', 'https://evil.example', false],
    ['the same host on another port', 'http://127.0.0.1:1', false],
    ['an opaque origin', 'null', false],
  ])('answer %s only if it is the app', async (_name, given, allowed) => {
    const server = await startAuthServer({}, true, ['http://localhost:5173']);
    const origin = given?.replace('HOST', new URL(server.baseUrl).host);
    const url = `${server.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`;
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        ...(origin ? { origin } : {}),
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version,x-firebase-client',
      },
    });
    const send = await post(url, { phoneNumber: phone }, origin ? { origin } : {});
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin ?? null);
      if (origin) expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type,x-client-version,x-firebase-client');
      expect(send.status).toBe(200);
      expect(server.auth.pendingCodes()).toHaveLength(1);
    } else {
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(send.status).toBe(403);
      // Refused before anything ran: no code went out.
      expect(server.auth.pendingCodes()).toEqual([]);
    }
    expect(preflight.headers.get('vary')).toBe('Origin');
  });

  it.each([
    ['a body that is not JSON', 'accounts:sendVerificationCode', '{oops', 400, /^INVALID_JSON/],
    ['a body that is an array', 'accounts:sendVerificationCode', '[]', 400, /^INVALID_JSON/],
    ['a missing phone number', 'accounts:sendVerificationCode', {}, 400, /^INVALID_PHONE_NUMBER$/],
    ['an unknown session', 'accounts:signInWithPhoneNumber', { sessionInfo: 'nope', code: '123456' }, 400, /^INVALID_SESSION_INFO$/],
    ['an endpoint it does not offer', 'accounts:signUp', {}, 400, /^OPERATION_NOT_ALLOWED/],
    ['a body over 64 KB', 'accounts:sendVerificationCode', { phoneNumber: 'x'.repeat(70_000) }, 413, /^PAYLOAD_TOO_LARGE$/],
  ])('refuse %s with a clear error', async (_name, endpoint, body, status, message) => {
    const server = await startAuthServer();
    const res = await post(`${server.baseUrl}/identitytoolkit.googleapis.com/v1/${endpoint}?key=k`, body);
    expect(res.status).toBe(status);
    expect(res.body.error.message).toMatch(message);
  });

  it('refuse a refresh with an unknown token or grant', async () => {
    const server = await startAuthServer();
    for (const [body, message] of [
      ['grant_type=refresh_token&refresh_token=made-up', 'INVALID_REFRESH_TOKEN'],
      ['grant_type=password&refresh_token=made-up', 'INVALID_GRANT_TYPE'],
    ]) {
      const res = await fetch(`${server.baseUrl}/securetoken.googleapis.com/v1/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { message: string } }).error.message).toBe(message);
    }
  });

  it('leave the list of pending codes to the rest of the server unless it is turned on', async () => {
    const server = await startAuthServer({}, false);
    expect((await fetch(`${server.baseUrl}${devCodesPath}`)).status).toBe(404);
    expect((await fetch(`${server.baseUrl}/something-else`)).status).toBe(404);
  });
});
