/*
 * Stores accounts and sign-in sessions in a SQLite file. Opening the store creates the folder and
 * tables, prepares the statements once and returns methods that share that single connection.
 * Calls are synchronous, and lookups give null when nothing matches. Callers supply the password
 * hash and token digest ready-made, and must not use the store after closing it.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

export interface UserRow {
  id: string;
  name: string;
  email: string;
  password_hash: string;
}

export interface ServiceStore {
  createUser(name: string, email: string, passwordHash: string): UserRow | null;
  userByEmail(email: string): UserRow | null;
  createSession(userId: string, tokenDigest: string, expiresAt: number): void;
  userBySession(tokenDigest: string, now: number): UserRow | null;
  deleteSession(tokenDigest: string): void;
  close(): void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_digest TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
`;

export function openServiceStore(file: string): ServiceStore {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite sets this per connection; the reference and cascade on sessions act only while it is
  // on.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const insertUser = db.prepare('INSERT INTO users (id, name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)');
  const selectByEmail = db.prepare('SELECT id, name, email, password_hash FROM users WHERE email = ?');
  const insertSession = db.prepare('INSERT INTO sessions (token_digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  // Expiry is checked on reading: a session whose expires_at equals now is already refused.
  const selectBySession = db.prepare(
    'SELECT u.id, u.name, u.email, u.password_hash FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_digest = ? AND s.expires_at > ?',
  );
  const removeSession = db.prepare('DELETE FROM sessions WHERE token_digest = ?');
  return {
    createUser(name, email, passwordHash) {
      const id = randomUUID();
      try {
        insertUser.run(id, name, email, passwordHash, Date.now());
      } catch (error) {
        // The insert itself detects a taken email, so two simultaneous sign-ups cannot both
        // succeed. Other errors are passed on.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw error;
      }
      return { id, name, email, password_hash: passwordHash };
    },
    userByEmail: (email) => (selectByEmail.get(email) as UserRow | undefined) ?? null,
    createSession(userId, digest, expiresAt) {
      insertSession.run(digest, userId, Date.now(), expiresAt);
    },
    userBySession: (digest, now) => (selectBySession.get(digest, now) as UserRow | undefined) ?? null,
    deleteSession(digest) {
      removeSession.run(digest);
    },
    close: () => db.close(),
  };
}
