// A stand-in of expo-sqlite's asynchronous database API over better-sqlite3, for running
// phone storage code in Node. Each method makes the same native calls, in the same order,
// as expo-sqlite's own JavaScript layer (SQLiteDatabase.ts, SQLiteStatement.ts) does, and
// counts them: on a phone each is one asynchronous trip across the bridge to the native
// thread pool and back, the cost that dominates bulk storage work there. Synchronous
// constructors of native objects do not leave the JavaScript thread and are not counted.

import Database from 'better-sqlite3';

export type BridgeCall = {
  /** The native method, as expo-sqlite's native module names it. */
  method: string;
  /** The SQL text of the statement or execution, where there is one. */
  source?: string;
};

type BindValue = string | number | null | boolean | Uint8Array;
type BindParams = BindValue[];

export type StandInRunResult = { lastInsertRowId: number; changes: number };

export type StandInResult<T> = StandInRunResult & {
  getFirstAsync(): Promise<T | null>;
  getAllAsync(): Promise<T[]>;
};

type Bridge = <T>(call: BridgeCall, act: () => T) => Promise<T>;

// expo-sqlite takes bound values as variadic arguments or as one array; named ones are
// not used by the code this serves.
function bindList(params: unknown[]): unknown[] {
  const list = params.length === 1 && Array.isArray(params[0]) ? params[0] : params;
  return (list as BindParams).map((value) => {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (value instanceof Uint8Array) return Buffer.from(value);
    return value ?? null;
  });
}

function compose<T>(columns: string[], values: unknown[]): T {
  const row: Record<string, unknown> = {};
  columns.forEach((name, i) => {
    const value = values[i];
    row[name] = Buffer.isBuffer(value) ? new Uint8Array(value) : value;
  });
  return row as T;
}

export class StandInStatement {
  private isFinalized = false;

  constructor(
    private readonly bridge: Bridge,
    private readonly statement: Database.Statement,
    private readonly source: string,
  ) {}

  async executeAsync<T>(...params: unknown[]): Promise<StandInResult<T>> {
    const bound = bindList(params);
    const ran = await this.bridge({ method: 'runAsync', source: this.source }, () => {
      if (this.isFinalized) throw new Error('statement already finalized');
      if (!this.statement.reader) {
        const info = this.statement.run(...bound);
        return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes, rows: [] };
      }
      const rows = this.statement.raw(true).all(...bound) as unknown[][];
      return { lastInsertRowId: 0, changes: 0, rows };
    });
    const columns = this.statement.reader ? this.statement.columns().map((c) => c.name) : [];
    const { bridge, source } = this;
    let isRead = false;
    const take = () => {
      if (isRead) throw new Error('the SQLite cursor has been shifted');
      isRead = true;
    };
    return {
      lastInsertRowId: ran.lastInsertRowId,
      changes: ran.changes,
      async getFirstAsync() {
        take();
        await bridge({ method: 'getColumnNamesAsync', source }, () => columns);
        const first = ran.rows[0];
        if (first) return compose<T>(columns, first);
        // No first row came with the run: expo-sqlite steps once more to be sure.
        await bridge({ method: 'stepAsync', source }, () => null);
        return null;
      },
      async getAllAsync() {
        take();
        // An empty first answer is taken for a write: expo-sqlite asks nothing more.
        if (ran.rows.length === 0) return [];
        await bridge({ method: 'getColumnNamesAsync', source }, () => columns);
        const rest = await bridge({ method: 'getAllAsync', source }, () => ran.rows.slice(1));
        return [ran.rows[0] ?? [], ...rest].map((values) => compose<T>(columns, values));
      },
    };
  }

  finalizeAsync(): Promise<void> {
    return this.bridge({ method: 'finalizeAsync', source: this.source }, () => {
      this.isFinalized = true;
    });
  }
}

export class StandInDatabase {
  constructor(
    protected readonly bridge: Bridge,
    protected readonly connection: () => Database.Database,
  ) {}

  execAsync(source: string): Promise<void> {
    return this.bridge({ method: 'execAsync', source }, () => {
      this.connection().exec(source);
    });
  }

