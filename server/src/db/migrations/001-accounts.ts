import type { Migration } from './types.js'

/** Users, login sessions and SMS verification codes. */
export const m001Accounts: Migration = {
  version: 1,
  name: 'accounts',
  up(db) {
    db.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        mobile TEXT UNIQUE,
        union_id TEXT UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        register_origin TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- Only the SHA-256 hash of a token is kept; the token itself is handed out once.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      -- One row per code sent. The code is kept as an HMAC keyed with a per-code salt.
      -- Rows stay after use: they are what the sending limits count.
      CREATE TABLE verify_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER,
        voided_at INTEGER
      );
      CREATE INDEX verify_codes_mobile ON verify_codes (mobile, created_at);
    `)
  },
}
