/*
 * Pushes stamped records to a test server and reads them back, checking which version of a record
 * survives, the order and paging of the feed, what gets refused and how answers are compressed.
 * The server and its token sit in shared variables that the push and pull helpers read when
 * called, so a test may swap in a server with a small page budget, as long as it logs in again
 * before its next call. Reading starts at cursor 0, hands the cursor of each page back as the next
 * since, and ends when a page says no more is waiting.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { MAX_RECORD_BYTES } from '../core/recordLimits';
import { bearer, startTestServer } from '../testing/backendApp';
import type { TestServer } from '../testing/backendApp';

/**
 * One page of the feed. The cursor is where the next pull has to start, and stays meaningful on an
 * empty page: pulling at the end gives the same cursor back.
 */
type Pulled = {
  changes: { kind: string; id: string; updatedAt: number; data: Record<string, unknown> }[];
  cursor: number;
  more: boolean;
};

let server: TestServer;
let token: string;
// A fresh server and login for each test, so record ids such as a and b can be reused and feeds
// compared whole.
beforeEach(async () => {
  server = await startTestServer();
  token = await server.login('09120000001');
});
afterEach(async () => {
  await server.close();
});

/**
 * The stamp and the id stand both on the change and inside its data, and the two must agree: the
 * refusal cases below change just one of them to get an invalid record. The default name contains
 * the stamp, so two versions of one record differ in content too.
 */
const product = (id: string, updatedAt: number, name = `p ${id} ${updatedAt}`) => ({
  kind: 'product',
  id,
  updatedAt,
  data: { id, name, note: 'private', updatedAt, deletedAt: null },
});
/**
 * The default token is looked up at each call, so it is the one of the current test even after a
 * second login.
 */
const push = (changes: unknown, t = token) =>
  server.call({ url: '/v1/sync/push', payload: { changes }, headers: bearer(t) });
const pull = async (since: number, t = token) =>
  (await server.call({ url: `/v1/sync/pull?since=${since}`, headers: bearer(t) })).json() as Pulled;

