// Five phones, each a separate instance of the app's store, settings, server client and sync
// engine, against real servers: two logged into one account, three into another. They edit
// at random while their sync runs are broken by time limits, 500s, dropped connections and
// whatever the servers' side adds (restarts, a process killed). Once the faults stop, two
// clean rounds must leave every phone of an account and the server holding the newest
// version of every record.

import { seededRandom, withCheckDigit } from '../bench/data';
import { readContribution } from '../backend/catalog';
import type { Product, Tag } from '../core/records';
import { createHttpExchange, TimeLimitError } from '../platform/http';
import type { HttpExchange } from '../platform/http';
import type { TestServer } from './backendApp';
import { isolatedPhone } from './isolatedPhone';
import type { IsolatedPhone } from './isolatedPhone';

type Version = { updatedAt: number; data: string };
type Phone = IsolatedPhone & { name: string; phoneNumber: string };

export type ServerSide = {
  /** The address the phones are set up with. */
  serverUrl: string;
  /** Where one request of a phone goes: the server that takes it, in front of the faults. */
  route?: (url: string) => string;
  /** After each answer while the faults are on, with the roll that decided its fault. */
  afterAnswer?: (url: string, text: string, roll: number) => Promise<void>;
  /** Runs alongside each round's syncs, while the faults are on. */
  duringRound?: (round: number) => Promise<void>;
  logIn: (phone: IsolatedPhone, phoneNumber: string) => Promise<void>;
  sql: TestServer['sql'];
  /** How many times a server went down so far. */
  restarts: () => number;
};

export type ConvergenceOptions = { rounds: number; seed: number };

// Keys in a fixed order, so that two copies of one record compare as text.
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
        )
      : v,
  );
}

function versionsIn(text: string | undefined): string[] {
  try {
    const list = (JSON.parse(text ?? '{}') as Record<string, unknown>).changes;
    if (!Array.isArray(list)) return [];
    return (list as { kind: string; id: string; updatedAt: number }[]).map(
      (c) => `${c.kind}:${c.id}@${c.updatedAt}`,
    );
  } catch {
    return [];
  }
}

function ownRecords(phone: Phone): Map<string, Version> {
  const { products, tags } = phone.store.getState();
  const out = new Map<string, Version>();
  for (const p of products as Product[])
    out.set(`product:${p.id}`, { updatedAt: p.updatedAt, data: canonical(p) });
  for (const t of tags as Tag[]) {
    if (t.isSeed !== true) out.set(`tag:${t.id}`, { updatedAt: t.updatedAt, data: canonical(t) });
  }
  return out;
}

