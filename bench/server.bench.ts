// The companion server under load, on loopback, on both of its storage engines side by side,
// against references measured in the same run: a push of 10,000 records beside a raw bulk
// insert of the same rows into the same engine (and, on SQLite, what flushing each commit to
// the disk costs beside not flushing); a catalogue download of 50,000 cards; pull and
// catalogue feed latency under 200 concurrent clients; and on PostgreSQL the same again with
// two server processes sharing the database. PostgreSQL runs in a throw-away cluster of its
// own when its server programs are installed.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createAuth } from '../backend/auth';
import { serverSecret } from '../backend/secret';
import { createCatalog, readContribution } from '../backend/catalog';
import type { Card } from '../backend/catalog';
import { openPostgres } from '../backend/postgres';
import { openSqlite } from '../backend/sqlite';
import type { Storage } from '../backend/storage';
import { defaultProduct } from '../core/records';
import { freePort } from '../testing/freePort';
import { postgresBin, startCluster } from '../testing/postgresCluster';
import { median } from './measure';
import { seededRandom, withCheckDigit } from './data';

type Latency = { p50: number; p99: number; average: number };
type CannonResult = {
  latency: Latency;
  requests: { average: number };
  non2xx: number;
  errors: number;
};
type Cannon = (options: {
  url: string | string[];
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
}) => Promise<CannonResult>;

// autocannon ships no types; this is the part of its API used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Cannon;

const PUSH_RECORDS = 10_000;
/** Pushes of the 10,000 records, each into a new account; the median is printed. */
const PUSH_ROUNDS = 5;
/** Accounts pushing at once, for the server's capacity beside one phone's pace. */
const PHONES = 4;
const BATCH = 200;
const CATALOG_CARDS = 50_000;
const CLIENTS = 200;
const SECONDS = 5;

type Rows = ReturnType<typeof productRecords>;

function productRecords(count: number, random: () => number) {
  return Array.from({ length: count }, (_, i) => {
    const base = defaultProduct(`bench${i.toString(36)}`, 1_700_000_000_000 + i);
    const product = {
      ...base,
      gtin: i % 2 === 0 ? withCheckDigit(`626${String(i).padStart(9, '0')}`) : null,
      name: `محصول آزمایشی ${i}`,
      brand: `Brand ${Math.floor(random() * 300)}`,
      volume: '50 ml',
      ingredients: 'Niacinamide 5%, Zinc PCA, Hyaluronic acid',
      problemIds: ['p_acne', 'p_oilyskin'],
      categoryIds: ['c_acne'],
      note: 'یادداشت خصوصی پزشک درباره‌ی این محصول',
      presentedAt: [base.createdAt],
    };
    return {
      kind: 'product' as const,
      id: product.id,
      updatedAt: product.updatedAt,
      data: product,
    };
  });
}

/** How the bench reaches one engine's database and how its server processes are started. */
type Engine = {
  name: string;
  storage: Storage;
  secret: Buffer;
  env: Record<string, string>;
};

/** Phone numbers are never used twice, so that every login is a new account. */
let nextPhone = 0;

type Servers = {
  urls: string[];
  /** Accounts that pushed nothing yet. */
  tokens: string[];
  stop(): Promise<void>;
};

/**
 * The node arguments of `npm run server` (its flags, then the entry file), with another entry
 * file when one is given: the processes measured here start as an operator starts them.
 */
function serverArgs(entry?: string): string[] {
  const packageJson = JSON.parse(readFileSync('package.json', 'utf8')) as {
    scripts: { server: string };
  };
  const [, ...args] = packageJson.scripts.server.split(' ');
  return entry ? [...args.slice(0, -1), entry] : args;
}