/**
 * Collects the changes in feed order without removing repeats, so a record served twice would show
 * up in the comparisons.
 */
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
    // Accepted counts well-formed changes, taken those that became the newest version. They are
    // equal here because both records are new.
    expect(res.json()).toEqual({ ok: true, accepted: 2, rejected: 0, refused: [], taken: 2 });
    const page = await pull(0);
    expect(page.more).toBe(false);
    expect(page.changes).toEqual([product('a', 10), tag]);
    expect(await pull(page.cursor)).toEqual({ changes: [], cursor: page.cursor, more: false });
  });

  it('keeps the strictly newer version, whatever order and however often versions arrive', async () => {
    await push([product('a', 20, 'newer'), product('b', 5, 'first')]);
    // Nothing here may win: a@10 is older than the stored a@20, and the other two carry the stored
    // stamp with another name. On a tie the version that came first stays.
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
      // Six batches of 200 and a last one cut to 34 give 1,234 records, r0 to r1233.
      await push(changes.slice(0, batch === 6 ? 34 : 200));
    }
    const seen: string[] = [];
    let cursor = 0;
    let pages = 0;
    for (;;) {
      const page = await pull(cursor);
      seen.push(...page.changes.map((c) => `${c.id}@${c.updatedAt}`));
      cursor = page.cursor;
      // r0 was in the first page, so its new version must come again behind the cursor. That makes
      // 1,235 entries for 1,234 ids, in three pages.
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

  // The feed holds each record once, at the place of its last taken version in the push.
  // Queries of many requests share connections and may be under way together on one.
  it('answers many pulls and pushes of several accounts at once, each with its own records', async () => {
    const tokens = [
      token,
      ...(await Promise.all([2, 3, 4, 5].map((n) => server.login(`0912000000${n}`)))),
    ];
    // Each account gets ids that end in its own index, so a record leaking into another account's
    // answer shows by its prefix.
    await Promise.all(tokens.map((t, a) => push([product(`a${a}`, 1), product(`b${a}`, 1)], t)));
    const answers = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        const a = i % tokens.length;
        // Every third request writes before it reads: 20 pushes, four to each of the five
        // accounts, mixed with the pulls of the others.
        if (i % 3 === 0) await push([product(`c${a}-${i}`, 1)], tokens[a]);
        const ids = (await pull(0, tokens[a])).changes.map((c) => c.id);
        return (
          ids.every(
            (id) => id.startsWith(`a${a}`) || id.startsWith(`b${a}`) || id.startsWith(`c${a}-`),
          ) && ids.includes(`a${a}`)
        );
      }),
    );
    expect(answers.every(Boolean)).toBe(true);
    // A token that was never issued gets an answer without changes; the cast to a page in pull
    // hides that it has another shape.
    expect((await pull(0, `${token}x`)).changes).toBeUndefined();
  });

  // All cases start from a, b and c at stamp 10. In the first, d@1, b@20 and e@1 are taken, while
  // a@5 is older and c@10 a tie, so taken is 3. The untouched a and c keep their places, and b
  // leaves its old one to stand between d and e, as in the push.
  it.each([
    [
      'new, newer, older and same-stamp versions',
      [product('d', 1), product('a', 5), product('b', 20), product('c', 10), product('e', 1)],
      3,
      ['a@10', 'c@10', 'd@1', 'b@20', 'e@1'],
    ],
    [
      'one record twice, the second time newer',
      [product('b', 20), product('a', 30), product('b', 15), product('b', 25)],
      3,
      ['c@10', 'a@30', 'b@25'],
    ],
    [
      'one record twice, the second time older',
      [product('b', 25), product('a', 30), product('b', 20)],
      2,
      ['c@10', 'b@25', 'a@30'],
    ],
    [
      'an id with half a surrogate pair',
      [product('x\ud800', 1), product('d', 1)],
      2,
      ['a@10', 'b@10', 'c@10', 'x\ud800@1', 'd@1'],
    ],
  ])('takes %s as one by one, in the feed in push order', async (_label, changes, taken, feed) => {
    await push([product('a', 10), product('b', 10), product('c', 10)]);
    // Accepted still counts the versions that lost to a newer one: an outdated change is no error,
    // it is just not taken.
    expect((await push(changes)).json()).toMatchObject({ accepted: changes.length, taken });
    expect((await pullAll()).map((c) => `${c.id}@${c.updatedAt}`)).toEqual(feed);
  });

  it('keeps each account to its own records', async () => {
    const other = await server.login('09120000002');
    await push([product('shared-id', 10, 'mine')]);
    // The same id with a lower stamp must not lose to the other account's version: stamps compete
    // within one account.
    await push([product('shared-id', 5, 'theirs'), product('only-theirs', 5)], other);
    expect((await pullAll()).map((c) => c.data.name)).toEqual(['mine']);
    expect((await pullAll(other)).map((c) => c.id).sort()).toEqual(['only-theirs', 'shared-id']);
    expect((await pullAll(other)).find((c) => c.id === 'shared-id')?.data.name).toBe('theirs');
  });

  it.each([
    ['an unknown kind', { ...product('a', 1), kind: 'visit' }, 'invalid'],
    ['a fractional stamp', { ...product('a', 1), updatedAt: 1.5 }, 'invalid'],
    ['a stamp that the record does not carry', { ...product('a', 1), updatedAt: 2 }, 'invalid'],
    ['a record under another id', { ...product('a', 1), id: 'b' }, 'invalid'],
    ['no record', { kind: 'product', id: 'a', updatedAt: 1 }, 'invalid'],
    ['an oversized record', product('a', 1, 'x'.repeat(70_000)), 'tooLarge'],
    // 40,000 Persian letters are 80,000 bytes: the limit counts what travels, not letters.
    ['a record over the limit in bytes', product('a', 1, 'ی'.repeat(40_000)), 'tooLarge'],
  ])('refuses %s by name and takes the rest of the batch', async (_label, bad, reason) => {
    // The bad change stands in the middle, so its index is 1, and the records before and after it
    // must both get through.
    const res = await push([product('first', 1), bad, product('ok', 1)]);
    const id = (bad as { id: string }).id;
    expect(res.json()).toMatchObject({
      accepted: 2,
      rejected: 1,
      refused: [{ index: 1, id, reason }],
    });
    expect((await pullAll()).map((c) => c.id)).toEqual(['first', 'ok']);
  });

  it('takes a record just under the limit and pages it alone past a small page budget', async () => {
    // Closed here because the variable is about to be overwritten, and afterEach closes just the
    // server it then holds. The old token goes with the old server, hence the new login.
    await server.close();
    server = await startTestServer({ pageBytes: 2_000 });
    token = await server.login('09120000001');
    // The 200 bytes left over make room for the other fields and the JSON around the name.
    const fill = 'x'.repeat(MAX_RECORD_BYTES - 200);
    const big = product('big', 2, fill);
    expect((await push([product('s1', 1), big, product('s2', 3)])).json()).toMatchObject({
      refused: [],
    });
    const pages: string[][] = [];
    let cursor = 0;
    for (let more = true; more;) {
      const page = await pull(cursor);
      pages.push(page.changes.map((c) => c.id));
      cursor = page.cursor;
      more = page.more;
    }
    // The big record exceeds the 2,000 byte budget by itself. It must neither join s1 nor block
    // the feed: it gets a page of its own, and s2 follows.
    expect(pages).toEqual([['s1'], ['big'], ['s2']]);
  });

  // 1e3 is a number to JavaScript and an empty string converts to 0, yet both are refused: since
  // has to be written in plain digits.
  it.each([['-1'], ['abc'], ['1e3'], ['']])('answers 400 to since=%s', async (since) => {
    const res = await server.call({ url: `/v1/sync/pull?since=${since}`, headers: bearer(token) });
    expect(res.statusCode).toBe(400);
  });
});

