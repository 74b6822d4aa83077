// The server's one SQLite file. Migrations are numbered steps kept here; the file
// remembers the last one applied in `user_version`, so an older file is brought
// forward on start and a newer one is refused rather than misread.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The schema's steps in order; exported for the tests of upgrades. */
export const MIGRATIONS: readonly string[] = [
  // 1: accounts, login, showcase, shared catalogue, account records, AI use.
  // Tables of large rows (records, cards, pictures) keep their rowid: SQLite reads
  // those faster through an index than rows stored inside a WITHOUT ROWID key.
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    invitation_id INTEGER
  );
  CREATE TABLE tokens (
    hash BLOB PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX tokens_account ON tokens(account_id);
  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE TABLE attempts (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_key ON attempts(key, at);
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY,
    code_hash BLOB NOT NULL UNIQUE,
    note TEXT NOT NULL DEFAULT '',
    max_uses INTEGER,
    uses INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE featured (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    data TEXT NOT NULL,
    image BLOB,
    image_type TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE contributions (
    gtin TEXT NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    data TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (gtin, account_id)
  );
  CREATE TABLE cards (
    gtin TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    data TEXT NOT NULL
  );
  CREATE TABLE records (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    kind TEXT NOT NULL,
    id TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    gtin TEXT,
    data TEXT NOT NULL,
    UNIQUE (account_id, kind, id)
  );
  CREATE UNIQUE INDEX records_feed ON records(account_id, seq);
  CREATE INDEX records_gtin ON records(account_id, gtin) WHERE gtin IS NOT NULL;
  CREATE TABLE sequences (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO sequences (name, value) VALUES ('records', 0), ('cards', 0);
  CREATE TABLE ai_use (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    day TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (account_id, day)
  ) WITHOUT ROWID;
  `,
  // 2: invitations bound to a phone, tokens that end when unused; the tokens in use count
  // as used now, so none ends on the upgrade. Codes are now hashed under the server's key:
  // those stored before can never match again, so they are dropped, and the invitations
  // revoked, which `invite list` then says.
  `
  ALTER TABLE invitations ADD COLUMN phone TEXT;
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
  UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  DELETE FROM otp_codes;
  UPDATE invitations SET revoked_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000
    WHERE revoked_at IS NULL;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `database schema ${current} is newer than this server (${SCHEMA_VERSION}); update the server`,
    );
  }
  for (let version = current + 1; version <= SCHEMA_VERSION; version++) {
    const step = MIGRATIONS[version - 1] ?? '';
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

/** Opens (creating when absent) the database file and brings its schema up to date. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL keeps every commit atomic; a power cut may lose the last few.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
