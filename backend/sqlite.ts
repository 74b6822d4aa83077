// The embedded engine: the server's one SQLite file. Migrations are numbered steps kept
// here; the file remembers the last one applied in `user_version`, so an older file is
// brought forward on start and a newer one is refused rather than misread.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { loadPlan, StorageFailure, StorageUnavailable, TABLES } from './storage';
import type { Param, Queries, QueryName, QueryTexts, Row, Storage, TableName } from './storage';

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
  // A push or contribution that was answered must survive a power cut: the phone has moved
  // its position past it. NORMAL would keep each commit atomic but could lose the last ones.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const SQL: QueryTexts = {
  attemptsSince: 'SELECT count(*) AS n, max(at) AS last FROM attempts WHERE key = ? AND at > ?',
  attemptNth: 'SELECT at FROM attempts WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  attemptAdd: 'INSERT INTO attempts (key, at) VALUES (?, ?)',
  attemptsPrune: 'DELETE FROM attempts WHERE at <= ?',
  codesPrune: 'DELETE FROM otp_codes WHERE expires_at <= ?',
  codePut: `INSERT INTO otp_codes (phone, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
    ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash,
      expires_at = excluded.expires_at, wrong_tries = 0`,
  codeGet: 'SELECT code_hash, expires_at, wrong_tries FROM otp_codes WHERE phone = ?',
  codeWrongTry: 'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?',
  codeDrop: 'DELETE FROM otp_codes WHERE phone = ?',
  accountByPhone: 'SELECT id FROM accounts WHERE phone = ?',
  accountAdd: `INSERT INTO accounts (phone, created_at, invitation_id) VALUES (?, ?, ?)
    ON CONFLICT(phone) DO UPDATE SET phone = excluded.phone RETURNING id`,
  tokenAdd: 'INSERT INTO tokens (hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  tokenGet: `SELECT account_id, coalesce(last_used_at, created_at) AS used FROM tokens
    WHERE hash = ? AND revoked_at IS NULL`,
  tokenTouch: 'UPDATE tokens SET last_used_at = ? WHERE hash = ?',
  tokenRevoke: 'UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL',
  tokensRevokeAccount:
    'UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
  invitationByHash:
    'SELECT id, max_uses, uses, expires_at, revoked_at, phone FROM invitations WHERE code_hash = ?',
  invitationUse: `UPDATE invitations SET uses = uses + 1
    WHERE id = ? AND revoked_at IS NULL AND (max_uses IS NULL OR uses < max_uses)`,
  invitationAdd: `INSERT INTO invitations (code_hash, note, max_uses, expires_at, created_at, phone)
    VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  invitationRevoke: 'UPDATE invitations SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  invitationsList: `SELECT id, note, max_uses AS maxUses, uses, expires_at AS expiresAt,
    revoked_at AS revokedAt, created_at AS createdAt, phone FROM invitations ORDER BY id`,
  accountsList: `SELECT a.id, a.phone, a.created_at AS createdAt,
      (SELECT count(*) FROM tokens t WHERE t.account_id = a.id AND t.revoked_at IS NULL
         AND coalesce(t.last_used_at, t.created_at) > ?) AS tokens,
      (SELECT count(*) FROM records r WHERE r.account_id = a.id) AS records
    FROM accounts a ORDER BY a.id`,
  // One writer at a time already: a transaction here holds the whole file.
  sequenceTake: 'SELECT value FROM sequences WHERE name = ?',
  sequenceSet: 'UPDATE sequences SET value = ? WHERE name = ?',
  sequenceAdvance: 'UPDATE sequences SET value = value + ? WHERE name = ? RETURNING value',
  votePut: `INSERT INTO contributions (gtin, account_id, data, at) VALUES (?, ?, ?, ?)
    ON CONFLICT(gtin, account_id) DO UPDATE SET data = excluded.data, at = excluded.at`,
  votesOf: 'SELECT data, at FROM contributions WHERE gtin = ?',
  votesCast: `SELECT gtin, data FROM contributions
    WHERE account_id = ? AND gtin IN (SELECT value FROM json_each(?))`,
  votersOf: 'SELECT count(*) AS n FROM contributions WHERE gtin = ?',
  cardGet: 'SELECT data FROM cards WHERE gtin = ?',
  cardPut: `INSERT INTO cards (gtin, seq, data) VALUES (?, ?, ?)
    ON CONFLICT(gtin) DO UPDATE SET seq = excluded.seq, data = excluded.data
    WHERE cards.data IS NOT excluded.data`,
  cardsPage: 'SELECT seq, data FROM cards WHERE seq > ? ORDER BY seq LIMIT ?',
  productsOfGtin: `SELECT data FROM records WHERE account_id = ? AND gtin = ? AND kind = 'product'
    ORDER BY updated_at DESC`,
  recordPut: `INSERT INTO records (account_id, kind, id, updated_at, gtin, data, seq)
    VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT(account_id, kind, id) DO UPDATE SET updated_at = excluded.updated_at,
      seq = excluded.seq, gtin = excluded.gtin, data = excluded.data
    WHERE excluded.updated_at > records.updated_at`,
  recordsPage:
    'SELECT seq, data FROM records WHERE account_id = ? AND seq > ? ORDER BY seq LIMIT ?',
  // A token that holds gives one row even when the page is empty.
  tokenRecordsPage: `WITH t AS (
      SELECT account_id, coalesce(last_used_at, created_at) AS used FROM tokens
      WHERE hash = ? AND revoked_at IS NULL
    )
    SELECT t.account_id, t.used, r.seq, r.data
    FROM t LEFT JOIN records r ON r.account_id = t.account_id AND r.seq > ?
    ORDER BY r.seq LIMIT ?`,
  featuredList: `SELECT data, CASE WHEN image IS NULL THEN 0 ELSE 1 END AS has_image, updated_at
    FROM featured ORDER BY position, id`,
  featuredImage: 'SELECT image, image_type, updated_at FROM featured WHERE id = ?',
  featuredGet: 'SELECT position, updated_at FROM featured WHERE id = ?',
  featuredNextPosition: 'SELECT coalesce(max(position), 0) + 1 AS p FROM featured',
  featuredPut: `INSERT INTO featured (id, position, data, image, image_type, updated_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT(id) DO UPDATE SET data = excluded.data, image = excluded.image,
      image_type = excluded.image_type, updated_at = excluded.updated_at`,
  featuredPutKeepImage: 'UPDATE featured SET data = ?, updated_at = ? WHERE id = ?',
  featuredRemove: 'DELETE FROM featured WHERE id = ?',
  featuredCount: 'SELECT count(*) AS n FROM featured',
  featuredStamp: 'SELECT count(*) AS n, max(updated_at) AS last FROM featured',
  aiCharge: `INSERT INTO ai_use (account_id, day, n) VALUES (?, ?, 1)
    ON CONFLICT(account_id, day) DO UPDATE SET n = n + 1 WHERE n < ?
    RETURNING n`,
  usedCount: `SELECT (SELECT count(*) FROM accounts) + (SELECT count(*) FROM cards)
    + (SELECT count(*) FROM featured) AS n`,
};

function failure(error: unknown): Error {
  const code = (error as { code?: unknown }).code;
  const text = typeof code === 'string' ? code : 'SQLITE_ERROR';
  if (text === 'SQLITE_BUSY' || text === 'SQLITE_LOCKED' || text.startsWith('SQLITE_IOERR')) {
    return new StorageUnavailable();
  }
  return new StorageFailure(
    text,
    text === 'SQLITE_CONSTRAINT_UNIQUE' || text === 'SQLITE_CONSTRAINT_PRIMARYKEY',
  );
}

// Copies the log's pages into the database file, on a connection of its own in another
// thread. Left to SQLite, the commit that takes the log past its mark makes that copy, and
// its two flushes, before it returns: the push that happened to make it waited some ten
// milliseconds more, about one in twenty. Every commit is whole in the log on the disk when
// it returns either way; a checkpoint only keeps the log short, so no durability is given up.
// A log is written from its start again only once every page in it was copied, which a steady
// stream of writes never leaves time for: so when the thread has copied the whole of a long
// log as it found it, the next transaction first copies the few pages written meanwhile.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
let last = 0;
let timer = null;
function checkpoint() {
  timer = null;
  const [result] = db.pragma('wal_checkpoint(PASSIVE)');
  last = Date.now();
  const isWhole = result.busy === 0 && result.log === result.checkpointed;
  parentPort.postMessage(isWhole && result.log >= workerData.longLog);
}
parentPort.on('message', (message) => {
  if (message === 'close') {
    clearTimeout(timer);
    db.close();
    parentPort.close();
  } else if (timer === null) {
    timer = setTimeout(checkpoint, Math.max(0, last + workerData.gapMs - Date.now()));
  }
});
`;

/** Checkpoints come at most this often while writes come in. */
const CHECKPOINT_GAP_MS = 100;
/** The log's pages at which a commit still checkpoints itself, should the thread fall behind. */
export const CHECKPOINT_FALLBACK_PAGES = 8000;
/** A log the thread has copied whole is begun again once it is this long (pages). */
const LONG_LOG_PAGES = 2000;
/** SQLite's own mark, for when the thread is gone. */
const SQLITE_CHECKPOINT_PAGES = 1000;

type Checkpointer = {
  /** Before a transaction: copies what is left of a log the thread has copied. */
  beginning(): void;
  /** After a write. */
  written(): void;
  close(): Promise<void>;
};

function checkpointer(db: Db): Checkpointer {
  if (db.memory || db.readonly) return { beginning() {}, written() {}, async close() {} };
  // The file as named now, should the process's folder change before the thread starts.
  const file = path.resolve(db.name);
  // Started by the first write, so that a file only read needs no thread.
  let thread: Worker | null | undefined;
  let gone = Promise.resolve();
  // Asked once until the thread answers, as its checkpoint copies every write up to then;
  // asked again at its answer when there were writes meanwhile.
  let isAsked = false;
  let isDue = false;
  let isCopied = false;
  const ask = () => {
    isAsked = true;
    isDue = false;
    thread?.postMessage(0);
  };
  function start(): Worker | null {
    let started: Worker;
    try {
      started = new Worker(CHECKPOINTER, {
        eval: true,
        workerData: {
          module: require.resolve('better-sqlite3'),
          file,
          gapMs: CHECKPOINT_GAP_MS,
          longLog: LONG_LOG_PAGES,
        },
      });
    } catch {
      return null;
    }
    // The thread does not hold the process open: the log is whole however a stop finds it.
    started.unref();
    started.on('error', () => {});
    started.on('message', (copiedAll: boolean) => {
      isAsked = false;
      isCopied = copiedAll;
      if (isDue) ask();
    });
    gone = new Promise((resolve) =>
      started.once('exit', () => {
        // Gone by itself: the commits checkpoint again as SQLite does.
        if (thread === started) {
          thread = null;
          if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_CHECKPOINT_PAGES}`);
        }
        resolve();
      }),
    );
    db.pragma(`wal_autocheckpoint = ${CHECKPOINT_FALLBACK_PAGES}`);
    return started;
  }
  return {
    beginning() {
      if (!isCopied) return;
      isCopied = false;
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // Only the log's length is at stake; the transaction goes ahead, and meets the fault itself.
      }
    },
    written() {
      if (thread === undefined) thread = start();
      if (isAsked) isDue = true;
      else ask();
    },
    async close() {
      const closing = thread;
      thread = null;
      // Held open until the thread has closed its connection, or a process with nothing else
      // to do would end before the file is closed.
      closing?.ref();
      closing?.postMessage('close');
      await gone;
    },
  };
}

/** The storage interface over an open database file. */
export function sqliteStorage(db: Db): Storage {
  const checkpoints = checkpointer(db);
  const statements = new Map<QueryName, Database.Statement>();
  const statement = (name: QueryName): Database.Statement => {
    let s = statements.get(name);
    if (!s) {
      s = db.prepare(SQL[name]);
      statements.set(name, s);
    }
    return s;
  };
  const guarded = <T>(work: () => T): T => {
    try {
      return work();
    } catch (error) {
      throw failure(error);
    }
  };
  const direct = {
    get: <R extends Row>(name: QueryName, params: readonly Param[] = []) =>
      guarded(() => statement(name).get(...params) as R | undefined),
    all: <R extends Row>(name: QueryName, params: readonly Param[] = []) =>
      guarded(() => statement(name).all(...params) as R[]),
    run: (name: QueryName, params: readonly Param[] = []) =>
      guarded(() => statement(name).run(...params).changes),
    // Nothing to save in one process: a prepared statement run in a loop is the fastest way.
    runNumbered: (name: QueryName, sequence: string, rows: readonly (readonly Param[])[]) =>
      guarded(() => {
        const advanced = statement('sequenceAdvance').get(rows.length, sequence) as
          { value: number } | undefined;
        const first = (advanced?.value ?? rows.length) - rows.length + 1;
        const put = statement(name);
        return rows.map((params, i) => put.run(...params, first + i).changes);
      }),
  };
  const inTransaction: Queries = {
    get: async (name, params) => direct.get(name, params),
    all: async (name, params) => direct.all(name, params),
    run: async (name, params) => direct.run(name, params),
    runNumbered: async (name, sequence, rows) => direct.runNumbered(name, sequence, rows),
  };

  // One connection: while a transaction waits between its queries, nobody else's statement
  // may run on it, or it would join (or see) that transaction.
  let current: Promise<void> | null = null;
  async function whenFree(): Promise<void> {
    while (current) await current;
  }
  const outside =
    <A extends unknown[], T>(work: (...args: A) => T) =>
    async (...args: A): Promise<T> => {
      if (current) await whenFree();
      return work(...args);
    };

  const writing =
    <A extends unknown[], T>(work: (...args: A) => T) =>
    (...args: A): T => {
      const result = work(...args);
      checkpoints.written();
      return result;
    };

  const columnsOf = (table: TableName): Set<string> =>
    new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));

  return {
    engine: 'sqlite',
    get: outside(direct.get) as Storage['get'],
    all: outside(direct.all) as Storage['all'],
    run: outside(writing(direct.run)),
    runNumbered: outside(writing(direct.runNumbered)),
    async transaction(work) {
      await whenFree();
      let release = () => {};
      current = new Promise<void>((resolve) => (release = resolve));
      try {
        checkpoints.beginning();
        guarded(() => db.exec('BEGIN IMMEDIATE'));
        try {
          const result = await work(inTransaction);
          guarded(() => db.exec('COMMIT'));
          checkpoints.written();
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        current = null;
        release();
      }
    },
    dump: outside((table: TableName) =>
      guarded(() => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all() as Row[]),
    ),
    load: outside(
      writing((tables: ReadonlyMap<TableName, readonly Row[]>) =>
        guarded(() =>
          db.transaction(() => {
            for (const table of TABLES) {
              const rows = tables.get(table) ?? [];
              if (table === 'sequences') db.exec('DELETE FROM sequences');
              if (rows.length === 0) continue;
              const { columns, values } = loadPlan(table, rows, columnsOf(table));
              const insert = db.prepare(
                `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
              );
              for (const row of values) insert.run(...row);
            }
          })(),
        ),
      ),
    ),
    async close() {
      await whenFree();
      await checkpoints.close();
      db.close();
    },
  };
}

/** The embedded engine on a file: opened, brought up to date, behind the interface. */
export function openSqlite(file: string): Storage {
  return sqliteStorage(openDb(file));
}
