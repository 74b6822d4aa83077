// A real server on a real SQLite file in a temporary folder, for the tests: the
// SMS gateway keeps the codes it was given, the log lines are kept in memory and
// the clock can be moved.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ai } from '../backend/ai';
import { buildApp } from '../backend/app';
import type { AuthLimits } from '../backend/auth';
import { createAuth } from '../backend/auth';
import { openDb } from '../backend/db';
import { serverSecret } from '../backend/secret';
import type { Db } from '../backend/db';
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
  db: Db;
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
  ai?: (db: Db, now: () => number) => Ai;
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
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'tirnus-server-'));
  const dbFile = path.join(dir, 'tirnus.sqlite');
  const db = openDb(dbFile);
  const clock = { now: options.startAt ?? 1_760_000_000_000 };
  const secret = serverSecret(null, dbFile);
  const now = () => clock.now;
  const sms = new Map<string, string[]>();
  const log: string[] = [];
  const auth = createAuth(db, {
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
    db,
    auth,
    ai: options.ai ? options.ai(db, now) : null,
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
    db,
    dbFile,
    secret,
    auth,
    sms,
    log,
    clock,
    login,
    async close() {
      await app.close();
      db.close();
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
