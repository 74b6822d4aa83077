// A real server for the tests, on a real SQLite file in a temporary folder or, when the run
// says so (TIRNUS_TEST_ENGINE=postgres), on a new database of the run's PostgreSQL cluster:
// the SMS gateway keeps the codes it was given, the log lines are kept in memory and the
// clock can be moved.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ai } from '../backend/ai';
import { buildApp } from '../backend/app';
import type { AuthLimits } from '../backend/auth';
import { createAuth } from '../backend/auth';
import pg from 'pg';
import { openPostgres } from '../backend/postgres';
import { serverSecret } from '../backend/secret';
import { openDb, sqliteStorage } from '../backend/sqlite';
import type { Engine, Param, Storage } from '../backend/storage';
import type { Web } from '../backend/web';

export type Call = {
  method?: string;
  url: string;
  /** Sent as JSON. */
  payload?: unknown;
  /** Sent as it is, with the content-type given in headers (JSON by default). */
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** The client address the server should believe (it trusts X-Forwarded-For in tests). */
  ip?: string;
};

export type Answer = {
  statusCode: number;
  headers: Headers;
  body: string;
  bytes: Buffer;
  json: () => unknown;
};

export type TestServer = {
  app: FastifyInstance;
  url: string;
  /** One HTTP exchange with the running server. */
  call: (call: Call) => Promise<Answer>;
  storage: Storage;
  engine: Engine;
  /** Any SQL on the server's database, `?` for each value, for checks the API cannot make. */
  sql: <R = Record<string, unknown>>(text: string, params?: Param[]) => Promise<R[]>;
  dbFile: string;
  /** The server's key, from the key file beside the database. */
  secret: Buffer;
  auth: ReturnType<typeof createAuth>;
  /** Every SMS text sent, by phone, newest last. */
  sms: Map<string, string[]>;
  log: string[];
  clock: { now: number };
  /** Logs a phone in through the API and gives the token. */
  login: (phone: string) => Promise<string>;
  close: () => Promise<void>;
};

export type TestServerOptions = {
  limits?: Partial<AuthLimits>;
  ai?: (storage: Storage, now: () => number) => Ai;
  web?: Web;
  hasGateway?: boolean;
  /** A folder kept after close, so that a server can be started again on the same file. */
  dir?: string;
  port?: number;
  feedPage?: number;
  pageBytes?: number;
  /** The proxies believed; by default the test client itself, so that `ip` is believed. */
  trustProxy?: false | string[];
  /** Where the clock starts: a server started again goes on from where the first one was. */
  startAt?: number;
  /** The engine; by default TIRNUS_TEST_ENGINE, else SQLite. */
  engine?: Engine;
  /** On PostgreSQL: this database rather than a new one. */
  databaseUrl?: string;
};

/** The engine this test run's servers use. */
export function testEngine(): Engine {
  return process.env.TIRNUS_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

type TestStorage = {
  storage: Storage;
  engine: Engine;
  sql: TestServer['sql'];
  /** Lets go of the database; `isGone` also removes it. */
  dispose: (isGone: boolean) => Promise<void>;
};

/** A new PostgreSQL database in the run's cluster; gives its address. */
export async function newPostgresDatabase(name?: string): Promise<string> {
  const cluster = process.env.TIRNUS_TEST_DATABASE_URL;
  if (!cluster) throw new Error('no PostgreSQL cluster for this run (TIRNUS_TEST_DATABASE_URL)');
  const database = name ?? `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${database}`);
  } finally {
    await admin.end();
  }
  return cluster.replace(/\/[^/]*$/, `/${database}`);
}