  async prepareAsync(source: string): Promise<StandInStatement> {
    const statement = await this.bridge({ method: 'prepareAsync', source }, () =>
      this.connection().prepare(source),
    );
    return new StandInStatement(this.bridge, statement, source);
  }

  async runAsync(source: string, ...params: unknown[]): Promise<StandInRunResult> {
    const statement = await this.prepareAsync(source);
    try {
      const { lastInsertRowId, changes } = await statement.executeAsync(...params);
      return { lastInsertRowId, changes };
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    const statement = await this.prepareAsync(source);
    try {
      return await (await statement.executeAsync<T>(...params)).getFirstAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    const statement = await this.prepareAsync(source);
    try {
      return await (await statement.executeAsync<T>(...params)).getAllAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      await this.execAsync('ROLLBACK');
      throw error;
    }
  }

  closeAsync(): Promise<void> {
    return this.bridge({ method: 'closeAsync' }, () => undefined);
  }
}

/**
 * A database file of the stand-in. expo-sqlite runs an exclusive transaction on a connection
 * of its own; here it shares the one connection and holds it: a call made outside the
 * transaction while it is open fails, where on a phone it could see half a transaction or
 * find the database locked.
 */
export class StandInFile extends StandInDatabase {
  private holder: object | undefined;

  constructor(
    bridge: Bridge,
    private readonly db: Database.Database,
  ) {
    const outside = () => {
      if (this.holder) throw new Error('database is locked');
      return db;
    };
    super(bridge, outside);
  }

  async withExclusiveTransactionAsync(
    task: (txn: StandInDatabase) => Promise<void>,
  ): Promise<void> {
    const holder = {};
    const inside = () => {
      if (this.holder !== holder) throw new Error('transaction connection is closed');
      return this.db;
    };
    const txn = new StandInDatabase(this.bridge, inside);
    await this.bridge({ method: 'initAsync' }, () => {
      if (this.holder) throw new Error('database is locked');
      this.holder = holder;
    });
    // As expo-sqlite does it: a failed rollback replaces the task's error.
    let failure: { error: unknown } | undefined;
    try {
      await txn.execAsync('BEGIN');
      await task(txn);
      await txn.execAsync('COMMIT');
    } catch (error) {
      await txn.execAsync('ROLLBACK');
      failure = { error };
    } finally {
      await this.bridge({ method: 'closeAsync' }, () => {
        this.holder = undefined;
      });
    }
    if (failure) throw failure.error;
  }
}

export type ExpoSqliteStandIn = {
  openDatabaseAsync(name: string): Promise<StandInFile>;
  /** Every counted call so far, in the order made. */
  readonly calls: BridgeCall[];
  /** Runs as each call reaches the native side: it may wait, or throw to fail the call. */
  onBridgeCall: ((call: BridgeCall) => void | Promise<void>) | undefined;
  /** The database file of that name, read and written directly, without crossing. */
  file(name: string): Database.Database;
  close(): void;
};

export function createExpoSqliteStandIn(): ExpoSqliteStandIn {
  const files = new Map<string, Database.Database>();
  const file = (name: string) => {
    let db = files.get(name);
    if (!db) {
      db = new Database(':memory:');
      files.set(name, db);
    }
    return db;
  };

  const standIn: ExpoSqliteStandIn = {
    calls: [],
    onBridgeCall: undefined,
    file,
    async openDatabaseAsync(name) {
      await bridge({ method: 'ensureDatabasePathExistsAsync' }, () => undefined);
      const db = new StandInFile(bridge, file(name));
      await bridge({ method: 'initAsync' }, () => undefined);
      return db;
    },
    close() {
      for (const db of files.values()) db.close();
      files.clear();
    },
  };

  // Native calls run off the JavaScript thread: each one answers on a later turn, and calls
  // made together are not kept in order by anything but their caller.
  const bridge: Bridge = async (call, act) => {
    standIn.calls.push(call);
    await Promise.resolve();
    await standIn.onBridgeCall?.(call);
    return act();
  };

  return standIn;
}
