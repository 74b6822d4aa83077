// A phone's first sync of an account of 2,000 own products (with notes) and a shared catalogue
// of 50,000 cards, against the real server on loopback: asking for compressed answers or not,
// on the direct link and through a proxy pacing 200 KB/s each way. The reference is the same
// sync without compression, and the server's former pages of 500 records whatever their size.
// What decides a weak link is the largest single answer: at 20 KB/s it must arrive well inside
// the 8-second limit.

import { createStore } from '../core/store';
import { createHttpExchange } from '../platform/http';
import { configureServerClient } from '../server/client';
import { configureSettings, saveSettings } from '../server/settings';
import { configureSync, syncNow } from '../server/sync';
import { bearer, startTestServer } from '../testing/backendApp';
import type { TestServer } from '../testing/backendApp';
import { withNotes } from '../testing/benchNotes';
import { createCountingFetch } from '../testing/countingFetch';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { startThrottleProxy } from '../testing/throttleProxy';
import { makeBenchData, seededRandom } from './data';

const PROXY_RATE = 200_000;
const WEAK_LINK = 20_000;

type Figures = {
  ms: number;
  requests: number;
  up: number;
  down: number;
  largest: number;
  isOk: boolean;
};

async function seed(server: TestServer): Promise<string> {
  const data = makeBenchData();
  const products = withNotes(data.products, seededRandom(7));
  const token = await server.login('09120000001');
  const own = [...products, ...data.tags.filter((t) => t.isSeed !== true)];
  for (let i = 0; i < own.length; i += 200) {
    const changes = own.slice(i, i + 200).map((record) => ({
      kind: 'presentedAt' in record ? 'product' : 'tag',
      id: record.id,
      updatedAt: record.updatedAt,
      data: record,
    }));
    await server.call({ url: '/v1/sync/push', payload: { changes }, headers: bearer(token) });
  }
  const other = await server.login('09120000002');
  for (let i = 0; i < data.catalog.length; i += 500) {
    await server.call({
      url: '/v1/catalog/contribute',
      payload: { products: data.catalog.slice(i, i + 500) },
      headers: bearer(other),
    });
  }
  return token;
}

/** A fresh phone, logged in, makes its first sync through the given address. */
async function firstSync(address: string, token: string, isCompressed: boolean): Promise<Figures> {
  const storage = createMemoryKeyValue();
  const store = createStore({ storage, warn: () => undefined });
  await store.initStore();
  configureSettings({ storage, secure: createMemorySecureStore(), build: { serverUrl: address } });
  const counted = createCountingFetch(isCompressed);
  configureServerClient({ http: createHttpExchange(counted.fetch), storage });
  configureSync({ store });
  await saveSettings({ token });
  const started = performance.now();
  const result = await syncNow();
  const ms = performance.now() - started;
  const { exchanges } = counted;
  const isOk =
    result.status === 'ok' && result.pulled === 2020 && store.getState().catalog.length > 45_000;
  return {
    ms,
    requests: exchanges.length,
    up: exchanges.reduce((n, e) => n + e.bytesUp, 0),
    down: exchanges.reduce((n, e) => n + e.bytesDown, 0),
    largest: Math.max(...exchanges.map((e) => e.bodyBytes)),
    isOk,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function line(label: string, f: Figures, throttled?: Figures): string {
  return (
    `  ${label}: ${f.requests} requests, up ${kb(f.up)}, down ${kb(f.down)}, ` +
    `largest answer ${kb(f.largest)} (${seconds((f.largest / WEAK_LINK) * 1000)} at 20 KB/s), ` +
    `${seconds(f.ms)} direct` +
    (throttled ? `, ${seconds(throttled.ms)} at 200 KB/s` : '') +
    (f.isOk && (throttled?.isOk ?? true) ? '' : ' — DID NOT COMPLETE')
  );
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  // The former server: pages of 500 records whatever their size.
  const former = await startTestServer({ pageBytes: Number.POSITIVE_INFINITY });
  try {
    const token = await seed(server);
    const formerToken = await seed(former);
    const proxy = await startThrottleProxy(server.url, PROXY_RATE);
    try {
      const before = await firstSync(former.url, formerToken, false);
      const plain = await firstSync(server.url, token, false);
      const packed = await firstSync(server.url, token, true);
      const plainSlow = await firstSync(proxy.url, token, false);
      const packedSlow = await firstSync(proxy.url, token, true);
      console.log(
        'first sync of 2,000 own products with notes and 50,000 cards (bytes as they travel, heads included)',
      );
      console.log(line('pages of 500, plain (before)', before));
      console.log(line('byte-capped pages, plain', plain, plainSlow));
      console.log(line('byte-capped pages, compressed', packed, packedSlow));
      console.log(
        `  compressed against plain: down ${(packed.down / plain.down).toFixed(2)}×, ` +
          `largest answer ${(packed.largest / plain.largest).toFixed(2)}×, ` +
          `time at 200 KB/s ${(packedSlow.ms / plainSlow.ms).toFixed(2)}×; ` +
          `largest answer against pages of 500: ${(packed.largest / before.largest).toFixed(2)}×`,
      );
    } finally {
      await proxy.close();
    }
  } finally {
    await server.close();
    await former.close();
  }
}
