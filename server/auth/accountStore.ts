// Signed-in phone users and their refresh tokens, kept in SQLite in the data
// folder so that sessions survive a restart of the server. Refresh tokens are
// stored only as SHA-256 hashes: a copy of the file signs nobody in.
//
// A sign-in starts a session (a family of refresh tokens). Each refresh replaces
// the token used by a new one of the same session. A replaced token presented
// again after a short grace (two tabs of one browser may refresh at once) means a
// copy is in other hands: the whole session is revoked. Signing out revokes it too.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const accountFileName = 'auth.sqlite3';

export interface PhoneUser {
  localId: string;
  phoneNumber: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number;
}

export interface AccountStore {
  /** The user of the number, created on its first sign-in; records the sign-in time. */
  signIn(phoneNumber: string, now: number): { user: PhoneUser; isNewUser: boolean };
  userById(localId: string): PhoneUser | undefined;
  /** A new session for the user, signed in at `now`: its id and its first refresh token. */
  issueRefreshToken(localId: string, now: number): { session: string; refreshToken: string };
  /**
   * Replaces a refresh token by a new one of the same session; undefined (and,
   * for a replaced token presented again after the grace, the session revoked)
   * when the token is not a live one.
   */
  rotateRefreshToken(token: string, now: number): Rotation;
  /** Ends the session of a refresh token: its id, or null when it was none. */
  revokeSession(token: string): string | null;
  /** Whether the session has not been revoked. */
  sessionLive(session: string): boolean;
  /** Forgets the user and every refresh token of it: the ids of the sessions that ended. */
  deleteUser(localId: string): string[];
  close(): void;
}

export type Rotation =
  | { ok: true; user: PhoneUser; authTime: number; session: string; refreshToken: string }
  /** `revoked`: a replaced token came back after the grace, or twice within it, and this session was revoked. */
  | { ok: false; revoked: string | null };

/** How long a replaced refresh token still works, once, for refreshes that crossed. */
export const rotationGraceMs = 60_000;
/** Replaced tokens are remembered this long, to tell a stolen copy from an unknown token. */
const replacedKeptMs = 30 * 24 * 60 * 60_000;

interface UserRow {
  local_id: string;
  phone_number: string;
  created_at: number;
  last_login_at: number;
}

