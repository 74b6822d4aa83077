// Every query the server makes goes through this interface, by name: the SQL of each engine
// lives in its own file (sqlite.ts, postgres.ts), and the route modules never see it. The
// interface is asynchronous so that a database across the network fits it.

/** A value a query takes. */
export type Param = string | number | Buffer | null;

export type Engine = 'sqlite' | 'postgres';

export const QUERY_NAMES = [
  // login
  'attemptsSince',
  'attemptNth',
  'attemptAdd',
  'attemptsPrune',
  'codesPrune',
  'codePut',
  'codeGet',
  'codeWrongTry',
  'codeDrop',
  'accountByPhone',
  'accountAdd',
  'tokenAdd',
  'tokenGet',
  'tokenTouch',
  'tokenRevoke',
  'tokensRevokeAccount',
  'invitationByHash',
  'invitationUse',
  'invitationAdd',
  'invitationRevoke',
  'invitationsList',
  'accountsList',
  // feeds
  'sequenceTake',
  'sequenceSet',
  'sequenceAdvance',
  // shared catalogue
  'votePut',
  'votesOf',
  'votesCast',
  'votersOf',
  'cardGet',
  'cardPut',
  'cardsPage',
  'productsOfGtin',
  // own records
  'recordPut',
  'recordsPage',
  'tokenRecordsPage',
  // showcase
  'featuredList',
  'featuredImage',
  'featuredGet',
  'featuredNextPosition',
  'featuredPut',
  'featuredPutKeepImage',
  'featuredRemove',
  'featuredCount',
  'featuredStamp',
  // AI
  'aiCharge',
  // the whole database
  'usedCount',
] as const;

export type QueryName = (typeof QUERY_NAMES)[number];

/** The SQL text of every query, for one engine. */
export type QueryTexts = Readonly<Record<QueryName, string>>;

/** Tables in the order an export writes them and an import loads them (parents first). */
export const TABLES = [
  'accounts',
  'tokens',
  'otp_codes',
  'attempts',
  'invitations',
  'featured',
  'contributions',
  'cards',
  'records',
  'sequences',
  'ai_use',
] as const;
export type TableName = (typeof TABLES)[number];

/** The columns of each table whose values are bytes (the rest are text or whole numbers). */
export const BYTE_COLUMNS: Readonly<Partial<Record<TableName, readonly string[]>>> = {
  tokens: ['hash'],
  otp_codes: ['code_hash'],
  invitations: ['code_hash'],
  featured: ['image'],
};

export type Row = Record<string, unknown>;

/**
 * A text as its UTF-8 bytes, one byte to a character (latin1), as an engine reads a value it
 * need not decode: such a text goes out as it came in, copied, never decoded and encoded again.
 */
export class Utf8Bytes {
  constructor(readonly latin1: string) {}
}

/**
 * An export's rows of one table as the values to insert: the columns the first row names
 * (each must be a column the table has: they go into the SQL), and bytes back from base64.
 */
export function loadPlan(
  table: TableName,
  rows: readonly Row[],
  known: ReadonlySet<string>,
): { columns: string[]; values: Param[][] } {
  const columns = Object.keys(rows[0] ?? {});
  for (const column of columns) {
    if (!known.has(column)) throw new Error(`${table} has no column ${column}`);
  }
  const bytes = new Set(BYTE_COLUMNS[table] ?? []);
  const values = rows.map((row) =>
    columns.map((c) => {
      const value = row[c];
      return bytes.has(c) && typeof value === 'string'
        ? Buffer.from(value, 'base64')
        : (value as Param);
    }),
  );
  return { columns, values };
}

export type Queries = {
  /** The first row, or undefined. */
  get<R extends Row>(name: QueryName, params?: readonly Param[]): Promise<R | undefined>;
  all<R extends Row>(name: QueryName, params?: readonly Param[]): Promise<R[]>;
  /** Runs a writing query; gives how many rows it changed. */
  run(name: QueryName, params?: readonly Param[]): Promise<number>;
  /**
   * Takes the next `rows.length` numbers of the feed `sequence`, held until the commit as
   * `sequenceAdvance` holds them, and runs a writing query once for each list of values with
   * its number as the last value (the list at position i gets the i-th number from 0), in order,
   * each run seeing the ones before it; gives how many rows each changed. An engine across the
   * network takes the numbers and runs them all in one statement where it can.
   */
  runNumbered(
    name: QueryName,
    sequence: string,
    rows: readonly (readonly Param[])[],
  ): Promise<number[]>;
};

export type Storage = Queries & {
  engine: Engine;
  /**
   * Runs `work` in one transaction: all of its writes are kept or none is. Feed writers are
   * serialised by `sequenceTake` and `sequenceAdvance`, which hold their sequence until the
   * commit, so a feed never shows a later number before an earlier one is committed. `work`
   * must not wait for anything but these queries.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** Every row of a table, for an export. */
  dump(table: TableName): Promise<Row[]>;
  /** Loads an export's rows into an empty database, in one transaction. */
  load(tables: ReadonlyMap<TableName, readonly Row[]>): Promise<void>;
  close(): Promise<void>;
};

/** The database cannot be reached: the request may be tried again (503), nothing was kept. */
export class StorageUnavailable extends Error {
  readonly statusCode = 503;
  constructor() {
    super('the database cannot be reached');
    this.name = 'StorageUnavailable';
  }
}

/**
 * Any other failure of a query. The engine's own error is not kept: its text may quote SQL
 * or the values of a row, which neither a client nor the log may see.
 */
export class StorageFailure extends Error {
  constructor(
    readonly code: string,
    readonly isUnique: boolean,
  ) {
    super(`database error ${code}`);
    this.name = 'StorageFailure';
  }
}
