import { bearer, startTestServer } from '../testing/backendApp';
import type { TestServer } from '../testing/backendApp';

type Pulled = {
  changes: { kind: string; id: string; updatedAt: number; data: Record<string, unknown> }[];
  cursor: number;
  more: boolean;
};

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.login('09120000001');
});
afterEach(async () => {
  await server.close();
});

const product = (id: string, updatedAt: number, name = `p ${id} ${updatedAt}`) => ({
  kind: 'product',
  id,
  updatedAt,
  data: { id, name, note: 'private', updatedAt, deletedAt: null },
});
const push = (changes: unknown, t = token) =>
  server.call({ url: '/v1/sync/push', payload: { changes }, headers: bearer(t) });
const pull = async (since: number, t = token) =>
  (await server.call({ url: `/v1/sync/pull?since=${since}`, headers: bearer(t) })).json() as Pulled;

async function pullAll(t = token): Promise<Pulled['changes']> {
  const all: Pulled['changes'] = [];
  let cursor = 0;
  for (;;) {
    const page = await pull(cursor, t);
    all.push(...page.changes);
    cursor = page.cursor;
    if (!page.more) return all;
  }
}

describe('push and pull', () => {
  it('gives back what was pushed, whole, in the fields the phone reads', async () => {
    const tag = {
      kind: 'tag',
      id: 'tg1',
      updatedAt: 5,
      data: { id: 'tg1', kind: 'problem', name: 'x', updatedAt: 5, deletedAt: null },
    };
    const res = await push([product('a', 10), tag]);
    expect(res.json()).toEqual({ ok: true, accepted: 2, rejected: 0, taken: 2 });
    const page = await pull(0);
    expect(page.more).toBe(false);
    expect(page.changes).toEqual([product('a', 10), tag]);
    expect(await pull(page.cursor)).toEqual({ changes: [], cursor: page.cursor, more: false });
  });

  it('keeps the strictly newer version, whatever order and however often versions arrive', async () => {
    await push([product('a', 20, 'newer'), product('b', 5, 'first')]);
    await push([product('a', 10, 'older'), product('a', 20, 'same stamp'), product('b', 5, 'tie')]);
    await push([product('a', 20, 'newer')]);
    const byId = Object.fromEntries((await pullAll()).map((c) => [c.id, c.data.name]));
    expect(byId).toEqual({ a: 'newer', b: 'first' });
    await push([product('b', 6, 'later')]);
    expect((await pullAll()).find((c) => c.id === 'b')?.data.name).toBe('later');
  });

  it('pages through 1,234 records without a gap or a repeat, also with changes between pages', async () => {
    for (let batch = 0; batch < 7; batch++) {
      const changes = Array.from({ length: 200 }, (_, i) => product(`r${batch * 200 + i}`, 100));
      await push(changes.slice(0, batch === 6 ? 34 : 200));
    }
    const seen: string[] = [];
    let cursor = 0;
    let pages = 0;
    for (;;) {
      const page = await pull(cursor);
      seen.push(...page.changes.map((c) => `${c.id}@${c.updatedAt}`));
      cursor = page.cursor;
      pages++;
      // A record the phone has already read changes while it pages on.
      if (pages === 1) await push([product('r0', 200)]);
      if (!page.more) break;
    }
    expect(pages).toBe(3);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.filter((s) => s.startsWith('r0@'))).toEqual(['r0@100', 'r0@200']);
    expect(new Set(seen.map((s) => s.split('@')[0])).size).toBe(1234);
  });

  it('keeps each account to its own records', async () => {
    const other = await server.login('09120000002');
    await push([product('shared-id', 10, 'mine')]);
    await push([product('shared-id', 5, 'theirs'), product('only-theirs', 5)], other);
    expect((await pullAll()).map((c) => c.data.name)).toEqual(['mine']);
    expect((await pullAll(other)).map((c) => c.id).sort()).toEqual(['only-theirs', 'shared-id']);
    expect((await pullAll(other)).find((c) => c.id === 'shared-id')?.data.name).toBe('theirs');
  });

  it.each([
    ['an unknown kind', { ...product('a', 1), kind: 'visit' }],
    ['a fractional stamp', { ...product('a', 1), updatedAt: 1.5 }],
    ['a stamp that the record does not carry', { ...product('a', 1), updatedAt: 2 }],
    ['a record under another id', { ...product('a', 1), id: 'b' }],
    ['no record', { kind: 'product', id: 'a', updatedAt: 1 }],
    ['an oversized record', product('a', 1, 'x'.repeat(70_000))],
  ])('refuses %s and takes the rest of the batch', async (_label, bad) => {
    const res = await push([bad, product('ok', 1)]);
    expect(res.json()).toMatchObject({ accepted: 1, rejected: 1 });
    expect((await pullAll()).map((c) => c.id)).toEqual(['ok']);
  });

  it.each([['-1'], ['abc'], ['1e3'], ['']])('answers 400 to since=%s', async (since) => {
    const res = await server.call({ url: `/v1/sync/pull?since=${since}`, headers: bearer(token) });
    expect(res.statusCode).toBe(400);
  });
});