function toUser(row: UserRow | undefined): PhoneUser | undefined {
  return row && { localId: row.local_id, phoneNumber: row.phone_number, createdAt: row.created_at, lastLoginAt: row.last_login_at };
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens (creating when missing) the account file in `dataDir`; ':memory:' keeps it in memory. */
export function openAccountStore(dataDir: string | ':memory:'): AccountStore {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, accountFileName);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A deleted account's number is overwritten in the file, not only unlinked.
  db.pragma('secure_delete = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      local_id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      local_id TEXT NOT NULL REFERENCES users(local_id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
  `);
  // Files from before sessions: each token is a session of its own, signed in when it was issued.
  const columns = new Set(
    db
      .prepare<[], { name: string }>('PRAGMA table_info(refresh_tokens)')
      .all()
      .map((c) => c.name),
  );
  db.transaction(() => {
    if (!columns.has('session')) {
      db.exec('ALTER TABLE refresh_tokens ADD COLUMN session TEXT');
      db.exec('UPDATE refresh_tokens SET session = token_hash WHERE session IS NULL');
    }
    if (!columns.has('auth_time')) {
      db.exec('ALTER TABLE refresh_tokens ADD COLUMN auth_time INTEGER');
      db.exec('UPDATE refresh_tokens SET auth_time = created_at WHERE auth_time IS NULL');
    }
    if (!columns.has('replaced_at')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN replaced_at INTEGER');
    // Set once a replaced token was used again within the grace: a second time is a copy's.
    if (!columns.has('grace_used')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN grace_used INTEGER NOT NULL DEFAULT 0');
    db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens (session)');
  })();
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?');
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE local_id = ?');
  const insertUser = db.prepare('INSERT INTO users (local_id, phone_number, created_at, last_login_at) VALUES (?, ?, ?, ?)');
  const touchUser = db.prepare('UPDATE users SET last_login_at = ? WHERE local_id = ?');
  const insertToken = db.prepare<[string, string, number, string, number]>(
    'INSERT INTO refresh_tokens (token_hash, local_id, created_at, session, auth_time) VALUES (?, ?, ?, ?, ?)',
  );
  const byToken = db.prepare<[string], UserRow & { session: string; auth_time: number; replaced_at: number | null; grace_used: number }>(
    'SELECT users.*, refresh_tokens.session, refresh_tokens.auth_time, refresh_tokens.replaced_at, refresh_tokens.grace_used FROM refresh_tokens JOIN users USING (local_id) WHERE token_hash = ?',
  );
  const useGrace = db.prepare<[string]>('UPDATE refresh_tokens SET grace_used = 1 WHERE token_hash = ?');
  const markReplaced = db.prepare<[number, string]>(
    'UPDATE refresh_tokens SET replaced_at = ? WHERE token_hash = ? AND replaced_at IS NULL',
  );
  const dropOldReplaced = db.prepare<[string, number]>(
    'DELETE FROM refresh_tokens WHERE session = ? AND replaced_at IS NOT NULL AND replaced_at < ?',
  );
  const deleteSession = db.prepare<[string]>('DELETE FROM refresh_tokens WHERE session = ?');
  const sessionOf = db.prepare<[string], { session: string }>('SELECT session FROM refresh_tokens WHERE token_hash = ?');
  const sessionsOfUser = db.prepare<[string], { session: string }>('SELECT DISTINCT session FROM refresh_tokens WHERE local_id = ?');
  const deleteUserRow = db.prepare<[string]>('DELETE FROM users WHERE local_id = ?');
  const deleteUser = db.transaction((localId: string) => {
    const sessions = sessionsOfUser.all(localId).map((r) => r.session);
    // The tokens go with the user (ON DELETE CASCADE).
    deleteUserRow.run(localId);
    return sessions;
  });
  const anyOfSession = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM refresh_tokens WHERE session = ? LIMIT 1');

  function newToken(localId: string, now: number, session: string, authTime: number): string {
    const token = randomBytes(32).toString('base64url');
    insertToken.run(hashToken(token), localId, now, session, authTime);
    return token;
  }

  const rotate = db.transaction((token: string, now: number) => {
    const hash = hashToken(token);
    const row = byToken.get(hash);
    const user = toUser(row);
    if (!row || !user) return { ok: false, revoked: null } as const;
    if (row.replaced_at !== null) {
      // Within the grace a replaced token gives one more token (two tabs that refreshed at once), not one per try.
      if (now - row.replaced_at > rotationGraceMs || row.grace_used !== 0) {
        deleteSession.run(row.session);
        return { ok: false, revoked: row.session } as const;
      }
      useGrace.run(hash);
    }
    markReplaced.run(now, hash);
    dropOldReplaced.run(row.session, now - replacedKeptMs);
    return {
      ok: true,
      user,
      authTime: row.auth_time,
      session: row.session,
      refreshToken: newToken(user.localId, now, row.session, row.auth_time),
    } as const;
  });

  const signIn = db.transaction((phoneNumber: string, now: number) => {
    const existing = toUser(byPhone.get(phoneNumber));
    if (existing) {
      touchUser.run(now, existing.localId);
      return { user: { ...existing, lastLoginAt: now }, isNewUser: false };
    }
    const user: PhoneUser = { localId: randomBytes(21).toString('base64url'), phoneNumber, createdAt: now, lastLoginAt: now };
    insertUser.run(user.localId, user.phoneNumber, user.createdAt, user.lastLoginAt);
    return { user, isNewUser: true };
  });

  return {
    signIn: (phoneNumber, now) => signIn(phoneNumber, now),
    userById: (localId) => toUser(byId.get(localId)),
    issueRefreshToken(localId, now) {
      const session = randomBytes(16).toString('base64url');
      return { session, refreshToken: newToken(localId, now, session, now) };
    },
    sessionLive: (session) => anyOfSession.get(session) !== undefined,
    rotateRefreshToken: (token, now) => rotate(token, now),
    revokeSession(token) {
      const row = sessionOf.get(hashToken(token));
      if (!row) return null;
      deleteSession.run(row.session);
      return row.session;
    },
    deleteUser: (localId) => deleteUser(localId),
    close: () => db.close(),
  };
}