// The server runs as its own processes, as it does in use, so that the load generator here
// does not share their thread.
async function startServers(
  engine: Engine,
  options: { processes?: number; accounts: number; entry?: string },
): Promise<Servers> {
  const { code } = await createAuth(engine.storage, {
    now: () => Date.now(),
    secret: engine.secret,
    smsTemplate: '',
    gateway: null,
  }).createInvitation({ maxUses: options.accounts });
  const children: ReturnType<typeof spawn>[] = [];
  const urls: string[] = [];
  // However this process ends, the servers it started end with it.
  const orphanGuard = () => children.forEach((child) => child.kill('SIGKILL'));
  process.once('exit', orphanGuard);
  for (let i = 0; i < (options.processes ?? 1); i++) {
    const port = await freePort();
    children.push(
      spawn(process.execPath, serverArgs(options.entry), {
        stdio: 'ignore',
        env: {
          ...process.env,
          ...engine.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          TIRNUS_MODE: 'production',
        },
      }),
    );
    urls.push(`http://127.0.0.1:${port}`);
  }
  for (const url of urls) {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${url}/v1/featured`)).ok) break;
      } catch {
        if (i > 400) throw new Error('the server did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  const tokens: string[] = [];
  for (let i = 0; i < options.accounts; i++) {
    const res = await fetch(`${urls[i % urls.length]}/v1/auth/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: `0912${1_000_000 + nextPhone++}`, code }),
    });
    tokens.push(((await res.json()) as { token: string }).token);
  }
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            const hard = setTimeout(() => child.kill('SIGKILL'), 8000);
            child.once('exit', () => {
              clearTimeout(hard);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
    process.off('exit', orphanGuard);
  };
  return { urls, tokens, stop };
}

const headersOf = (token: string) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
});

/**
 * The push requests' bodies, written and encoded before the clock starts: a phone's own time
 * to write its request out is no part of the server's. (Sent as text, each body of 200
 * records cost the client's side 0.1 to 0.2 ms more on loopback, counted as the server's.)
 */
function bodiesOf(rows: Rows): Buffer[] {
  const bodies: Buffer[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    bodies.push(Buffer.from(JSON.stringify({ changes: rows.slice(i, i + BATCH) })));
  }
  return bodies;
}

// The pushes go out through node's own HTTP client on kept-alive connections, as the pulls
// go out through autocannon's: a push waits for the one before it, so the time the client
// takes over each request adds to the figure, and fetch took about a millisecond of it more
// for each push of 200 records than the server's own work calls for.
const keptAlive = new Agent({ keepAlive: true });

