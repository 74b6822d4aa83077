// expo-sqlite's own JavaScript API (SQLiteDatabase, SQLiteStatement and the kv-store), loaded
// from the installed package, over a stand-in of its native module built on better-sqlite3,
// for running phone storage code in Node. On a phone each call into one of the native
// module's asynchronous functions is a trip across the bridge to a native thread and back,
// the cost that dominates bulk storage work there; the stand-in counts every such call, so the
// figures are those of the real JavaScript layer, not of a copy. Synchronous constructors of
// native objects do not leave the JavaScript thread and are not counted.

import AwaitLock from 'await-lock';
import Database from 'better-sqlite3';
import type { SQLiteDatabase } from 'expo-sqlite';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type BridgeCall = {
  /** The native function, as expo-sqlite's native module names it. */
  method: string;
  /** The SQL text of the statement or execution, where there is one. */
  source?: string;
};

export type KvStorage = {
  getAllKeys(): Promise<string[]>;
  multiGet(keys: string[]): Promise<[string, string | null][]>;
  multiSet(pairs: [string, string][]): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type ExpoSqliteStandIn = {
  openDatabaseAsync(name: string): Promise<SQLiteDatabase>;
  /** expo-sqlite/kv-store's default instance (the app's storage before) on this stand-in. */
  readonly kvStore: KvStorage;
  /** Every counted call so far, in the order made. */
  readonly calls: BridgeCall[];
  /** Runs as each call reaches the native side: it may wait, or throw to fail the call. */
  onBridgeCall: ((call: BridgeCall) => void | Promise<void>) | undefined;
  /** The database file of that name, read and written directly, without crossing. */
  file(name: string): Database.Database;
  close(): void;
};

type Bridge = <T>(call: BridgeCall, act: () => T) => Promise<T>;
type Exports = Record<string, unknown>;

const DIRECTORY = '/stand-in/SQLite';

// --- the package's files, evaluated afresh for each stand-in -----------------

const BUILD = path.join(path.dirname(require.resolve('expo-sqlite/kv-store')), 'build');
const compiled = new Map<string, string>();

function compiledFile(name: string): string {
  let code = compiled.get(name);
  if (code === undefined) {
    const source = readFileSync(path.join(BUILD, `${name}.js`), 'utf8');
    code = ts.transpileModule(source, {
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
    }).outputText;
    compiled.set(name, code);
  }
  return code;
}

function packageLoader(given: Record<string, () => Exports>) {
  const loaded = new Map<string, Exports>();
  function load(name: string): Exports {
    const known = loaded.get(name);
    if (known) return known;
    const provide = given[name];
    if (provide) {
      const exports = provide();
      loaded.set(name, exports);
      return exports;
    }
    const module = { exports: {} as Exports };
    loaded.set(name, module.exports);
    new Function('require', 'module', 'exports', compiledFile(name))(load, module, module.exports);
    return module.exports;
  }
  return load;
}

// --- the native module -------------------------------------------------------

// expo-sqlite passes bound values as an object keyed by position ("0", "1", …) beside the blobs.
function positional(
  values: Record<string, unknown>,
  blobs: Record<string, ArrayBuffer | Uint8Array>,
  isArray: boolean,
): unknown[] {
  if (!isArray) throw new Error('the stand-in binds positional parameters only');
  const out: unknown[] = [];
  for (const [index, value] of Object.entries(values)) out[Number(index)] = value;
  for (const [index, blob] of Object.entries(blobs))
    out[Number(index)] = Buffer.from(blob as never);
  return out;
}

const toNative = (value: unknown) =>
  Buffer.isBuffer(value)
    ? value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)
    : value;

