// The companion server under load, on loopback, against references measured in
// the same run: a push of 10,000 records beside a raw better-sqlite3 insert of
// the same rows; pull and catalogue feed latency under 200 concurrent clients;
// and a full download of a 50,000-card catalogue.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createAuth } from '../backend/auth';
import { serverSecret } from '../backend/secret';
import { createCatalog, readContribution } from '../backend/catalog';
import type { Card } from '../backend/catalog';
import { openDb, sqliteStorage } from '../backend/sqlite';
import { defaultProduct } from '../core/records';
import { seededRandom, withCheckDigit } from './data';

type Latency = { p50: number; p99: number; average: number };
type CannonResult = {
  latency: Latency;
  requests: { average: number };
  non2xx: number;
  errors: number;
};
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
}) => Promise<CannonResult>;

// autocannon ships no types; this is the part of its API used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Cannon;

const PUSH_RECORDS = 10_000;
/** Accounts pushing at once, for the server's capacity beside one phone's pace. */
const PHONES = 4;
const BATCH = 200;
const CATALOG_CARDS = 50_000;
const CLIENTS = 200;
const SECONDS = 5;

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// The server runs as its own process, as it does in use, so that the load
// generator here does not share its thread.
async function startServer(dir: string) {
  const dbFile = path.join(dir, 'server.sqlite');
  const db = openDb(dbFile);
  const { code } = await createAuth(sqliteStorage(db), {
    now: () => Date.now(),
    // The key the spawned server finds too: the one beside its database.
    secret: serverSecret(process.env.TIRNUS_SECRET, dbFile),
    smsTemplate: '',
    gateway: null,
  }).createInvitation({ maxUses: 2 + PHONES });
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      TIRNUS_DB: dbFile,
      PORT: String(port),
      HOST: '127.0.0.1',
      TIRNUS_MODE: 'production',
    },
  });
  // However this process ends, the server it started ends with it.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/v1/featured`)).ok) break;
    } catch {
      if (i > 200) throw new Error('the server did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const login = async (phone: string) => {
    const res = await fetch(`${url}/v1/auth/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code }),
    });
    return ((await res.json()) as { token: string }).token;
  };
  const token = await login('09120000001');
  const warmUpToken = await login('09120000002');
  const phoneTokens: string[] = [];
  for (let i = 0; i < PHONES; i++) phoneTokens.push(await login(`0912100000${i}`));
  const stop = () =>
    new Promise<void>((resolve) => {
      const hard = setTimeout(() => child.kill('SIGKILL'), 8000);
      child.once('exit', () => {
        clearTimeout(hard);
        process.off('exit', orphanGuard);
        resolve();
      });
      child.kill('SIGTERM');
    });
  return { db, url, token, warmUpToken, phoneTokens, stop };
}

function rawInsert(dir: string, rows: ReturnType<typeof productRecords>): number {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE records (account_id INTEGER, kind TEXT, id TEXT, updated_at INTEGER,
    seq INTEGER, data TEXT, PRIMARY KEY (account_id, kind, id)) WITHOUT ROWID`);
  const insert = db.prepare('INSERT INTO records VALUES (1, ?, ?, ?, ?, ?)');
  const t = performance.now();
  db.transaction(() => {
    rows.forEach((r, i) => insert.run(r.kind, r.id, r.updatedAt, i + 1, JSON.stringify(r.data)));
  })();
  const ms = performance.now() - t;
  db.close();
  return ms;
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tirnus-bench-'));
  const server = await startServer(dir);
  const auth = { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' };
  try {
    // ---- push
    const rows = productRecords(PUSH_RECORDS, seededRandom(7));
    const bodies: string[] = [];
    for (let i = 0; i < rows.length; i += BATCH) {
      bodies.push(JSON.stringify({ changes: rows.slice(i, i + BATCH) }));
    }
    // A few batches into another account first, so that the figures are of a warm server.
    const warmUp = productRecords(1000, seededRandom(3)).map((r) => ({
      ...r,
      id: `warm-${r.id}`,
      data: { ...r.data, id: `warm-${r.id}` },
    }));
    for (let i = 0; i < warmUp.length; i += BATCH) {
      const body = JSON.stringify({ changes: warmUp.slice(i, i + BATCH) });
      const headers = { ...auth, authorization: `Bearer ${server.warmUpToken}` };
      await (
        await fetch(`${server.url}/v1/sync/push`, { method: 'POST', headers, body })
      ).arrayBuffer();
    }
    const t = performance.now();
    for (const body of bodies) {
      const res = await fetch(`${server.url}/v1/sync/push`, {
        method: 'POST',
        headers: auth,
        body,
      });
      if (!res.ok) throw new Error(`push answered ${res.status}`);
      await res.arrayBuffer();
    }
    const pushMs = performance.now() - t;
    const rawMs = rawInsert(dir, rows);
    const pushRate = PUSH_RECORDS / (pushMs / 1000);
    const rawRate = PUSH_RECORDS / (rawMs / 1000);
    console.log(
      `server push: ${fmt(PUSH_RECORDS)} records in batches of ${BATCH} over HTTP: ${fmt(pushMs)} ms, ` +
        `${fmt(pushRate)} records/s (target ≥ 20,000) · raw better-sqlite3 insert of the same rows: ` +
        `${fmt(rawMs)} ms, ${fmt(rawRate)} records/s · push takes ${fmt(pushMs / rawMs, 2)}× the raw insert (target ≤ 3×)`,
    );

    // The same 10,000 records from several phones at once: a waiting phone no longer leaves the server idle.
    const share = PUSH_RECORDS / PHONES;
    const t3 = performance.now();
    await Promise.all(
      server.phoneTokens.map(async (phoneToken) => {
        const headers = { ...auth, authorization: `Bearer ${phoneToken}` };
        for (let i = 0; i < share; i += BATCH) {
          const body = JSON.stringify({ changes: rows.slice(i, Math.min(i + BATCH, share)) });
          const res = await fetch(`${server.url}/v1/sync/push`, { method: 'POST', headers, body });
          if (!res.ok) throw new Error(`push answered ${res.status}`);
          await res.arrayBuffer();
        }
      }),
    );
    const parallelMs = performance.now() - t3;
    console.log(
      `server push from ${PHONES} phones at once, ${fmt(share)} records each: ${fmt(parallelMs)} ms, ` +
        `${fmt(PUSH_RECORDS / (parallelMs / 1000))} records/s, ${fmt(parallelMs / rawMs, 2)}× the raw insert`,
    );

    // ---- shared catalogue of 50,000 cards
    const catalog = createCatalog(sqliteStorage(server.db), () => Date.now());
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
    for (let i = 0; i < cards.length; i += 1000) {
      await catalog.contribute(1, cards.slice(i, i + 1000));
    }
    const total = (server.db.prepare('SELECT count(*) AS n FROM cards').get() as { n: number }).n;
    const t2 = performance.now();
    let cursor = 0;
    let pages = 0;
    let received = 0;
    for (;;) {
      const res = await fetch(`${server.url}/v1/catalog/changes?since=${cursor}`);
      const page = (await res.json()) as { products: unknown[]; cursor: number; more: boolean };
      received += page.products.length;
      cursor = page.cursor;
      pages++;
      if (!page.more) break;
    }
    const feedSeconds = (performance.now() - t2) / 1000;
    console.log(
      `server catalogue feed: ${fmt(received)} of ${fmt(total)} cards in ${pages} pages: ${fmt(feedSeconds, 2)} s ` +
        `(${fmt(received / feedSeconds)} cards/s)`,
    );

    // ---- latency under 200 concurrent clients
    const seqOf = (sql: string) => (server.db.prepare(sql).get() as { s: number }).s;
    const pullTail = seqOf('SELECT max(seq) - 20 AS s FROM records');
    const cardTail = seqOf('SELECT max(seq) - 20 AS s FROM cards');
    const targets: [string, string][] = [
      ['showcase list (a cached answer: the floor of this machine)', '/v1/featured'],
      ['pull, a phone 20 changes behind', `/v1/sync/pull?since=${pullTail}`],
      ['catalogue feed, 20 cards behind', `/v1/catalog/changes?since=${cardTail}`],
      ['pull, a full page of 500 changes', '/v1/sync/pull?since=0'],
      ['catalogue feed, a full page of 500 cards', '/v1/catalog/changes?since=0'],
    ];
    for (const [label, address] of targets) {
      const result = await autocannon({
        url: server.url + address,
        connections: CLIENTS,
        duration: SECONDS,
        // The load comes from worker threads, so that reading answers here does not pace the server.
        workers: 4,
        headers: auth,
      });
      const target = label.includes('behind') ? ' (target p99 ≤ 50 ms)' : '';
      console.log(
        `server ${label}, ${CLIENTS} clients: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms${target}, ` +
          `${fmt(result.requests.average)} requests/s, ${result.non2xx + result.errors} failed`,
      );
    }
  } finally {
    await server.stop();
    server.db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