/** Runs the phones to convergence and checks it; gives the run's figures as a line of text. */
export async function convergeFivePhones(
  side: ServerSide,
  { rounds, seed }: ConvergenceOptions,
): Promise<string> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
  const failures = { timeLimits: 0, status500: 0, dropped: 0 };
  let isChaos = false;
  const http = createHttpExchange();
  const route = side.route ?? ((url: string) => url);

  // The phone's own exchange, broken now and then while the faults are on.
  const faultyHttp: HttpExchange = async (url, options, limit, read) => {
    const target = route(url);
    if (!isChaos) return http(target, options, limit, read);
    const roll = random();
    if (roll < 0.06) {
      failures.timeLimits++;
      throw new TimeLimitError();
    }
    if (roll < 0.12) {
      failures.status500++;
      return read({ status: 500, text: async () => '{"error":"internal error"}' });
    }
    const answer = await http(target, options, limit, async (a) => ({
      status: a.status,
      text: await a.text(),
    }));
    if (roll < 0.2) {
      // The server did the work; the answer never reached the phone.
      failures.dropped++;
      throw new TypeError('fetch failed: socket hang up');
    }
    await side.afterAnswer?.(url, answer.text, roll);
    return read({ status: answer.status, text: async () => answer.text });
  };

  // Which phone first sent each version of a record; a phone that sends a version another
  // phone made is sending back what it pulled, which changes nothing on the server and must
  // not happen.
  const madeBy = new Map<string, string>();
  const echoes = { sent: 0, pulledFromOthers: 0 };

  const trackedHttp =
    (name: string): HttpExchange =>
    (url, options, limit, read) => {
      if (url.endsWith('/v1/sync/push')) {
        for (const version of versionsIn(options.body)) {
          const maker = madeBy.get(version);
          if (maker === undefined) madeBy.set(version, name);
          else if (maker !== name) echoes.sent++;
        }
      }
      return faultyHttp(url, options, limit, (answer) =>
        read({
          status: answer.status,
          text: async () => {
            const text = await answer.text();
            if (url.includes('/v1/sync/pull')) {
              for (const version of versionsIn(text)) {
                const maker = madeBy.get(version);
                if (maker !== undefined && maker !== name) echoes.pulledFromOthers++;
              }
            }
            return text;
          },
        }),
      );
    };

  let clock = 1_750_000_000_000;
  const now = () => (clock += 1 + Math.floor(random() * 3));

  async function makePhone(name: string, phoneNumber: string): Promise<Phone> {
    const phone = await isolatedPhone({ serverUrl: side.serverUrl, http: trackedHttp(name), now });
    await side.logIn(phone, phoneNumber);
    return { ...phone, name, phoneNumber };
  }

  let gtinCount = 0;
  function randomEdit(phone: Phone): string {
    const { products } = phone.store.getState();
    const live = products.filter((p) => p.deletedAt === null);
    const roll = random();
    const target = pick(live);
    if (roll < 0.35 || !target) {
      const gtin =
        random() < 0.7 ? withCheckDigit(`200${String(++gtinCount).padStart(9, '0')}`) : null;
      phone.store.saveProduct({
        name: random() < 0.9 ? `${phone.name} product ${gtinCount}` : '',
        brand: `brand ${Math.floor(random() * 5)}`,
        gtin,
        problemIds: ['p_acne'],
        categoryIds: random() < 0.5 ? ['c_sunscreen'] : [],
        note: 'private note',
      });
      return 'new';
    }
    if (roll < 0.8) {
      phone.store.saveProduct({
        id: target.id,
        name: `${target.name.split(' ~')[0]} ~${phone.name}${Math.floor(random() * 100)}`,
        priority: 1 + Math.floor(random() * 4),
      });
      return 'edit';
    }
    if (roll < 0.92) {
      phone.store.deleteProduct(target.id);
      return 'delete';
    }
    phone.store.addTag('problem', `own ${phone.name} ${Math.floor(random() * 1000)}`);
    return 'tag';
  }

  const phones = [
    await makePhone('a1', '09120000001'),
    await makePhone('a2', '09120000001'),
    await makePhone('b1', '09120000002'),
    await makePhone('b2', '09120000002'),
    await makePhone('b3', '09120000002'),
  ];
  const accountOf = (p: Phone) => p.phoneNumber;
  // The newest version each account ever wrote, by record.
  const newest = new Map<string, Map<string, Version>>();
  const note = (phone: Phone) => {
    const ledger = newest.get(accountOf(phone)) ?? new Map<string, Version>();
    newest.set(accountOf(phone), ledger);
    for (const [key, version] of ownRecords(phone)) {
      const known = ledger.get(key);
      if (!known || version.updatedAt > known.updatedAt) ledger.set(key, version);
    }
  };

  const ops: Record<string, number> = {};
  isChaos = true;
  for (let round = 0; round < rounds; round++) {
    for (const phone of phones) {
      const count = 1 + Math.floor(random() * 6);
      for (let i = 0; i < count; i++) {
        const op = randomEdit(phone);
        ops[op] = (ops[op] ?? 0) + 1;
      }
      note(phone);
    }
    await Promise.all([...phones.map((p) => p.mods.sync.syncNow()), side.duringRound?.(round)]);
    for (const phone of phones) note(phone);
  }
  isChaos = false;
  for (let clean = 0; clean < 2; clean++) {
    for (const phone of phones) {
      expect((await phone.mods.sync.syncNow()).status).toBe('ok');
    }
  }

  let compared = 0;
  const accountIds = new Map(
    (await side.sql<{ id: number; phone: string }>('SELECT id, phone FROM accounts')).map((a) => [
      a.phone,
      a.id,
    ]),
  );
  for (const [account, ledger] of newest) {
    const expected = [...ledger.entries()].sort();
    for (const phone of phones.filter((p) => accountOf(p) === account)) {
      expect([...ownRecords(phone).entries()].sort()).toEqual(expected);
      compared += expected.length;
    }
    const rows = await side.sql<{
      kind: string;
      id: string;
      updated_at: number;
      data: string;
    }>('SELECT kind, id, updated_at, data FROM records WHERE account_id = ?', [
      accountIds.get(account) ?? 0,
    ]);
    const held = rows.map((r): [string, Version] => [
      `${r.kind}:${r.id}`,
      { updatedAt: r.updated_at, data: canonical((JSON.parse(r.data) as { data: unknown }).data) },
    ]);
    expect(held.sort()).toEqual(expected);
    compared += held.length;

    for (const [key, version] of ledger) {
      const product = JSON.parse(version.data) as Product;
      if (!key.startsWith('product:') || product.deletedAt !== null) continue;
      const card = readContribution(product);
      if (card === null) continue;
      const [shared] = await side.sql<{ data: string }>('SELECT data FROM cards WHERE gtin = ?', [
        card.gtin,
      ]);
      expect(shared && JSON.parse(shared.data)).toEqual(card);
      compared++;
    }
  }
  const restarts = side.restarts();
  const injected = failures.timeLimits + failures.status500 + failures.dropped + restarts;
  expect(injected).toBeGreaterThan(20);
  expect(restarts).toBeGreaterThan(0);
  expect(echoes.pulledFromOthers).toBeGreaterThan(100);
  expect(echoes.sent).toBe(0);
  return (
    `${Object.values(ops).reduce((a, b) => a + b, 0)} operations ${JSON.stringify(ops)}, ` +
    `${injected} failures injected ${JSON.stringify({ ...failures, restarts })}, ` +
    `${compared} records compared, ${echoes.pulledFromOthers} versions pulled from other ` +
    `phones, ${echoes.sent} sent back`
  );
}