function nativeModule(file: (databasePath: string) => Database.Database, bridge: Bridge) {
  // expo-sqlite runs an exclusive transaction on a connection of its own. Here every
  // connection to a file shares one better-sqlite3 connection, and the exclusive one holds it:
  // a call on another connection while it is open fails, where on a phone it could see the
  // state before the transaction or find the database locked.
  const holders = new Map<string, object>();

  class NativeDatabase {
    private isClosed = false;

    constructor(
      readonly databasePath: string,
      readonly options: { useNewConnection?: boolean },
    ) {}

    use(): Database.Database {
      if (this.isClosed) throw new Error('Access to closed resource');
      const holder = holders.get(this.databasePath);
      if (holder && holder !== this) throw new Error('database is locked');
      return file(this.databasePath);
    }

    initAsync() {
      return bridge({ method: 'initAsync' }, () => {
        this.use();
        if (this.options.useNewConnection) holders.set(this.databasePath, this);
      });
    }

    isInTransactionAsync() {
      return bridge({ method: 'isInTransactionAsync' }, () => this.use().inTransaction);
    }

    execAsync(source: string) {
      return bridge({ method: 'execAsync', source }, () => {
        this.use().exec(source);
      });
    }

    prepareAsync(statement: NativeStatement, source: string) {
      return bridge({ method: 'prepareAsync', source }, () => {
        statement.prepare(this.use(), source);
      });
    }

    closeAsync() {
      return bridge({ method: 'closeAsync' }, () => {
        if (holders.get(this.databasePath) === this) holders.delete(this.databasePath);
        this.isClosed = true;
      });
    }
  }

  class NativeStatement {
    private statement: Database.Statement | undefined;
    private source = '';
    private rows: unknown[][] = [];

    prepare(db: Database.Database, source: string) {
      this.statement = db.prepare(source);
      this.source = source;
    }

    private use(database: NativeDatabase): Database.Statement {
      database.use();
      if (!this.statement) throw new Error('Access to closed resource');
      return this.statement;
    }

    // The rows are taken at once: the same answers as stepping through them, as nothing
    // else writes between the steps of one reader.
    runAsync(
      database: NativeDatabase,
      values: Record<string, unknown>,
      blobs: Record<string, ArrayBuffer>,
      isArray: boolean,
    ) {
      return bridge({ method: 'runAsync', source: this.source }, () => {
        const statement = this.use(database);
        const params = positional(values, blobs, isArray);
        if (!statement.reader) {
          const info = statement.run(...params);
          this.rows = [];
          return {
            lastInsertRowId: Number(info.lastInsertRowid),
            changes: info.changes,
            firstRowValues: [],
          };
        }
        this.rows = (statement.raw(true).all(...params) as unknown[][]).map((row) =>
          row.map(toNative),
        );
        return { lastInsertRowId: 0, changes: 0, firstRowValues: this.rows.shift() ?? [] };
      });
    }

    stepAsync(database: NativeDatabase) {
      return bridge({ method: 'stepAsync', source: this.source }, () => {
        this.use(database);
        return this.rows.shift() ?? null;
      });
    }

    getAllAsync(database: NativeDatabase) {
      return bridge({ method: 'getAllAsync', source: this.source }, () => {
        this.use(database);
        return this.rows.splice(0);
      });
    }

    getColumnNamesAsync() {
      return bridge({ method: 'getColumnNamesAsync', source: this.source }, () =>
        this.statement?.reader ? this.statement.columns().map((c) => c.name) : [],
      );
    }

    resetAsync(database: NativeDatabase) {
      return bridge({ method: 'resetAsync', source: this.source }, () => {
        this.use(database);
        this.rows = [];
      });
    }

    finalizeAsync(database: NativeDatabase) {
      return bridge({ method: 'finalizeAsync', source: this.source }, () => {
        this.use(database);
        this.statement = undefined;
      });
    }
  }

  return {
    defaultDatabaseDirectory: DIRECTORY,
    bundledExtensions: {},
    ensureDatabasePathExistsAsync: () =>
      bridge({ method: 'ensureDatabasePathExistsAsync' }, () => undefined),
    NativeDatabase,
    NativeStatement,
  };
}

// --- the stand-in ------------------------------------------------------------

export function createExpoSqliteStandIn(): ExpoSqliteStandIn {
  const files = new Map<string, Database.Database>();
  const file = (databasePath: string) => {
    let db = files.get(databasePath);
    if (!db) {
      db = new Database(':memory:');
      files.set(databasePath, db);
    }
    return db;
  };

  // Native calls run off the JavaScript thread: each one answers on a later turn, and calls
  // made together are kept in order by nothing but their caller.
  const bridge: Bridge = async (call, act) => {
    standIn.calls.push(call);
    await Promise.resolve();
    await standIn.onBridgeCall?.(call);
    return act();
  };

  const native = nativeModule(file, bridge);
  const load = packageLoader({
    'react-native': () => ({ Platform: { OS: 'android' } }),
    './ExpoSQLite': () => ({ __esModule: true, default: native }),
    // What a release build does: the developer tools hook is for development builds only.
    './SQLiteDevToolsClient': () => ({
      registerDatabaseForDevToolsAsync: async () => undefined,
      unregisterDatabaseForDevToolsAsync: async () => undefined,
    }),
    'await-lock': () => ({ __esModule: true, default: AwaitLock }),
    './index': () => load('./SQLiteDatabase'),
  });
  const api = load('./SQLiteDatabase') as {
    openDatabaseAsync: (name: string) => Promise<SQLiteDatabase>;
  };
  let kvStore: KvStorage | undefined;

  const standIn: ExpoSqliteStandIn = {
    calls: [],
    onBridgeCall: undefined,
    openDatabaseAsync: (name) => api.openDatabaseAsync(name),
    get kvStore() {
      kvStore ??= (load('./Storage') as { default: KvStorage }).default;
      return kvStore;
    },
    file: (name) => file(`${DIRECTORY}/${name}`),
    close() {
      for (const db of files.values()) db.close();
      files.clear();
    },
  };
  return standIn;
}