export async function dropPostgresDatabase(url: string): Promise<void> {
  const cluster = process.env.TIRNUS_TEST_DATABASE_URL ?? '';
  const database = /\/([^/]+)$/.exec(url)?.[1] ?? '';
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

/** SQL on a PostgreSQL connection written with `?` for each value, as the SQLite file takes it. */
export function numberedSql(client: pg.Client): TestServer['sql'] {
  return async <R>(text: string, params: Param[] = []) => {
    let n = 0;
    const numbered = text.replace(/\?/g, () => `$${++n}`);
    return (await client.query(numbered, params)).rows as R[];
  };
}

async function openTestStorage(
  engine: Engine,
  dir: string,
  givenUrl?: string,
): Promise<TestStorage> {
  if (engine === 'sqlite') {
    const db = openDb(path.join(dir, 'tirnus.sqlite'));
    return {
      storage: sqliteStorage(db),
      engine,
      sql: async <R>(text: string, params: Param[] = []) => {
        const statement = db.prepare(text);
        if (statement.reader) return statement.all(...params) as R[];
        statement.run(...params);
        return [];
      },
      dispose: async () => undefined,
    };
  }
  // A server started again on the same folder finds the same database.
  const marker = path.join(dir, 'postgres-url');
  const url =
    givenUrl ?? (existsSync(marker) ? readFileSync(marker, 'utf8') : await newPostgresDatabase());
  if (!givenUrl) writeFileSync(marker, url);
  const storage = await openPostgres({ url });
  const client = new pg.Client({ connectionString: url });
  // A test that cuts the database off must not end the run through this helper's client.
  client.on('error', () => undefined);
  await client.connect();
  return {
    storage,
    engine,
    sql: numberedSql(client),
    async dispose(isGone) {
      await client.end();
      if (isGone && !givenUrl) await dropPostgresDatabase(url);
    },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'tirnus-server-'));
  const dbFile = path.join(dir, 'tirnus.sqlite');
  const { storage, engine, sql, dispose } = await openTestStorage(
    options.engine ?? testEngine(),
    dir,
    options.databaseUrl,
  );
  const clock = { now: options.startAt ?? 1_760_000_000_000 };
  const secret = serverSecret(null, dbFile);
  const now = () => clock.now;
  const sms = new Map<string, string[]>();
  const log: string[] = [];
  const auth = createAuth(storage, {
    now,
    secret,
    smsTemplate: 'code {code}',
    limits: options.limits,
    gateway:
      options.hasGateway === false
        ? null
        : {
            send: async (phone, text) => {
              sms.set(phone, [...(sms.get(phone) ?? []), text]);
              return true;
            },
          },
  });
  const app = buildApp({
    storage,
    auth,
    ai: options.ai ? options.ai(storage, now) : null,
    web: options.web ?? null,
    now,
    logger: { level: 'info', stream: { write: (line) => void log.push(line) } },
    // The test client is the proxy: it says which address each call comes from.
    trustProxy: options.trustProxy ?? ['127.0.0.1'],
    feedPage: options.feedPage,
    pageBytes: options.pageBytes,
  });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  async function call(c: Call): Promise<Answer> {
    const headers: Record<string, string> = { ...c.headers };
    if (c.ip) headers['x-forwarded-for'] = c.ip;
    let body: string | Buffer | undefined = c.body;
    if (c.payload !== undefined) body = JSON.stringify(c.payload);
    if (
      body !== undefined &&
      !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
    ) {
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(url + c.url, {
      method: c.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    const text = bytes.toString('utf8');
    return {
      statusCode: res.status,
      headers: res.headers,
      body: text,
      bytes,
      json: () => JSON.parse(text),
    };
  }

  async function login(phone: string): Promise<string> {
    const sent = await call({ url: '/v1/auth/otp', payload: { phone } });
    if (sent.statusCode !== 200) throw new Error(`otp ${sent.statusCode}`);
    const text = sms.get(phone)?.at(-1) ?? '';
    const code = /\d{6}/.exec(text)?.[0] ?? '';
    const verified = await call({ url: '/v1/auth/verify', payload: { phone, code } });
    const token = (verified.json() as { token?: string }).token;
    if (!token) throw new Error(`verify ${verified.statusCode}`);
    // Later logins of the same phone may follow at once.
    clock.now += 61_000;
    return token;
  }

  return {
    app,
    url,
    call,
    storage,
    engine,
    sql,
    dbFile,
    secret,
    auth,
    sms,
    log,
    clock,
    login,
    async close() {
      await app.close();
      await storage.close();
      await dispose(!options.dir);
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export type FakeAiRequest = { authorization: string; body: Record<string, unknown> };

/** An OpenAI-compatible chat service on 127.0.0.1 that answers what `reply` says. */
export async function startFakeAi(
  reply: (body: Record<string, unknown>) => { status?: number; content: string },
): Promise<{ baseUrl: string; requests: FakeAiRequest[]; close: () => Promise<void> }> {
  const requests: FakeAiRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      requests.push({ authorization: req.headers.authorization ?? '', body });
      const { status = 200, content } = reply(body);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