describe('answers for slow links', () => {
  // The raw answer as it travels, unpacked by hand: fetch would hide the encoding.
  function rawGet(path: string, headers: Record<string, string>) {
    // The size is taken before unpacking, so it measures what travelled. Errors of the request and
    // of the answer both reject, so a broken connection fails the test at once.
    return new Promise<{ encoding: string; wire: number; text: string }>((resolve, reject) => {
      const sent = httpRequest(server.url + path, { headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('error', reject);
        answer.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const encoding = String(answer.headers['content-encoding'] ?? '');
          const plain =
            encoding === 'gzip'
              ? gunzipSync(bytes)
              : encoding === 'br'
                ? brotliDecompressSync(bytes)
                : bytes;
          resolve({ encoding, wire: bytes.length, text: plain.toString('utf8') });
        });
      });
      sent.on('error', reject);
      sent.end();
    });
  }

  // The third case lists br last and still expects it, so the choice does not follow the order of
  // the header.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['identity', ''],
    ['', ''],
  ])('answers a pull asked with "%s" as %s, the same JSON either way', async (asked, encoding) => {
    const persian = 'کرم مرطوب\u200cکننده برای پوست خشک، روزی دو بار. ';
    await push(Array.from({ length: 40 }, (_, i) => product(`r${i}`, 5, persian.repeat(20))));
    const headers: Record<string, string> = { ...bearer(token) };
    // An empty case sends no accept-encoding header at all, which Node's plain request does not
    // add by itself.
    if (asked) headers['accept-encoding'] = asked;
    const answer = await rawGet('/v1/sync/pull?since=0', headers);
    const plain = await rawGet('/v1/sync/pull?since=0', bearer(token));
    expect(answer.encoding).toBe(encoding);
    expect(answer.text).toBe(plain.text);
    // Compression has to bring at least a factor of four, which the repeated text allows.
    if (encoding) expect(answer.wire * 4).toBeLessThan(plain.wire);
  });

  it('holds catalogue pages to the byte budget, with a card larger than it still sent', async () => {
    await server.close();
    server = await startTestServer({ pageBytes: 1_000 });
    token = await server.login('09120000001');
    const cards = ['6260000000033', '6260000000040', '6260000000057'].map((gtin, i) => ({
      gtin,
      name: i === 1 ? 'n'.repeat(300) : `Card ${i}`,
      ingredients: i === 1 ? 'i'.repeat(600) : '',
    }));
    // The large card alone is over the budget; the two small ones fit one page together.
    await server.call({
      url: '/v1/catalog/contribute',
      payload: { products: [cards[0], cards[2], cards[1]] },
      headers: bearer(token),
    });
    const pages: string[][] = [];
    let cursor = 0;
    for (let more = true; more;) {
      // Called without a token, unlike the contribution above: catalogue changes can be read
      // without a login.
      const page = (await server.call({ url: `/v1/catalog/changes?since=${cursor}` })).json() as {
        products: { gtin: string }[];
        cursor: number;
        more: boolean;
      };
      pages.push(page.products.map((p) => p.gtin));
      cursor = page.cursor;
      more = page.more;
    }
    // Pages follow the order of contribution, not of GTIN: the large card was sent last and comes
    // last, though its number lies between the other two.
    expect(pages).toEqual([['6260000000033', '6260000000057'], ['6260000000040']]);
  });
});
