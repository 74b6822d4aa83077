// The engine for more than one server process: PostgreSQL through a pool of node-postgres
// clients. Same tables, same columns and the same queries as the SQLite file, in
// PostgreSQL's own SQL. Migrations are numbered steps kept in a schema table; a database
// written by a newer server is refused rather than misread.

import { createRequire } from 'node:module';
import pg from 'pg';
import { loadPlan, StorageFailure, StorageUnavailable, TABLES, Utf8Bytes } from './storage';
import type { Param, Queries, QueryName, QueryTexts, Row, Storage, TableName } from './storage';

// Times and positions are whole milliseconds and counts, all far below 2^53: read them as
// numbers rather than texts.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/*
 * The feeds' records are sent as they are stored, so they travel from the database to the
 * phone as bytes, never as text: node-postgres decodes every value from UTF-8, and the answer
 * encoded it back, which under load was a quarter of what a pull cost the server and most of
 * what its young generation had to carry. The connections here read each byte of a value as
 * one character (latin1: a copy, no decoding); the type parsers then decode what is text, and
 * a query that asks for its text columns as bytes (RAW_QUERIES) gets them as they came.
 */

// node-postgres's own wire parser, of the very copy of pg-protocol that it loads itself.
const { Parser } = createRequire(require.resolve('pg'))('pg-protocol/dist/parser') as {
  Parser: new () => {
    reader: { encoding: string };
    parse(buffer: Buffer, callback: (message: { name: string }) => void): void;
  };
};

// Types whose text form is ASCII alone, whose bytes therefore read the same as their text.
const { builtins } = pg.types;
const ASCII_TYPES: ReadonlySet<number> = new Set([
  builtins.BOOL,
  builtins.BYTEA,
  builtins.INT2,
  builtins.INT4,
  builtins.INT8,
  builtins.OID,
  builtins.FLOAT4,
  builtins.FLOAT8,
  builtins.NUMERIC,
]);
const TEXT_TYPES: ReadonlySet<number> = new Set([builtins.TEXT, builtins.VARCHAR]);

