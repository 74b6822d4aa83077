// A phone on a weak mobile link (20 KB/s each way, through a pacing proxy on 127.0.0.1) makes
// its first sync of an account of 1,000 products with notes and a shared catalogue of about
// 1,500 cards, within the app's real time limits, and then stays in step with a phone of the
// same account on the direct link. The link also breaks once in the middle of an answer.

import { makeBenchData, seededRandom, storedRecords } from '../bench/data';
import type { Product, Tag } from '../core/records';
import { createHttpExchange } from '../platform/http';
import { bearer, startTestServer } from '../testing/backendApp';
import type { TestServer } from '../testing/backendApp';
import { withNotes } from '../testing/benchNotes';
import { createCountingFetch } from '../testing/countingFetch';
import { isolatedPhone, logIn } from '../testing/isolatedPhone';
import type { IsolatedPhone } from '../testing/isolatedPhone';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { startThrottleProxy } from '../testing/throttleProxy';
import type { ThrottleProxy } from '../testing/throttleProxy';

const RATE = 20_000;
const PHONE = '09120000001';

let server: TestServer;
let proxy: ThrottleProxy;
beforeAll(async () => {
  server = await startTestServer();
  proxy = await startThrottleProxy(server.url, RATE);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});

function ownRecords(phone: IsolatedPhone): string[] {
  const { products, tags } = phone.store.getState();
  return [
    ...(products as Product[]).map((p) => JSON.stringify(p)),
    ...(tags as Tag[]).filter((t) => t.isSeed !== true).map((t) => JSON.stringify(t)),
  ].sort();
}

it('finishes a first sync at 20 KB/s and keeps in step with a phone on the direct link', async () => {
  const random = seededRandom(99);
  const data = makeBenchData({ products: 1000, cards: 1200, ownTags: 10 }, 77);
  const direct = await isolatedPhone({
    serverUrl: server.url,
    http: createHttpExchange(),
    storage: createMemoryKeyValue(
      storedRecords({ ...data, catalog: [], products: withNotes(data.products, random) }),
    ),
  });
  await logIn(direct, server, PHONE);
  expect(await direct.mods.sync.syncNow()).toMatchObject({ status: 'ok', pushed: 1010 });
  // Cards that other physicians registered.
  const other = await server.login('09120000002');
  for (let i = 0; i < data.catalog.length; i += 500) {
    const res = await server.call({
      url: '/v1/catalog/contribute',
      payload: { products: data.catalog.slice(i, i + 500) },
      headers: bearer(other),
    });
    expect(res.statusCode).toBe(200);
  }

  expect((await direct.mods.sync.syncNow()).status).toBe('ok');

  const counted = createCountingFetch(true);
  const slow = await isolatedPhone({
    serverUrl: proxy.url,
    http: createHttpExchange(counted.fetch),
  });
  await logIn(slow, server, PHONE);

  // The link breaks in the middle of a compressed page: the run ends, nothing half-read stays.
  proxy.dropAfter(30_000);
  expect((await slow.mods.sync.syncNow()).status).toBe('offline');
  const broken = await slow.mods.settings.getSettings();

  const result = await slow.mods.sync.syncNow();
  expect(result).toMatchObject({ status: 'ok', pushed: 0, loggedIn: true });
  expect(broken.catalogCursor).toBeLessThanOrEqual(
    (await slow.mods.settings.getSettings()).catalogCursor,
  );
  expect(ownRecords(slow)).toEqual(ownRecords(direct));
  expect(slow.store.getState().catalog.length).toBe(direct.store.getState().catalog.length);
  // Every answer came compressed and small enough for the link within its time limit.
  const answers = counted.exchanges.filter((e) => e.method === 'GET' && e.bodyBytes > 1024);
  expect(answers.length).toBeGreaterThan(5);
  for (const answer of answers) {
    expect(answer.encoding).not.toBe('');
    expect(answer.bodyBytes).toBeLessThan(RATE * 4);
  }
  // What the direct phone pushed is not sent back.
  expect(
    counted.exchanges.filter((e) => e.method === 'POST' && e.path.includes('/v1/sync')),
  ).toEqual([]);

  // Both phones change things; a round on each brings them to the same records.
  const [a, b, c] = direct.store.getState().products as Product[];
  direct.store.saveProduct({ id: a?.id, note: 'edited on the direct phone' });
  direct.store.deleteProduct(b?.id ?? '');
  slow.store.saveProduct({ id: c?.id, priority: 1, note: 'edited on the slow phone' });
  slow.store.saveProduct({ name: 'New on the slow phone', gtin: '6260000000019' });
  slow.store.addTag('problem', 'Slow own tag');
  for (let round = 0; round < 2; round++) {
    expect((await slow.mods.sync.syncNow()).status).toBe('ok');
    expect((await direct.mods.sync.syncNow()).status).toBe('ok');
  }
  expect(ownRecords(slow)).toEqual(ownRecords(direct));
  expect(ownRecords(slow).some((r) => r.includes('edited on the direct phone'))).toBe(true);
  expect(ownRecords(direct).some((r) => r.includes('New on the slow phone'))).toBe(true);
}, 180_000);
