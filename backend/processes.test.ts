// Two server processes on one PostgreSQL database, as behind a load balancer: any request of a
// phone may reach either of them. Phones converge while one process is killed mid-run and
// started again; and a reader pulling through both while both take writes at once never
// passes over a change another process committed late.

import { seededRandom, withCheckDigit } from '../bench/data';
import { convergeFivePhones } from '../testing/convergence';
import { startProcessCluster } from '../testing/serverProcesses';
import type { ProcessCluster, ServerProcess } from '../testing/serverProcesses';

const clusters: ProcessCluster[] = [];
afterAll(async () => {
  await Promise.allSettled(clusters.map((c) => c.close()));
});

async function cluster(): Promise<ProcessCluster> {
  const started = await startProcessCluster(2);
  clusters.push(started);
  return started;
}

const pathOf = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

async function within(ms: number, isDone: () => boolean): Promise<void> {
  const until = Date.now() + ms;
  while (!isDone() && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
}

it('brings five phones spread over two processes to the newest version of every record while one is killed and started again', async () => {
  const { processes, sql, invite } = await cluster();
  const [first, second] = processes as [ServerProcess, ServerProcess];
  const random = seededRandom(1818);
  const KILL_ROUND = 8;
  let round = -1;
  let pushesToSecond = 0;
  let refused = 0;
  let restarts = 0;

  const figures = await convergeFivePhones(
    {
      serverUrl: first.url,
      route(url) {
        const target = random() < 0.5 ? first : second;
        if (target === second && url.endsWith('/v1/sync/push')) pushesToSecond++;
        // The balancer has not yet seen that a process is gone.
        if (!target.isUp) refused++;
        return target.url + pathOf(url);
      },
      async duringRound(r) {
        round = r;
        if (round === KILL_ROUND) {
          // As a push is on its way to it, with other phones' requests under way too.
          const goal = pushesToSecond + 1;
          await within(5000, () => pushesToSecond >= goal);
          await second.kill();
          restarts++;
        } else if (round === KILL_ROUND + 1) {
          // Back while the phones are at it: some of this round's requests still find it gone.
          await within(5000, () => refused > 0);
          await second.start();
        }
      },
      async logIn(phone, phoneNumber) {
        const code = await invite(phoneNumber);
        if (!(await phone.mods.client.verifyOtp(phoneNumber, code))) {
          throw new Error('not logged in');
        }
      },
      sql,
      restarts: () => restarts,
    },
    { rounds: 24, seed: 1818 },
  );
  expect(round).toBe(23);
  expect(second.isUp).toBe(true);
  expect(refused).toBeGreaterThan(0);
  console.log(`convergence on two processes: ${figures}, ${refused} requests to the killed one`);
}, 90_000);

type Feed = { items: Map<string, string>; cursor: number; pulls: number };

it('shows a reader pulling through either process every change that both take at once', async () => {
  const { processes, sql, invite } = await cluster();
  const url = (i: number) => (processes[i % processes.length] as ServerProcess).url;
  const random = seededRandom(77);

  async function call(i: number, path: string, token: string, payload?: unknown) {
    const res = await fetch(url(i) + path, {
      method: payload === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  }

  async function login(phone: string, through: number): Promise<string> {
    const res = await fetch(`${url(through)}/v1/auth/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code: await invite(phone) }),
    });
    return ((await res.json()) as { token: string }).token;
  }

  // The reader's account takes writes from four phones, another account's writes take
  // numbers of the same sequence in between.
  const READER = '09120000011';
  const OTHER = '09120000012';
  const writerTokens = await Promise.all(
    [READER, READER, READER, READER, OTHER, OTHER].map((phone, i) => login(phone, i)),
  );
  const readerToken = await login(READER, 0);

  // What the servers acknowledged: the newest version of every record of the reader's
  // account, and every GTIN contributed by anyone.
  const acknowledged = new Map<string, number>();
  const contributed = new Set<string>();
  let gtinCount = 0;
  const newGtin = () => withCheckDigit(`300${String(++gtinCount).padStart(9, '0')}`);
  let stamp = 1_760_000_000_000;

  async function writer(w: number, token: string, isReaders: boolean): Promise<void> {
    const mine: { id: string; gtin: string | null }[] = [];
    for (let i = 0; i < 25; i++) {
      const changes = Array.from({ length: 1 + Math.floor(random() * 8) }, (_, j) => {
        // Mostly new records, now and then a newer version of one of its own.
        const again = random() < 0.2 ? mine[Math.floor(random() * mine.length)] : undefined;
        const record = again ?? { id: `w${w}-${i}-${j}`, gtin: random() < 0.3 ? newGtin() : null };
        if (!again) mine.push(record);
        const updatedAt = ++stamp;
        const data = {
          id: record.id,
          updatedAt,
          name: `product ${record.id} ${updatedAt}`,
          gtin: record.gtin,
          deletedAt: null,
        };
        return { kind: 'product', id: record.id, updatedAt, data };
      });
      const answer = await call(w + i, '/v1/sync/push', token, { changes });
      expect(answer.taken).toBe(changes.length);
      if (isReaders) for (const c of changes) acknowledged.set(c.id, c.updatedAt);
      // Contributions of some of its GTINs: later pushes of those then change the cards too.
      const cards = changes
        .filter((c) => c.data.gtin !== null && random() < 0.5)
        .map((c) => ({ gtin: c.data.gtin, name: c.data.name, brand: `writer ${w}` }));
      if (cards.length > 0) {
        await call(w + i + 1, '/v1/catalog/contribute', token, { products: cards });
        for (const card of cards) contributed.add(card.gtin ?? '');
      }
    }
  }

  async function contributor(c: number, token: string): Promise<void> {
    for (let i = 0; i < 20; i++) {
      const products = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
        gtin: newGtin(),
        name: `card of contributor ${c}`,
      }));
      await call(c + i, '/v1/catalog/contribute', token, { products });
      for (const p of products) contributed.add(p.gtin);
    }
  }

  const records: Feed = { items: new Map(), cursor: 0, pulls: 0 };
  const cards: Feed = { items: new Map(), cursor: 0, pulls: 0 };
  // One page through one process; gives whether the feed said more was waiting.
  async function pull(feed: Feed, path: string, field: string, key: string): Promise<boolean> {
    const page = await call(feed.pulls++, `${path}?since=${feed.cursor}`, readerToken);
    for (const item of page[field] as Record<string, unknown>[]) {
      feed.items.set(String(item[key]), JSON.stringify(item));
    }
    expect(page.cursor as number).toBeGreaterThanOrEqual(feed.cursor);
    feed.cursor = page.cursor as number;
    return page.more === true;
  }
  const pullRecords = () => pull(records, '/v1/sync/pull', 'changes', 'id');
  const pullCards = () => pull(cards, '/v1/catalog/changes', 'products', 'gtin');

  let isWriting = true;
  const writing = Promise.all([
    ...writerTokens.map((token, w) => writer(w, token, w < 4)),
    contributor(0, writerTokens[0] ?? ''),
    contributor(1, writerTokens[5] ?? ''),
  ]).finally(() => {
    isWriting = false;
  });
  const reading = (async () => {
    for (let n = 0; isWriting && n < 5000; n++) {
      await pullRecords();
      await pullCards();
    }
  })();
  await reading;
  await writing;
  // Once through each process after the last write, and on while a feed says there is more.
  for (const pullOnce of [pullRecords, pullCards]) {
    let isMore = true;
    for (let n = 0; n < 50 && (n < 2 || isMore); n++) isMore = await pullOnce();
  }

  const seen = new Map(
    [...records.items].map(([id, text]) => [
      id,
      (JSON.parse(text) as { updatedAt: number }).updatedAt,
    ]),
  );
  expect([...seen].sort()).toEqual([...acknowledged].sort());
  const [account] = await sql<{ id: number }>('SELECT id FROM accounts WHERE phone = ?', [READER]);
  const held = await sql<{ id: string; data: string }>(
    'SELECT id, data FROM records WHERE account_id = ?',
    [account?.id ?? 0],
  );
  expect(new Map(held.map((r) => [r.id, JSON.parse(r.data) as unknown]))).toEqual(
    new Map([...records.items].map(([id, text]) => [id, JSON.parse(text) as unknown])),
  );

  expect([...cards.items.keys()].sort()).toEqual([...contributed].sort());
  const shared = await sql<{ gtin: string; data: string }>('SELECT gtin, data FROM cards');
  expect(new Map(shared.map((r) => [r.gtin, JSON.parse(r.data) as unknown]))).toEqual(
    new Map([...cards.items].map(([gtin, text]) => [gtin, JSON.parse(text) as unknown])),
  );
  expect(records.pulls).toBeGreaterThan(20);
  console.log(
    `two writing processes: ${acknowledged.size} records and ${contributed.size} cards, ` +
      `read in ${records.pulls} record pulls and ${cards.pulls} card pulls`,
  );
}, 90_000);
