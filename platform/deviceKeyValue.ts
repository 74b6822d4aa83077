import type { SQLiteDatabase } from 'expo-sqlite';

import { prefixStretch } from '../core/keyValueStore';
import type { KeyValueStore } from '../core/keyValueStore';

// The database and table of expo-sqlite/kv-store, which held the app's data before: phones
// keep what they hold and nothing moves. The table is made as the kv-store makes it.
const DATABASE_NAME = 'ExpoSQLiteStorage';
const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT)';

// Every query and statement is a trip across the bridge; the kv-store made one (several,
// in fact) per key, tens of thousands at a start. Here a read or a write of any size takes a
// few, each binding as many keys as SQLite allows: 32,766 since SQLite 3.32, and expo-sqlite
// ships its own SQLite (3.50), never the phone's older one with its 999.
const MAX_VARIABLES = 32766;
const ROWS_PER_INSERT = Math.floor(MAX_VARIABLES / 2);

type Statement = {
  executeAsync(params: string[]): Promise<unknown>;
  finalizeAsync(): Promise<void>;
};

/** The part of expo-sqlite's async API this file uses; a test stand-in provides it too. */
export type SqliteQueries = {
  getAllAsync<T>(source: string, params: string[]): Promise<T[]>;
  prepareAsync(source: string): Promise<Statement>;
};

export type SqliteDatabase = SqliteQueries & {
  execAsync(source: string): Promise<void>;
  withExclusiveTransactionAsync(task: (txn: SqliteQueries) => Promise<void>): Promise<void>;
};

type Row = { key: unknown; value: unknown };

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
// The key is the table's primary key, so a stretch of keys is one walk along its index.
const SELECT_FROM = 'SELECT key, value FROM storage WHERE key >= ? ORDER BY key';
const SELECT_STRETCH = 'SELECT key, value FROM storage WHERE key >= ? AND key < ? ORDER BY key';
const selectIn = (n: number) => `SELECT key, value FROM storage WHERE key IN (${marks(n)})`;
const deleteIn = (n: number) => `DELETE FROM storage WHERE key IN (${marks(n)})`;
const upsert = (n: number) =>
  `INSERT INTO storage (key, value) VALUES ${Array.from({ length: n }, () => '(?, ?)').join(', ')} ` +
  'ON CONFLICT(key) DO UPDATE SET value = excluded.value';

function slices<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function assertText(values: readonly unknown[]) {
  for (const value of values) {
    if (typeof value !== 'string') throw new TypeError(`storage takes text, not ${typeof value}`);
  }
}

/** Runs one statement per slice, preparing it again only when a slice's size differs. */
async function runSlices(
  q: SqliteQueries,
  slicesOf: string[][],
  sourceFor: (params: number) => string,
): Promise<void> {
  let prepared: { statement: Statement; params: number } | undefined;
  try {
    for (const params of slicesOf) {
      if (prepared?.params !== params.length) {
        const last = prepared;
        prepared = undefined;
        await last?.statement.finalizeAsync();
        prepared = {
          statement: await q.prepareAsync(sourceFor(params.length)),
          params: params.length,
        };
      }
      await prepared.statement.executeAsync(params);
    }
  } finally {
    await prepared?.statement.finalizeAsync();
  }
}

/** Params of one slice each; more than one slice goes in one transaction, all or nothing. */
async function write(
  db: SqliteDatabase,
  slicesOf: string[][],
  sourceFor: (params: number) => string,
): Promise<void> {
  if (slicesOf.length === 0) return;
  // A single statement is atomic by itself.
  if (slicesOf.length === 1) return runSlices(db, slicesOf, sourceFor);
  await db.withExclusiveTransactionAsync((txn) => runSlices(txn, slicesOf, sourceFor));
}

/** The key-value store over expo-sqlite's database API, opened by `open` at first use. */
export function createDeviceKeyValue(
  open: (name: string) => Promise<SqliteDatabase>,
): KeyValueStore {
  let opening: Promise<SqliteDatabase> | undefined;
  function database(): Promise<SqliteDatabase> {
    if (!opening) {
      opening = (async () => {
        const db = await open(DATABASE_NAME);
        await db.execAsync(CREATE_TABLE);
        return db;
      })();
      // A failed open is reported to the caller and tried again by the next call.
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  }

  // expo-sqlite runs each native call on a pool of threads: calls made together may land in
  // either order, and two write transactions at once find the database locked. Calls take
  // their turn here instead, in the order they were made, as the store counts on.
  let tail: Promise<unknown> = Promise.resolve();
  function inTurn<T>(task: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const result = tail.then(async () => task(await database()));
    tail = result.catch(() => undefined);
    return result;
  }

  async function read(db: SqliteDatabase, keys: readonly string[]) {
    const values = new Map<string, string>();
    for (const slice of slices(keys, MAX_VARIABLES)) {
      for (const row of await db.getAllAsync<Row>(selectIn(slice.length), slice)) {
        // A value some other program left that is not text hides only itself.
        if (typeof row.key === 'string' && typeof row.value === 'string') {
          values.set(row.key, row.value);
        }
      }
    }
    return values;
  }

  async function multiSet(entries: readonly (readonly [string, string])[]) {
    for (const entry of entries) assertText(entry);
    const params = slices(entries, ROWS_PER_INSERT).map((slice) => slice.flat());
    await inTurn((db) => write(db, params, (n) => upsert(n / 2)));
  }

  return {
    getAllKeys: () =>
      inTurn(async (db) => {
        const rows = await db.getAllAsync<{ key: unknown }>('SELECT key FROM storage', []);
        return rows.map((row) => row.key).filter((key): key is string => typeof key === 'string');
      }),
    async getAllWithPrefix(prefix, onSlice) {
      assertText([prefix]);
      const { from, before } = prefixStretch(prefix);
      const rows = await inTurn((db) =>
        before === undefined
          ? db.getAllAsync<Row>(SELECT_FROM, [from])
          : db.getAllAsync<Row>(SELECT_STRETCH, [from, before]),
      );
      const out: [string, string][] = [];
      for (const { key, value } of rows) {
        if (typeof key === 'string' && key.startsWith(prefix) && typeof value === 'string') {
          out.push([key, value]);
        }
      }
      if (out.length > 0) onSlice?.(out.slice());
      return out;
    },
    async multiGet(keys) {
      assertText(keys);
      const values = await inTurn((db) => read(db, keys));
      return keys.map((key) => [key, values.get(key) ?? null]);
    },
    multiSet,
    async multiRemove(keys) {
      assertText(keys);
      await inTurn((db) => write(db, slices(keys, MAX_VARIABLES), deleteIn));
    },
    async getItem(key) {
      assertText([key]);
      return (await inTurn((db) => read(db, [key]))).get(key) ?? null;
    },
    setItem: (key, value) => multiSet([[key, value]]),
  };
}

// expo-sqlite is loaded at first use, so that this file's logic also runs in plain Node
// (tests, benchmarks) where expo-sqlite's native module cannot load.
export const deviceKeyValue = createDeviceKeyValue(async (name) => {
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db: SQLiteDatabase = await openDatabaseAsync(name);
  return db;
});
