import { describe, expect, it, vi } from 'vitest';
import type { AuthTokenSource } from './firebaseComponents.ts';
import { keptTokenKey, keptTokenMarginMs, serveKeptToken, usableToken } from './keptIdToken.ts';

const now = Date.UTC(2026, 11, 24, 7, 0, 0);
const base64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/** A token shaped as the sign-in server signs them (the signature is not checked here). */
const token = (claims: Record<string, unknown>) => `${base64url('{"alg":"HS256"}')}.${base64url(JSON.stringify(claims))}.c2ln`;
const expiringIn = (ms: number) => token({ sub: 'u1', exp: (now + ms) / 1000, phone_number: '+919876543210' });

describe('a kept token is used only while it stays good for a while', () => {
  it.each([
    ['an hour left', expiringIn(60 * 60_000), true],
    ['just the margin left', expiringIn(keptTokenMarginMs), true],
    ['less than the margin left', expiringIn(keptTokenMarginMs - 1000), false],
    ['expired', expiringIn(-60_000), false],
    ['no exp claim', token({ sub: 'u1' }), false],
    ['an exp that is not a number', token({ exp: String((now + 3_600_000) / 1000) }), false],
    ['a payload that is not JSON', `x.${base64url('not json')}.y`, false],
    ['a payload that is not base64', 'x.%%%.y', false],
    ['not a JWT at all', 'opaque-token', false],
    ['nothing kept', null, false],
  ])('%s', (_, kept, usable) => {
    expect(usableToken(kept, now)).toBe(usable ? kept : null);
  });
});

/** Auth's side of the database's token asks: answers with `authToken` and lets the test announce tokens. */
function fakeAuth(authToken: string | null) {
  const listeners: ((token: string | null) => void)[] = [];
  const getToken = vi.fn((forceRefresh?: boolean) =>
    Promise.resolve(authToken === null ? null : { accessToken: forceRefresh ? `${authToken}-fresh` : authToken }),
  );
  const source: AuthTokenSource = { getToken, addAuthTokenListener: (listener) => listeners.push(listener) };
  return { source, getToken, announce: (token: string | null) => listeners.forEach((l) => l(token)) };
}

function memoryStore(kept?: string) {
  const items = new Map<string, string>(kept === undefined ? [] : [[keptTokenKey, kept]]);
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('serving the kept token to the database', () => {
  const kept = expiringIn(30 * 60_000);
  const fromAuth = expiringIn(60 * 60_000);

  it('answers at once with the kept token until Auth has restored the session, then asks Auth', async () => {
    const auth = fakeAuth(fromAuth);
    serveKeptToken(auth.source, memoryStore(kept), () => now);
    await expect(auth.source.getToken(false)).resolves.toEqual({ accessToken: kept });
    expect(auth.getToken).not.toHaveBeenCalled();

    auth.announce(fromAuth);
    await expect(auth.source.getToken(false)).resolves.toEqual({ accessToken: fromAuth });
    expect(auth.getToken).toHaveBeenCalledTimes(1);
  });

  it('sends a forced refresh to Auth, and never uses the kept token again after one', async () => {
    const auth = fakeAuth(fromAuth);
    serveKeptToken(auth.source, memoryStore(kept), () => now);
    await expect(auth.source.getToken(true)).resolves.toEqual({ accessToken: `${fromAuth}-fresh` });
    await expect(auth.source.getToken(false)).resolves.toEqual({ accessToken: fromAuth });
  });

  it('asks Auth when the kept token runs out while Auth is still restoring the session', async () => {
    const auth = fakeAuth(fromAuth);
    let clock = now;
    serveKeptToken(auth.source, memoryStore(kept), () => clock);
    await expect(auth.source.getToken()).resolves.toEqual({ accessToken: kept });
    clock = now + 30 * 60_000 - keptTokenMarginMs + 1;
    await expect(auth.source.getToken()).resolves.toEqual({ accessToken: fromAuth });
  });

  it.each([
    ['nothing kept', undefined],
    ['an expired token kept', expiringIn(-1000)],
  ])('asks Auth with %s', async (_, stored) => {
    const auth = fakeAuth(fromAuth);
    serveKeptToken(auth.source, memoryStore(stored), () => now);
    await expect(auth.source.getToken()).resolves.toEqual({ accessToken: fromAuth });
  });

  it('keeps every token Auth announces for the next launch, and forgets it when nobody is signed in', async () => {
    const auth = fakeAuth(fromAuth);
    const store = memoryStore(kept);
    serveKeptToken(auth.source, store, () => now);
    auth.announce(fromAuth);
    expect(store.items.get(keptTokenKey)).toBe(fromAuth);

    auth.announce(null);
    expect(store.items.has(keptTokenKey)).toBe(false);
    // The next launch, signed out: the database gets Auth's answer (nobody), not a stale token.
    const next = fakeAuth(null);
    serveKeptToken(next.source, store, () => now);
    await expect(next.source.getToken()).resolves.toBeNull();
  });

  it('works without storage: the database asks Auth, and nothing throws', async () => {
    const auth = fakeAuth(fromAuth);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const broken = {
      getItem: () => {
        throw new Error('storage disabled');
      },
      setItem: () => {
        throw new Error('storage disabled');
      },
      removeItem: () => {
        throw new Error('storage disabled');
      },
    };
    serveKeptToken(auth.source, broken, () => now);
    await expect(auth.source.getToken()).resolves.toEqual({ accessToken: fromAuth });
    expect(() => auth.announce(fromAuth)).not.toThrow();
    log.mockRestore();
  });
});