function post(url: string, token: string, body: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent: keptAlive,
        headers: { ...headersOf(token), 'content-length': body.length },
      },
      (res) => {
        res.resume();
        res.on('error', reject);
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`push answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function pushAll(url: string, token: string, bodies: readonly Buffer[]): Promise<void> {
  for (const body of bodies) await post(`${url}/v1/sync/push`, token, body);
}

const WARM_UP = productRecords(1000, seededRandom(3)).map((r) => ({
  ...r,
  id: `warm-${r.id}`,
  data: { ...r.data, id: `warm-${r.id}` },
}));

/**
 * The median time of one phone pushing the records, each round into a new account, for
 * each of the servers; their rounds take turns, so that a busy moment of the machine
 * weighs on all of them alike.
 */
async function serialPush(targets: readonly Servers[], rows: Rows): Promise<number[]> {
  // A few batches into another account first, so that the figures are of a warm server.
  for (const servers of targets) {
    await pushAll(servers.urls[0] ?? '', servers.tokens[0] ?? '', bodiesOf(WARM_UP));
  }
  const bodies = bodiesOf(rows);
  const times = targets.map((): number[] => []);
  for (let round = 1; round <= PUSH_ROUNDS; round++) {
    for (const [i, servers] of targets.entries()) {
      const t = performance.now();
      await pushAll(servers.urls[0] ?? '', servers.tokens[round] ?? '', bodies);
      times[i]?.push(performance.now() - t);
    }
  }
  return times.map(median);
}

/** The same records from several phones at once, spread over the server processes. */
async function parallelPush(servers: Servers, rows: Rows, tokens: string[]): Promise<number> {
  const bodies = bodiesOf(rows.slice(0, PUSH_RECORDS / tokens.length));
  const t = performance.now();
  await Promise.all(
    tokens.map((token, i) => pushAll(servers.urls[i % servers.urls.length] ?? '', token, bodies)),
  );
  return performance.now() - t;
}

/** A transaction of prepared inserts of the same rows into a table of the same columns. */
function rawSqliteInsert(dir: string, rows: Rows, synchronous: 'FULL' | 'NORMAL'): number {
  const times: number[] = [];
  for (let round = 0; round < PUSH_ROUNDS; round++) {
    const file = path.join(dir, `raw-${synchronous}-${round}.sqlite`);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec(`CREATE TABLE records (account_id INTEGER, kind TEXT, id TEXT, updated_at INTEGER,
      seq INTEGER, data TEXT, PRIMARY KEY (account_id, kind, id)) WITHOUT ROWID`);
    const insert = db.prepare('INSERT INTO records VALUES (1, ?, ?, ?, ?, ?)');
    const t = performance.now();
    db.transaction(() => {
      rows.forEach((r, i) => insert.run(r.kind, r.id, r.updatedAt, i + 1, JSON.stringify(r.data)));
    })();
    times.push(performance.now() - t);
    db.close();
  }
  return median(times);
}

/** The same rows in one transaction of multi-row inserts, 1,000 rows each (the fastest way here). */
async function rawPostgresInsert(url: string, rows: Rows): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const times: number[] = [];
  try {
    for (let round = 0; round < PUSH_ROUNDS; round++) {
      await client.query('DROP TABLE IF EXISTS raw_records');
      await client.query(`CREATE TABLE raw_records (account_id BIGINT, kind TEXT, id TEXT,
        updated_at BIGINT, seq BIGINT, data TEXT, PRIMARY KEY (account_id, kind, id))`);
      const t = performance.now();
      await client.query('BEGIN');
      for (let start = 0; start < rows.length; start += 1000) {
        const values: (string | number)[] = [];
        const tuples = rows.slice(start, start + 1000).map((r, i) => {
          values.push(r.kind, r.id, r.updatedAt, start + i + 1, JSON.stringify(r.data));
          const n = i * 5;
          return `(1, $${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $${n + 5})`;
        });
        await client.query(`INSERT INTO raw_records VALUES ${tuples.join(', ')}`, values);
      }
      await client.query('COMMIT');
      times.push(performance.now() - t);
    }
    await client.query('DROP TABLE raw_records');
  } finally {
    await client.end();
  }
  return median(times);
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function printPush(name: string, pushMs: number, rawMs: number, raw: string): void {
  const pushRate = PUSH_RECORDS / (pushMs / 1000);
  const rawRate = PUSH_RECORDS / (rawMs / 1000);
  console.log(
    `server push on ${name}: ${fmt(PUSH_RECORDS)} records in batches of ${BATCH} over HTTP: ${fmt(pushMs)} ms, ` +
      `${fmt(pushRate)} records/s (target ≥ 20,000) · ${raw} of the same rows: ` +
      `${fmt(rawMs)} ms, ${fmt(rawRate)} records/s · push takes ${fmt(pushMs / rawMs, 2)}× the raw insert (target ≤ 3×)`,
  );
}

function printParallel(name: string, ms: number, rawMs: number): void {
  console.log(
    `server push on ${name} from ${PHONES} phones at once, ${fmt(PUSH_RECORDS / PHONES)} records each: ` +
      `${fmt(ms)} ms, ${fmt(PUSH_RECORDS / (ms / 1000))} records/s, ${fmt(ms / rawMs, 2)}× the raw insert`,
  );
}

/** 50,000 cards contributed in the bench process, then the whole feed read over HTTP. */
async function catalogueFeed(name: string, engine: Engine, url: string): Promise<number> {
  const catalog = createCatalog(engine.storage, () => Date.now());
  const random = seededRandom(11);
  const cards: Card[] = [];
  for (let i = 0; i < CATALOG_CARDS; i++) {
    const card = readContribution({
      gtin: withCheckDigit(`627${String(i).padStart(9, '0')}`),
      name: `Card ${i} ${Math.floor(random() * 1e6)}`,
      brand: `Brand ${i % 400}`,
      volume: '30 ml',
      ingredients: 'Retinol 0.3%, Squalane',
      problemIds: ['p_aging'],
      categoryIds: ['c_antiaging'],
    });
    if (card) cards.push(card);
  }
  const contributor = (await engine.storage.get<{ id: number }>('accountsList', [0]))?.id ?? 1;
  const t1 = performance.now();
  for (let i = 0; i < cards.length; i += 1000) {
    await catalog.contribute(contributor, cards.slice(i, i + 1000));
  }
  const contributeSeconds = (performance.now() - t1) / 1000;
  const t2 = performance.now();
  let cursor = 0;
  let pages = 0;
  let received = 0;
  for (;;) {
    const res = await fetch(`${url}/v1/catalog/changes?since=${cursor}`);
    const page = (await res.json()) as { products: unknown[]; cursor: number; more: boolean };
    received += page.products.length;
    cursor = page.cursor;
    pages++;
    if (!page.more) break;
  }
  const feedSeconds = (performance.now() - t2) / 1000;
  console.log(
    `server catalogue feed on ${name}: ${fmt(received)} cards in ${pages} pages: ${fmt(feedSeconds, 2)} s ` +
      `(${fmt(received / feedSeconds)} cards/s) · contributing them first, 1,000 a transaction: ` +
      `${fmt(contributeSeconds, 2)} s (${fmt(cards.length / contributeSeconds)} cards/s)`,
  );
  return cursor;
}

/** The account's feed position after its last change, read through its own pulls. */
async function lastCursor(url: string, token: string): Promise<number> {
  let cursor = 0;
  for (;;) {
    const res = await fetch(`${url}/v1/sync/pull?since=${cursor}`, { headers: headersOf(token) });
    const page = (await res.json()) as { cursor: number; more: boolean };
    cursor = page.cursor;
    if (!page.more) return cursor;
  }
}

type LatencyFigures = Map<string, CannonResult>;

async function latencies(
  name: string,
  servers: Servers,
  token: string,
  pullTail: number,
  cardTail: number,
  before?: LatencyFigures,
): Promise<LatencyFigures> {
  const targets: [string, string][] = [
    ['showcase list (a cached answer: the floor of this machine)', '/v1/featured'],
    ['pull, a phone 20 changes behind', `/v1/sync/pull?since=${pullTail}`],
    ['catalogue feed, 20 cards behind', `/v1/catalog/changes?since=${cardTail}`],
    ['pull, a full page of 500 changes', '/v1/sync/pull?since=0'],
    ['catalogue feed, a full page of 500 cards', '/v1/catalog/changes?since=0'],
  ];
  const figures: LatencyFigures = new Map();
  for (const [label, address] of targets) {
    const result = await autocannon({
      // Connections are dealt to the processes in turn.
      url: servers.urls.map((url) => url + address),
      connections: CLIENTS,
      duration: SECONDS,
      // The load comes from worker threads, so that reading answers here does not pace the server.
      workers: 4,
      headers: headersOf(token),
    });
    figures.set(label, result);
    const target = label.includes('behind') ? ' (target p99 ≤ 50 ms)' : '';
    const one = before?.get(label);
    const gain = one
      ? `, ${fmt(result.requests.average / one.requests.average, 2)}× one process`
      : '';
    console.log(
      `server ${label} on ${name}, ${CLIENTS} clients: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms${target}, ` +
        `${fmt(result.requests.average)} requests/s${gain}, ${result.non2xx + result.errors} failed`,
    );
  }
  return figures;
}

async function sqliteRun(dir: string, rows: Rows): Promise<void> {
  const name = 'SQLite';
  const open = (file: string): Engine => ({
    name,
    storage: openSqlite(file),
    // The key the spawned server finds too: the one beside its database.
    secret: serverSecret(process.env.TIRNUS_SECRET, file),
    env: { TIRNUS_DB: file },
  });
  // The server as shipped commits with synchronous = FULL; one beside it with NORMAL.
  const full = open(path.join(dir, 'server.sqlite'));
  const normal = open(path.join(dir, 'normal.sqlite'));
  const accounts = 1 + PUSH_ROUNDS + PHONES;
  const servers = await startServers(full, { accounts });
  const normalServers = await startServers(normal, {
    accounts: 1 + PUSH_ROUNDS,
    entry: 'bench/normalSyncServer.ts',
  });
  try {
    const [pushMs = 0, normalMs = 0] = await serialPush([servers, normalServers], rows);
    await normalServers.stop();
    const rawMs = rawSqliteInsert(dir, rows, 'FULL');
    const rawNormalMs = rawSqliteInsert(dir, rows, 'NORMAL');
    printPush(name, pushMs, rawMs, 'raw better-sqlite3 insert (FULL)');
    const commits = PUSH_RECORDS / BATCH;
    console.log(
      `server push on SQLite, synchronous = FULL (as shipped) beside NORMAL: ${fmt(pushMs)} ms against ` +
        `${fmt(normalMs)} ms (${fmt(PUSH_RECORDS / (normalMs / 1000))} records/s, ${fmt(normalMs / rawNormalMs, 2)}× ` +
        `its raw insert): FULL costs ${fmt(pushMs - normalMs)} ms, ${fmt((pushMs / normalMs - 1) * 100, 1)}%, ` +
        `${fmt((pushMs - normalMs) / commits, 2)} ms on each of the ${commits} commits`,
    );
    printParallel(name, await parallelPush(servers, rows, servers.tokens.slice(-PHONES)), rawMs);
    const url = servers.urls[0] ?? '';
    const cardCursor = await catalogueFeed(name, full, url);
    const token = servers.tokens[1] ?? '';
    const pullTail = (await lastCursor(url, token)) - 20;
    await latencies(name, servers, token, pullTail, cardCursor - 20);
  } finally {
    await normalServers.stop();
    await servers.stop();
    await full.storage.close();
    await normal.storage.close();
  }
}

async function postgresRun(rows: Rows): Promise<void> {
  const bin = postgresBin();
  if (!bin) {
    console.log(
      'server on PostgreSQL: not measured, PostgreSQL is not installed here (Debian: apt-get install postgresql, or TIRNUS_PG_BIN)',
    );
    return;
  }
  // Commits are flushed to the disk as PostgreSQL does by default, as SQLite's FULL does.
  const cluster = await startCluster(bin, { durable: true });
  const secret = randomBytes(32).toString('hex');
  const engine: Engine = {
    name: 'PostgreSQL',
    storage: await openPostgres({ url: cluster.url }),
    secret: serverSecret(secret, ''),
    env: { TIRNUS_DATABASE_URL: cluster.url, TIRNUS_SECRET: secret },
  };
  let servers: Servers | undefined;
  try {
    const name = 'PostgreSQL, one process';
    servers = await startServers(engine, { accounts: 1 + PUSH_ROUNDS + PHONES });
    const [pushMs = 0] = await serialPush([servers], rows);
    const rawMs = await rawPostgresInsert(cluster.url, rows);
    printPush(
      name,
      pushMs,
      rawMs,
      'raw PostgreSQL insert (multi-row INSERTs of 1,000 rows, one transaction)',
    );
    printParallel(name, await parallelPush(servers, rows, servers.tokens.slice(-PHONES)), rawMs);
    const url = servers.urls[0] ?? '';
    const cardCursor = await catalogueFeed(name, engine, url);
    const token = servers.tokens[1] ?? '';
    const pullTail = (await lastCursor(url, token)) - 20;
    const one = await latencies(name, servers, token, pullTail, cardCursor - 20);
    await servers.stop();

    // Two processes on the same database, with the phones and the clients dealt to both.
    const twoName = 'PostgreSQL, two processes';
    servers = await startServers(engine, { processes: 2, accounts: PHONES });
    printParallel(twoName, await parallelPush(servers, rows, servers.tokens), rawMs);
    await latencies(twoName, servers, token, pullTail, cardCursor - 20, one);
  } finally {
    await servers?.stop();
    await engine.storage.close();
    cluster.stop();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tirnus-bench-'));
  const rows = productRecords(PUSH_RECORDS, seededRandom(7));
  try {
    await sqliteRun(dir, rows);
    await postgresRun(rows);
  } finally {
    keptAlive.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
