// Android storage at a start with the benchmark data set (2,000 own products, 50,000
// catalogue cards): native calls and time of the store's load, the settings read and the
// company directory read, then of writing one catalogue page of 500 cards. Measured on the
// expo-sqlite stand-in for the app's adapter and, as the reference, for the adapter the app
// had before over expo-sqlite/kv-store's own code. The stand-in answers each native call at
// once; on a phone every call is also a hop to a native thread and back, so there the gap
// in calls weighs more than the gap in time here.

import type { KeyValueStore } from '../core/keyValueStore';
import type { SharedProduct } from '../core/records';
import { createStore } from '../core/store';
import { createDeviceKeyValue } from '../platform/deviceKeyValue';
import { createExpoSqliteStandIn } from '../testing/expoSqlite';
import type { ExpoSqliteStandIn } from '../testing/expoSqlite';
import { fillKvTable } from '../testing/sqliteKeyValue';
import { fullPhone, makeBenchData } from './data';
import { median, ms } from './measure';

const RUNS = 3;
const PAGE = 500;
const START_TARGET = 100;
const PAGE_TARGET = 3;

// The app's adapter before: kv-store calls, its large reads cut into slices of 500 keys.
function kvStoreAdapter(sqlite: ExpoSqliteStandIn): KeyValueStore {
  const Storage = sqlite.kvStore;
  let listing: Promise<string[]> | undefined;
  return {
    getAllKeys: () => Storage.getAllKeys(),
    // The kv-store has no read by prefix: its keys are listed, once for the reads asked
    // together (as a start asks them), then each prefix's keys are read.
    async getAllWithPrefix(prefix, onSlice) {
      listing ??= Storage.getAllKeys().finally(() => {
        listing = undefined;
      });
      const keys = (await listing).filter((key) => key.startsWith(prefix));
      const out: [string, string][] = [];
      for (let i = 0; i < keys.length; i += 500) {
        for (const [key, value] of await Storage.multiGet(keys.slice(i, i + 500))) {
          if (value !== null) out.push([key, value]);
        }
      }
      if (out.length > 0) onSlice?.(out.slice());
      return out;
    },
    async multiGet(keys) {
      const out: [string, string | null][] = [];
      for (let i = 0; i < keys.length; i += 500) {
        out.push(...(await Storage.multiGet(keys.slice(i, i + 500))));
      }
      return out;
    },
    multiSet: (entries) => Storage.multiSet(entries.map(([k, v]) => [k, v])),
    multiRemove: (keys) => Storage.multiRemove([...keys]),
    getItem: (key) => Storage.getItem(key),
    setItem: (key, value) => Storage.setItem(key, value),
  };
}

type Figures = { startCalls: number; startMs: number; pageCalls: number; pageMs: number };

async function measure(
  entries: [string, string][],
  page: SharedProduct[],
  cards: number,
  adapter: (sqlite: ExpoSqliteStandIn) => KeyValueStore,
): Promise<Figures> {
  const sqlite = createExpoSqliteStandIn();
  try {
    fillKvTable(sqlite, entries);
    const storage = adapter(sqlite);
    const store = createStore({ storage, warn: () => undefined });

    let t = performance.now();
    await store.initStore();
    await storage.getItem('zarvik:v1:settings');
    await storage.getItem('zarvik:v1:company-directory');
    const startMs = performance.now() - t;
    const startCalls = sqlite.calls.length;
    if (store.getState().catalog.length !== cards) throw new Error('the start lost cards');

    store.applyCatalog(page, true);
    t = performance.now();
    if (!(await store.persistNow())) throw new Error('the page was not written');
    const pageMs = performance.now() - t;
    return { startCalls, startMs, pageCalls: sqlite.calls.length - startCalls, pageMs };
  } finally {
    sqlite.close();
  }
}

export async function run(): Promise<void> {
  const data = makeBenchData();
  const entries = fullPhone(data);
  const page = data.catalog.slice(0, PAGE).map((c) => ({ ...c, name: c.name + ' (new)' }));
  const cards = data.catalog.length;

  const runs = { kvStore: [] as Figures[], adapter: [] as Figures[] };
  for (let i = 0; i < RUNS; i++) {
    runs.kvStore.push(await measure(entries, page, cards, kvStoreAdapter));
    runs.adapter.push(
      await measure(entries, page, cards, (sqlite) =>
        createDeviceKeyValue((name) => sqlite.openDatabaseAsync(name)),
      ),
    );
  }
  const sum = (list: Figures[]) => ({
    startCalls: list[0]?.startCalls ?? 0,
    pageCalls: list[0]?.pageCalls ?? 0,
    startMs: median(list.map((f) => f.startMs)),
    pageMs: median(list.map((f) => f.pageMs)),
  });
  const before = sum(runs.kvStore);
  const after = sum(runs.adapter);
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(0)}×` : '—');

  console.log(
    `Android storage (expo-sqlite stand-in): start with ${data.products.length} products, ` +
      `${data.tags.length} tags, ${cards} cards; then one page of ${PAGE} cards written`,
  );
  console.log(
    `  start, native calls: kv-store ${before.startCalls}, adapter ${after.startCalls}` +
      ` → ${ratio(before.startCalls, after.startCalls)} fewer (target ≤ ${START_TARGET})`,
  );
  console.log(
    `  start, time (median of ${RUNS}): kv-store ${ms(before.startMs)}, adapter ${ms(after.startMs)}` +
      ` → ${(before.startMs / after.startMs).toFixed(1)}× faster`,
  );
  console.log(
    `  page of ${PAGE}, native calls: kv-store ${before.pageCalls}, adapter ${after.pageCalls}` +
      ` (target ≤ ${PAGE_TARGET}); time: kv-store ${ms(before.pageMs)}, adapter ${ms(after.pageMs)}`,
  );
}
