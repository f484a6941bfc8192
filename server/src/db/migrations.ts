/**
 * Schema migrations, applied in list order. Ids are "NNN_area_what"; append new ones at the end of
 * the list and never edit one that has shipped.
 */
export interface Migration {
  readonly id: string;
  readonly sql: string;
}

export const migrations: readonly Migration[] = [
  {
    id: "001_auth_users_sessions",
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_sha256 TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
    `,
  },
  {
    // The consent flags the sign-in page was opened with: when the terms and the privacy policy were
    // first accepted there, and the latest marketing answer.
    id: "002_auth_sign_in_consent",
    sql: `
      ALTER TABLE users ADD COLUMN terms_accepted_at TEXT;
      ALTER TABLE users ADD COLUMN privacy_accepted_at TEXT;
      ALTER TABLE users ADD COLUMN marketing_opt_in INTEGER NOT NULL DEFAULT 0;
    `,
  },
];
