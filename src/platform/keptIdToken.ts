// The ID token of the session kept on this phone. At launch Firebase Auth checks
// the kept session with the sign-in server before it hands the database SDK a
// token, and the SDK opens its socket only once it has one: two round trips in a
// row before the first read. While that check runs, the token kept from the last
// launch (when it is still good for a while) stands in for Auth's answer, so the
// socket opens, authenticates and reads at the same time as the check. The
// server verifies the token as it verifies any other; Auth's own answer replaces
// it the moment it comes (or signs the socket out, if the session has ended).
import type { AuthTokenSource } from './firebaseComponents.ts';

export type TokenStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const keptTokenKey = 'signIn.keptIdToken';
/** A token with less left than this is not used: it would be refused, or replaced at once. */
export const keptTokenMarginMs = 5 * 60_000;

/** When the token expires (its `exp` claim, in ms since the epoch), or null if it carries none. */
export function tokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    const exp = (claims as { exp?: unknown } | null)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** The kept token if it is still good for at least the margin, else null. */
export function usableToken(token: string | null, now: number): string | null {
  const expiry = token === null ? null : tokenExpiry(token);
  return expiry !== null && expiry - now >= keptTokenMarginMs ? token : null;
}

function read(store: TokenStore): string | null {
  try {
    return store.getItem(keptTokenKey);
  } catch {
    return null;
  }
}

function keep(store: TokenStore, token: string | null): void {
  try {
    if (token === null) store.removeItem(keptTokenKey);
    else store.setItem(keptTokenKey, token);
  } catch (error) {
    console.log('The session token could not be kept for the next launch', error);
  }
}

/**
 * Keeps every token Auth hands out (and forgets it when nobody is signed in), and
 * answers the database's asks with the kept one until Auth has restored the
 * session. A forced refresh (the server refused or expired the token) always goes
 * to Auth. Call once, right after Auth is initialised and before the database connects.
 */
export function serveKeptToken(source: AuthTokenSource, store: TokenStore, now: () => number = Date.now): void {
  let standIn = read(store);
  const ask = source.getToken.bind(source);
  source.getToken = (forceRefresh) => {
    if (forceRefresh) standIn = null;
    const token = usableToken(standIn, now());
    return token === null ? ask(forceRefresh) : Promise.resolve({ accessToken: token });
  };
  // Auth calls this once the kept session is restored, and on every change after.
  source.addAuthTokenListener((token) => {
    standIn = null;
    keep(store, token);
  });
}