type ParseValue = (value: string) => unknown;
function typesReading(asBytes: boolean): pg.CustomTypesConfig {
  const parsers = new Map<number, ParseValue>();
  const parserOf = (oid: number): ParseValue => {
    const parse = pg.types.getTypeParser(oid, 'text') as ParseValue;
    if (ASCII_TYPES.has(oid)) return parse;
    if (asBytes && TEXT_TYPES.has(oid)) return (value) => new Utf8Bytes(value);
    return (value) => parse(Buffer.from(value, 'latin1').toString('utf8'));
  };
  return {
    getTypeParser: ((oid: number, format?: string) => {
      if (format === 'binary') return pg.types.getTypeParser(oid, 'binary');
      let parse = parsers.get(oid);
      if (!parse) parsers.set(oid, (parse = parserOf(oid)));
      return parse;
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}
const TEXT_VALUES = typesReading(false);
const BYTE_VALUES = typesReading(true);

/** Queries whose text columns are given as their UTF-8 bytes (Utf8Bytes): the feeds' pages. */
const RAW_QUERIES: ReadonlySet<QueryName> = new Set(['cardsPage', 'tokenRecordsPage']);

/** A node-postgres client whose wire parser copies each value's bytes instead of decoding them. */
class ByteClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super({ ...config, types: TEXT_VALUES });
    const connection = this.connection as pg.Connection & {
      attachListeners(stream: NodeJS.ReadableStream): void;
      _emitMessage: boolean;
    };
    // As node-postgres attaches its parser to the socket, with the one change.
    connection.attachListeners = (stream) => {
      const parser = new Parser();
      parser.reader.encoding = 'latin1';
      stream.on('data', (buffer: Buffer) =>
        parser.parse(buffer, (message) => {
          if (connection._emitMessage) connection.emit('message', message);
          connection.emit(message.name === 'error' ? 'errorMessage' : message.name, message);
        }),
      );
    };
  }
}

const MIGRATIONS: readonly string[] = [
  // 1: everything the SQLite file has at its second step.
  `
  CREATE TABLE accounts (
    id BIGSERIAL PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    invitation_id BIGINT
  );
  CREATE TABLE tokens (
    hash BYTEA PRIMARY KEY,
    account_id BIGINT NOT NULL REFERENCES accounts(id),
    created_at BIGINT NOT NULL,
    revoked_at BIGINT,
    last_used_at BIGINT
  );
  CREATE INDEX tokens_account ON tokens(account_id);
  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    code_hash BYTEA NOT NULL,
    expires_at BIGINT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE attempts (
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX attempts_key ON attempts(key, at);
  CREATE INDEX attempts_at ON attempts(at);
  CREATE TABLE invitations (
    id BIGSERIAL PRIMARY KEY,
    code_hash BYTEA NOT NULL UNIQUE,
    note TEXT NOT NULL DEFAULT '',
    max_uses INTEGER,
    uses INTEGER NOT NULL DEFAULT 0,
    expires_at BIGINT,
    revoked_at BIGINT,
    created_at BIGINT NOT NULL,
    phone TEXT
  );
  CREATE TABLE featured (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    data TEXT NOT NULL,
    image BYTEA,
    image_type TEXT,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE contributions (
    gtin TEXT NOT NULL,
    account_id BIGINT NOT NULL REFERENCES accounts(id),
    data TEXT NOT NULL,
    at BIGINT NOT NULL,
    PRIMARY KEY (gtin, account_id)
  );
  CREATE TABLE cards (
    gtin TEXT PRIMARY KEY,
    seq BIGINT NOT NULL UNIQUE,
    data TEXT NOT NULL
  );
  CREATE TABLE records (
    account_id BIGINT NOT NULL REFERENCES accounts(id),
    kind TEXT NOT NULL,
    id TEXT NOT NULL,
    updated_at BIGINT NOT NULL,
    seq BIGINT NOT NULL,
    gtin TEXT,
    data TEXT NOT NULL,
    UNIQUE (account_id, kind, id)
  );
  CREATE UNIQUE INDEX records_feed ON records(account_id, seq);
  CREATE INDEX records_gtin ON records(account_id, gtin) WHERE gtin IS NOT NULL;
  CREATE TABLE sequences (
    name TEXT PRIMARY KEY,
    value BIGINT NOT NULL
  );
  INSERT INTO sequences (name, value) VALUES ('records', 0), ('cards', 0);
  CREATE TABLE ai_use (
    account_id BIGINT NOT NULL REFERENCES accounts(id),
    day TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (account_id, day)
  );
  `,
];

export const PG_SCHEMA_VERSION = MIGRATIONS.length;

// Any fixed number: every server process that starts takes this lock before it migrates.
const MIGRATION_LOCK = 7_341_902;

const SQL: QueryTexts = {
  attemptsSince: 'SELECT count(*) AS n, max(at) AS last FROM attempts WHERE key = $1 AND at > $2',
  attemptNth:
    'SELECT at FROM attempts WHERE key = $1 AND at > $2 ORDER BY at DESC LIMIT 1 OFFSET $3',
  attemptAdd: 'INSERT INTO attempts (key, at) VALUES ($1, $2)',
  attemptsPrune: 'DELETE FROM attempts WHERE at <= $1',
  codesPrune: 'DELETE FROM otp_codes WHERE expires_at <= $1',
  codePut: `INSERT INTO otp_codes (phone, code_hash, expires_at, wrong_tries) VALUES ($1, $2, $3, 0)
    ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
      expires_at = excluded.expires_at, wrong_tries = 0`,
  // Held until the commit, so that two processes checking tries on one code take turns.
  codeGet: 'SELECT code_hash, expires_at, wrong_tries FROM otp_codes WHERE phone = $1 FOR UPDATE',
  codeWrongTry: 'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE phone = $1',
  codeDrop: 'DELETE FROM otp_codes WHERE phone = $1',
  accountByPhone: 'SELECT id FROM accounts WHERE phone = $1',
  accountAdd: `INSERT INTO accounts (phone, created_at, invitation_id) VALUES ($1, $2, $3)
    ON CONFLICT (phone) DO UPDATE SET phone = excluded.phone RETURNING id`,
  tokenAdd:
    'INSERT INTO tokens (hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $4)',
  tokenGet: `SELECT account_id, coalesce(last_used_at, created_at) AS used FROM tokens
    WHERE hash = $1 AND revoked_at IS NULL`,
  tokenTouch: 'UPDATE tokens SET last_used_at = $1 WHERE hash = $2',
  tokenRevoke: 'UPDATE tokens SET revoked_at = $1 WHERE hash = $2 AND revoked_at IS NULL',
  tokensRevokeAccount:
    'UPDATE tokens SET revoked_at = $1 WHERE account_id = $2 AND revoked_at IS NULL',
  invitationByHash: `SELECT id, max_uses, uses, expires_at, revoked_at, phone FROM invitations
    WHERE code_hash = $1`,
  invitationUse: `UPDATE invitations SET uses = uses + 1
    WHERE id = $1 AND revoked_at IS NULL AND (max_uses IS NULL OR uses < max_uses)`,
  invitationAdd: `INSERT INTO invitations (code_hash, note, max_uses, expires_at, created_at, phone)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
  invitationRevoke: 'UPDATE invitations SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL',
  invitationsList: `SELECT id, note, max_uses AS "maxUses", uses, expires_at AS "expiresAt",
    revoked_at AS "revokedAt", created_at AS "createdAt", phone FROM invitations ORDER BY id`,
  accountsList: `SELECT a.id, a.phone, a.created_at AS "createdAt",
      (SELECT count(*) FROM tokens t WHERE t.account_id = a.id AND t.revoked_at IS NULL
         AND coalesce(t.last_used_at, t.created_at) > $1) AS tokens,
      (SELECT count(*) FROM records r WHERE r.account_id = a.id) AS records
    FROM accounts a ORDER BY a.id`,
  // The row stays locked until the commit: writers of one feed take turns, so its numbers
  // are committed in order and a pull never passes a number that is still to come.
  sequenceTake: 'SELECT value FROM sequences WHERE name = $1 FOR UPDATE',
  sequenceSet: 'UPDATE sequences SET value = $1 WHERE name = $2',
  // Takes a run of numbers at once, held the same way as by sequenceTake.
  sequenceAdvance: 'UPDATE sequences SET value = value + $1 WHERE name = $2 RETURNING value',
  votePut: `INSERT INTO contributions (gtin, account_id, data, at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (gtin, account_id) DO UPDATE SET data = excluded.data, at = excluded.at`,
  votesOf: 'SELECT data, at FROM contributions WHERE gtin = $1',
  votesCast: `SELECT gtin, data FROM contributions
    WHERE account_id = $1 AND gtin IN (SELECT json_array_elements_text($2::json))`,
  votersOf: 'SELECT count(*) AS n FROM contributions WHERE gtin = $1',
  cardGet: 'SELECT data FROM cards WHERE gtin = $1',
  cardPut: `INSERT INTO cards (gtin, seq, data) VALUES ($1, $2, $3)
    ON CONFLICT (gtin) DO UPDATE SET seq = excluded.seq, data = excluded.data
    WHERE cards.data IS DISTINCT FROM excluded.data`,
  cardsPage: 'SELECT seq, data FROM cards WHERE seq > $1 ORDER BY seq LIMIT $2',
  productsOfGtin: `SELECT data FROM records
    WHERE account_id = $1 AND gtin = $2 AND kind = 'product' ORDER BY updated_at DESC`,
  recordPut: `INSERT INTO records (account_id, kind, id, updated_at, gtin, data, seq)
    VALUES ($1, $2, $3, $4, $5, $6, $7)
    ON CONFLICT (account_id, kind, id) DO UPDATE SET updated_at = excluded.updated_at,
      seq = excluded.seq, gtin = excluded.gtin, data = excluded.data
    WHERE excluded.updated_at > records.updated_at`,
  recordsPage:
    'SELECT seq, data FROM records WHERE account_id = $1 AND seq > $2 ORDER BY seq LIMIT $3',
  // The token's check and its account's feed page in one round trip; a token that holds
  // gives one row even when the page is empty.
  tokenRecordsPage: `SELECT t.account_id, coalesce(t.last_used_at, t.created_at) AS used,
      r.seq, r.data
    FROM tokens t LEFT JOIN LATERAL (
      SELECT seq, data FROM records WHERE account_id = t.account_id AND seq > $2
      ORDER BY seq LIMIT $3
    ) r ON true
    WHERE t.hash = $1 AND t.revoked_at IS NULL ORDER BY r.seq`,
  featuredList: `SELECT data, CASE WHEN image IS NULL THEN 0 ELSE 1 END AS has_image, updated_at
    FROM featured ORDER BY position, id`,
  featuredImage: 'SELECT image, image_type, updated_at FROM featured WHERE id = $1',
  featuredGet: 'SELECT position, updated_at FROM featured WHERE id = $1',
  featuredNextPosition: 'SELECT coalesce(max(position), 0) + 1 AS p FROM featured',
  featuredPut: `INSERT INTO featured (id, position, data, image, image_type, updated_at)
    VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (id) DO UPDATE SET data = excluded.data, image = excluded.image,
      image_type = excluded.image_type, updated_at = excluded.updated_at`,
  featuredPutKeepImage: 'UPDATE featured SET data = $1, updated_at = $2 WHERE id = $3',
  featuredRemove: 'DELETE FROM featured WHERE id = $1',
  featuredCount: 'SELECT count(*) AS n FROM featured',
  featuredStamp: 'SELECT count(*) AS n, max(updated_at) AS last FROM featured',
  aiCharge: `INSERT INTO ai_use (account_id, day, n) VALUES ($1, $2, 1)
    ON CONFLICT (account_id, day) DO UPDATE SET n = ai_use.n + 1 WHERE ai_use.n < $3
    RETURNING n`,
  usedCount: `SELECT (SELECT count(*) FROM accounts) + (SELECT count(*) FROM cards)
    + (SELECT count(*) FROM featured) AS n`,
};

/**
 * Writing queries that a run of many sends as one statement, with the run of numbers taken
 * from the feed's sequence in the same statement (held until the commit, as by
 * sequenceAdvance). It takes one array for each value of the lists (`$1` the first values of
 * every list, and so on), then how many lists and the sequence's name, and gives the
 * position (from 1) of each list that changed a row. One statement cannot change a row
 * twice, so lists that share the values at `key` (the conflict key) are run one by one.
 * The values at `raw` are JSON texts (a record's envelope), which never hold a raw line
 * break: they travel as one text, a line each, split again by `string_to_array`, verbatim.
 * The driver's array escaping of long texts full of quotes cost more than the whole
 * statement, and reading them out of one JSON array meant parsing them all again.
 */
type Numbered = { key: readonly number[]; raw: readonly number[]; text: string };
const NUMBERED: Partial<Record<QueryName, Numbered>> = {
  recordPut: {
    key: [0, 1, 2],
    raw: [5],
    text: `WITH taken AS (
        UPDATE sequences SET value = value + $7 WHERE name = $8 RETURNING value - $7 AS first
      ), put AS (
        INSERT INTO records (account_id, kind, id, updated_at, gtin, data, seq)
        SELECT r.account_id, r.kind, r.id, r.updated_at, r.gtin, r.data, taken.first + r.n
        FROM taken, unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[], $5::text[],
          string_to_array($6::text, E'\\n')) WITH ORDINALITY
          AS r(account_id, kind, id, updated_at, gtin, data, n)
        ON CONFLICT (account_id, kind, id) DO UPDATE SET updated_at = excluded.updated_at,
          seq = excluded.seq, gtin = excluded.gtin, data = excluded.data
        WHERE excluded.updated_at > records.updated_at
        RETURNING seq
      )
      SELECT put.seq - taken.first AS n FROM put, taken`,
  },
};

/** Each value position of the lists as one parameter, or undefined when they cannot go as one. */
function asOneStatement(
  plan: Numbered,
  rows: readonly (readonly Param[])[],
): (Param[] | string)[] | undefined {
  if (rows.length === 0) return undefined;
  // Keys as the database sees them: text with half a surrogate pair arrives as U+FFFD.
  const keyOf = (params: readonly Param[]) =>
    JSON.stringify(plan.key.map((k) => String(params[k]).toWellFormed()));
  if (rows.length > 1 && new Set(rows.map(keyOf)).size < rows.length) return undefined;
  const columns = (rows[0] ?? []).map((_, k) => rows.map((params) => params[k] ?? null));
  const isRaw = (k: number) => plan.raw.includes(k);
  // Bytes do not travel in arrays; a raw value must be a text without a line break.
  const fits = columns.every((values, k) =>
    values.every(
      (v) => !Buffer.isBuffer(v) && (!isRaw(k) || (typeof v === 'string' && !v.includes('\n'))),
    ),
  );
  if (!fits) return undefined;
  return columns.map((values, k) => (isRaw(k) ? values.join('\n') : values));
}

// Connection classes: 08 (connection exception), 57P (operator intervention: shutdown,
// cannot connect now), 53 (insufficient resources); and the socket's own failures.
const UNREACHABLE = /^(08|57P|53)/;
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND']);

function failure(error: unknown): Error {
  if (error instanceof StorageUnavailable || error instanceof StorageFailure) return error;
  const code = (error as { code?: unknown }).code;
  const text = typeof code === 'string' ? code : '';
  const message = error instanceof Error ? error.message : '';
  if (
    UNREACHABLE.test(text) ||
    SOCKET_CODES.has(text) ||
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
      message,
    )
  ) {
    return new StorageUnavailable();
  }
  if (!(error instanceof pg.DatabaseError) && error instanceof Error) return error;
  return new StorageFailure(text || 'unknown', text === '23505');
}

/** Where a query runs: a transaction's own connection, or the shared ones. */
type Client = { query(query: pg.QueryConfig): Promise<pg.QueryResult> };

/**
 * Queries outside a transaction share a few connections in pipeline mode: each goes out at
 * once behind those still under way on its connection, and those asked for in one turn of
 * the event loop go out in one write. A connection of the pool for each would cost a round
 * of the pool and a write of its own for every query, which under load was most of what a
 * pull cost the server beside its answer. Each query still runs, and commits, on its own.
 */
function sharedConnections(config: pg.ClientConfig, count: number) {
  type Slot = { client: Promise<pg.Client> | null; pending: number; isCorked: boolean };
  const slots: Slot[] = Array.from({ length: count }, () => ({
    client: null,
    pending: 0,
    isCorked: false,
  }));
  const open = (slot: Slot): Promise<pg.Client> => {
    const client = new ByteClient({ ...config, pipeline: true });
    const ready = client.connect().then(
      () => client,
      (error: unknown) => {
        forget();
        throw error;
      },
    );
    const forget = () => {
      if (slot.client === ready) slot.client = null;
    };
    // A lost connection must not end the process; the next query opens another.
    client.on('error', forget);
    client.on('end', forget);
    slot.client = ready;
    return ready;
  };
  // The writes of one turn wait in the socket until the turn is over.
  const corked = (slot: Slot, client: pg.Client) => {
    if (slot.isCorked) return;
    const stream = client.connection.stream;
    slot.isCorked = true;
    stream.cork();
    setImmediate(() => {
      slot.isCorked = false;
      stream.uncork();
    });
  };
  return {
    async query(query: pg.QueryConfig): Promise<pg.QueryResult> {
      // The connection with the fewest queries under way: a long answer holds back only those
      // behind it on its own connection.
      let slot = slots[0] as Slot;
      for (const other of slots) if (other.pending < slot.pending) slot = other;
      slot.pending++;
      try {
        const client = await (slot.client ?? open(slot));
        corked(slot, client);
        return await client.query(query);
      } finally {
        slot.pending--;
      }
    },
    async end(): Promise<void> {
      await Promise.all(
        slots.map(async (slot) => {
          const client = await slot.client?.catch(() => null);
          slot.client = null;
          await client?.end().catch(() => undefined);
        }),
      );
    },
  };
}

function queriesOn(client: Client): Queries {
  const named = async (
    name: string,
    text: string,
    params: readonly unknown[],
    types: pg.CustomTypesConfig = TEXT_VALUES,
  ) => {
    try {
      // A named query is parsed once per connection.
      return await client.query({ name, text, values: [...params], types });
    } catch (error) {
      throw failure(error);
    }
  };
  const query = (name: QueryName, params: readonly Param[] = []) =>
    named(name, SQL[name], params, RAW_QUERIES.has(name) ? BYTE_VALUES : TEXT_VALUES);
  const run = async (name: QueryName, params?: readonly Param[]) =>
    (await query(name, params)).rowCount ?? 0;
  return {
    get: async <R extends Row>(name: QueryName, params?: readonly Param[]) =>
      (await query(name, params)).rows[0] as R | undefined,
    all: async <R extends Row>(name: QueryName, params?: readonly Param[]) =>
      (await query(name, params)).rows as R[],
    run,
    async runNumbered(name, sequence, rows) {
      const plan = NUMBERED[name];
      const columns = plan && asOneStatement(plan, rows);
      if (plan && columns) {
        const changed = await named(`${name}:numbered`, plan.text, [
          ...columns,
          rows.length,
          sequence,
        ]);
        const counts = rows.map(() => 0);
        for (const row of changed.rows as { n: number }[]) counts[row.n - 1] = 1;
        return counts;
      }
      const advanced = await query('sequenceAdvance', [rows.length, sequence]);
      const last = (advanced.rows[0] as { value: number } | undefined)?.value ?? rows.length;
      const first = last - rows.length + 1;
      const counts: number[] = [];
      for (const [i, params] of rows.entries())
        counts.push(await run(name, [...params, first + i]));
      return counts;
    },
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = (await client.query('SELECT max(version) AS v FROM schema_version')).rows[0] as
      { v: number | null } | undefined;
    const current = row?.v ?? 0;
    if (current > PG_SCHEMA_VERSION) {
      throw new Error(
        `database schema ${current} is newer than this server (${PG_SCHEMA_VERSION}); update the server`,
      );
    }
    for (let version = current + 1; version <= PG_SCHEMA_VERSION; version++) {
      await client.query(MIGRATIONS[version - 1] ?? '');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** Connections for the queries outside a transaction, beside the pool's for transactions. */
const SHARED_CONNECTIONS = 4;

export type PostgresOptions = { url: string; poolSize?: number };

/**
 * Connects, brings the schema up to date and gives the storage interface. Throws when the
 * database cannot be reached, so that a server never starts without it.
 */
export async function openPostgres(options: PostgresOptions): Promise<Storage> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    Client: ByteClient,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    // A transaction's queries that do not wait for each other's answers go out together,
    // without a round trip each; the database still runs them one after the other.
    pipeline: true,
  });
  // A connection lost while idle must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  const shared = sharedConnections(
    { connectionString: options.url, connectionTimeoutMillis: 5000, keepAlive: true },
    SHARED_CONNECTIONS,
  );
  const direct = queriesOn(shared);

  const columnsOf = async (client: pg.PoolClient, table: TableName): Promise<Set<string>> => {
    const result = await client.query(
      'SELECT column_name FROM information_schema.columns WHERE table_name = $1',
      [table],
    );
    return new Set(result.rows.map((r: { column_name: string }) => r.column_name));
  };

  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw failure(error);
    }
    let isBroken = false;
    try {
      // The work's first queries go out behind BEGIN without waiting for it. BEGIN on a
      // connection back in the pool (never inside a transaction) fails only with the
      // connection itself, and then so does everything sent behind it.
      const [, result] = await Promise.all([client.query('BEGIN'), work(client)]);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        isBroken = true;
      }
      throw failure(error);
    } finally {
      client.release(isBroken);
    }
  }

  return {
    engine: 'postgres',
    ...direct,
    transaction: (work) => inTransaction((client) => work(queriesOn(client))),
    async dump(table) {
      try {
        // Every table has a key or an insertion order that an export keeps.
        const order = table === 'attempts' ? 'at' : table === 'sequences' ? 'name' : '1';
        return (await pool.query(`SELECT * FROM ${table} ORDER BY ${order}`)).rows as Row[];
      } catch (error) {
        throw failure(error);
      }
    },
    load: (tables) =>
      inTransaction(async (client) => {
        for (const table of TABLES) {
          const rows = tables.get(table) ?? [];
          if (table === 'sequences') await client.query('DELETE FROM sequences');
          if (rows.length === 0) continue;
          const { columns, values } = loadPlan(table, rows, await columnsOf(client, table));
          const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns
            .map((_, i) => `$${i + 1}`)
            .join(', ')})`;
          for (const row of values) await client.query(text, row);
        }
        // Ids given by the export must not be handed out again.
        for (const table of ['accounts', 'invitations']) {
          await client.query(
            `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
               greatest((SELECT max(id) FROM ${table}), 1))`,
          );
        }
      }),
    close: async () => {
      await shared.end();
      if (!pool.ended) await pool.end();
    },
  };
}
