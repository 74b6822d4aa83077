// What only the PostgreSQL engine has to prove: its schema table, a database out of reach at
// start and while running, and a move from the SQLite file that loses nobody's data or login.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createFeatured } from './featured';
import { openPostgres } from './postgres';
import { exportDatabase, importDatabase } from './transfer';
import type { Queries, Utf8Bytes } from './storage';
import {
  bearer,
  dropPostgresDatabase,
  newPostgresDatabase,
  startTestServer,
} from '../testing/backendApp';
import type { TestServer } from '../testing/backendApp';
import { freePort } from '../testing/freePort';

const PHONE = '09120000001';
const OTHER = '09120000002';

const portOf = (url: string) => Number(/:(\d+)\//.exec(url)?.[1]);

/** A TCP pass-through to the database that can be cut off and brought back. */
async function startCable(target: number) {
  const port = await freePort();
  const sockets = new Set<Socket>();
  let listener: Server | null = null;
  const open = () =>
    new Promise<void>((resolve) => {
      listener = createServer((inbound) => {
        const outbound = connect(target, '127.0.0.1');
        for (const s of [inbound, outbound]) {
          sockets.add(s);
          s.on('error', () => undefined);
          s.on('close', () => sockets.delete(s));
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      listener.listen(port, '127.0.0.1', resolve);
    });
  await open();
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        listener?.close(() => resolve());
      }),
    mend: open,
  };
}

describe('a PostgreSQL database', () => {
  it('written by a newer server is refused rather than misread', async () => {
    const url = await newPostgresDatabase();
    try {
      await (await openPostgres({ url })).close();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query('INSERT INTO schema_version (version) VALUES (999)');
      await client.end();
      await expect(openPostgres({ url })).rejects.toThrow(/newer than this server/);
    } finally {
      await dropPostgresDatabase(url);
    }
  });

  it('gives back every text as written, and the feeds their very bytes, inside a transaction or not', async () => {
    const url = await newPostgresDatabase();
    const storage = await openPostgres({ url });
    try {
      // Two-, three- and four-byte characters, a half surrogate pair arrives as U+FFFD.
      const texts = ['کرم مرطوب\u200cکننده', 'Ünïcødé €', '🧴 SPF 50', 'a\ud800b', ''];
      const cards = texts.map((name, i) => ({
        gtin: `626000000${i}`,
        data: JSON.stringify({ name }),
      }));
      await storage.transaction(async (tx) => {
        for (const [i, card] of cards.entries()) {
          await tx.run('cardPut', [card.gtin, i + 1, card.data]);
        }
      });
      await storage.run('invitationAdd', [Buffer.from('aa', 'hex'), texts[0] ?? '', 1, 9, 1, null]);
      const readBack = async (q: Queries) => ({
        cards: await Promise.all(
          cards.map(async (c) => (await q.get<{ data: string }>('cardGet', [c.gtin]))?.data),
        ),
        page: (await q.all<{ seq: number; data: Utf8Bytes }>('cardsPage', [0, 10])).map((r) => ({
          seq: r.seq,
          data: Buffer.from(r.data.latin1, 'latin1'),
        })),
        note: (await q.get<{ note: string }>('invitationsList'))?.note,
      });
      const written = cards.map((c) => c.data.toWellFormed());
      const expected = {
        cards: written,
        page: written.map((text, i) => ({ seq: i + 1, data: Buffer.from(text) })),
        note: texts[0],
      };
      expect(await readBack(storage)).toEqual(expected);
      expect(await storage.transaction(readBack)).toEqual(expected);
      expect((await storage.dump('cards')).map((row) => row.data)).toEqual(written);
    } finally {
      await storage.close();
      await dropPostgresDatabase(url);
    }
  });

  it('out of reach at start ends the server with a message naming the variable, not the password', async () => {
    const closed = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: {
        ...process.env,
        TIRNUS_DATABASE_URL: `postgres://tirnus:s3cret-pw@127.0.0.1:${closed}/tirnus`,
        TIRNUS_SECRET: 'k'.repeat(40),
        PORT: String(await freePort()),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).not.toBe(0);
    expect(output).toMatch(/TIRNUS_DATABASE_URL cannot be reached/);
    expect(output).not.toContain('s3cret-pw');
  });

  it('lost while running answers 503, never 500, and serves again by itself when it is back', async () => {
    const url = await newPostgresDatabase();
    const cable = await startCable(portOf(url));
    let server: TestServer | undefined;
    try {
      server = await startTestServer({
        engine: 'postgres',
        databaseUrl: url.replace(`:${portOf(url)}/`, `:${cable.port}/`),
      });
      const token = await server.login(PHONE);
      const pull = () => server!.call({ url: '/v1/sync/pull?since=0', headers: bearer(token) });
      expect((await pull()).statusCode).toBe(200);

      await cable.cut();
      for (const answer of [await pull(), await server.call({ url: '/v1/featured' })]) {
        expect(answer.statusCode).toBe(503);
        expect(answer.headers.get('retry-after')).toBe('5');
        expect(answer.json()).toEqual({ error: 'try again soon' });
      }
      await cable.mend();
      expect((await pull()).statusCode).toBe(200);
      expect(server.log.join('\n')).not.toMatch(/SELECT|records|account_id/);
    } finally {
      await server?.close();
      await cable.cut();
      await dropPostgresDatabase(url);
    }
  });
});

describe('a move from the SQLite file', () => {
  it('serves the same pulls, feeds and showcase, and keeps every phone logged in', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tirnus-move-'));
    const file = path.join(dir, 'export.jsonl');
    let server = await startTestServer({ engine: 'sqlite', dir });
    try {
      const tokens = [await server.login(PHONE), await server.login(OTHER)];
      const change = (id: string, updatedAt: number) => ({
        kind: 'product',
        id,
        updatedAt,
        data: {
          id,
          name: `کرم ${id}`,
          gtin: '6260000000017',
          note: 'private',
          updatedAt,
          deletedAt: null,
        },
      });
      for (const [i, token] of tokens.entries()) {
        await server.call({
          url: '/v1/sync/push',
          payload: { changes: [change(`a${i}`, 10 + i), change(`b${i}`, 20 + i)] },
          headers: bearer(token),
        });
      }
      await createFeatured(server.storage, () => server.clock.now).put(
        {
          id: 'f1',
          name: 'Sun',
          brand: 'Demo',
          company: 'Co',
          volume: '50 ml',
          ingredients: '',
          description: '',
          problemNames: [],
          categoryNames: [],
          gtin: '',
        },
        { bytes: Buffer.from('89504e470d0a1a0a00', 'hex'), type: 'image/png' },
      );
      const invitation = await server.auth.createInvitation({});
      const read = async (s: TestServer) => ({
        pulls: await Promise.all(
          tokens.map(async (t) =>
            (await s.call({ url: '/v1/sync/pull?since=0', headers: bearer(t) })).json(),
          ),
        ),
        feed: (await s.call({ url: '/v1/catalog/changes?since=0' })).json(),
        showcase: (await s.call({ url: '/v1/featured' })).json(),
        picture: (await s.call({ url: '/v1/featured/f1/image' })).bytes.toString('hex'),
      });
      const before = await read(server);
      await exportDatabase(server.storage, file, server.clock.now);
      const clock = server.clock.now;
      await server.close();

      // The same folder: the key file beside the old database is the server's key.
      server = await startTestServer({ engine: 'postgres', dir, startAt: clock });
      await importDatabase(server.storage, file);
      expect(await read(server)).toEqual(before);
      const invited = await server.call({
        url: '/v1/auth/verify',
        payload: { phone: '09120000003', code: invitation.code },
      });
      expect(invited.statusCode).toBe(200);
      // The feed goes on after the imported positions.
      await server.call({
        url: '/v1/sync/push',
        payload: { changes: [change('c0', 30)] },
        headers: bearer(tokens[0] ?? ''),
      });
      const since = (before.pulls[0] as { cursor: number }).cursor;
      const next = (
        await server.call({ url: `/v1/sync/pull?since=${since}`, headers: bearer(tokens[0] ?? '') })
      ).json() as { changes: { id: string }[] };
      expect(next.changes.map((c) => c.id)).toEqual(['c0']);
      await expect(importDatabase(server.storage, file)).rejects.toThrow(/not empty/);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
