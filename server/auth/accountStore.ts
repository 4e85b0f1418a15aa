// Signed-in phone users and their refresh tokens, kept in SQLite in the data
// folder so that sessions survive a restart of the server. Refresh tokens are
// stored only as SHA-256 hashes: a copy of the file signs nobody in.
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
  /** A new refresh token for the user. */
  issueRefreshToken(localId: string, now: number): string;
  /** The user a refresh token belongs to and when it was issued, if this server issued it. */
  refreshTokenOwner(token: string): { user: PhoneUser; issuedAt: number } | undefined;
  close(): void;
}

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
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?');
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE local_id = ?');
  const insertUser = db.prepare('INSERT INTO users (local_id, phone_number, created_at, last_login_at) VALUES (?, ?, ?, ?)');
  const touchUser = db.prepare('UPDATE users SET last_login_at = ? WHERE local_id = ?');
  const insertToken = db.prepare('INSERT INTO refresh_tokens (token_hash, local_id, created_at) VALUES (?, ?, ?)');
  const byToken = db.prepare<[string], UserRow & { issued_at: number }>(
    'SELECT users.*, refresh_tokens.created_at AS issued_at FROM refresh_tokens JOIN users USING (local_id) WHERE token_hash = ?',
  );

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
      const token = randomBytes(32).toString('base64url');
      insertToken.run(hashToken(token), localId, now);
      return token;
    },
    refreshTokenOwner(token) {
      const row = byToken.get(hashToken(token));
      const user = toUser(row);
      return row && user && { user, issuedAt: row.issued_at };
    },
    close: () => db.close(),
  };
}
