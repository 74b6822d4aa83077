import {
  createStore,
  delMany,
  get,
  getMany,
  keys,
  promisifyRequest,
  set,
  setMany,
} from 'idb-keyval';

import { prefixStretch } from '../core/keyValueStore';
import type { KeyValueStore } from '../core/keyValueStore';

// IndexedDB holds the tens of megabytes a full catalogue takes; localStorage stops near 5 MB.
let db: ReturnType<typeof createStore> | undefined;
const store = () => (db ??= createStore('tirnus', 'kv'));

// Tens of thousands of single requests cost Chromium about twice what one read of many
// records does (their keys and values in one transaction). The store's keys of one kind lie
// side by side in key order (its own products and tags, then the 50,000 catalogue cards
// apart from them), so a read of many keys reads the stretch of keys they span when that
// holds little else, and otherwise asks for each key.
const RANGE_READ_FROM = 256;
const RANGE_SPARE = 2;

const asText = (value: unknown) => (typeof value === 'string' ? value : null);

/** The keys of a stretch and their values, side by side; the first `count` when given. */
const readStretch = (kv: IDBObjectStore, span: IDBKeyRange, count?: number) =>
  Promise.all([
    promisifyRequest(kv.getAllKeys(span, count)),
    promisifyRequest(kv.getAll(span, count)),
  ]);

// A read of a whole prefix goes in slices, each a transaction of its own: Chromium answers an
// origin's requests in turn, so one read of 50,000 cards would hold every other request of
// the start (the settings, the first screen's) for half a second. The slices grow, so a
// large prefix takes a dozen reads, a small one one.
const FIRST_SLICE = 1000;
const LARGEST_SLICE = 8000;

type Records = (options: {
  query: IDBKeyRange;
  count: number;
}) => IDBRequest<{ key: IDBValidKey; value: unknown }[]>;

/** One slice: keys and values in one request where the browser has it, else in two. */
async function readSlice(
  kv: IDBObjectStore,
  span: IDBKeyRange,
  count: number,
): Promise<[IDBValidKey[], unknown[]]> {
  const getAllRecords = (kv as unknown as { getAllRecords?: Records }).getAllRecords;
  if (typeof getAllRecords !== 'function') return readStretch(kv, span, count);
  const records = await promisifyRequest(getAllRecords.call(kv, { query: span, count }));
  return [records.map((r) => r.key), records.map((r) => r.value)];
}

/** The keys and values from the first to the last wanted key, when few others lie between. */
async function readSpan(wanted: readonly string[]): Promise<Map<IDBValidKey, unknown> | null> {
  let first = wanted[0]!;
  let last = first;
  for (const key of wanted) {
    if (key < first) first = key;
    if (key > last) last = key;
  }
  const span = IDBKeyRange.bound(first, last);
  return store()('readonly', async (kv) => {
    if ((await promisifyRequest(kv.count(span))) > wanted.length * RANGE_SPARE) return null;
    const [keys, values] = await readStretch(kv, span);
    return new Map(keys.map((key, i) => [key, values[i]]));
  });
}

export const deviceKeyValue: KeyValueStore = {
  getAllKeys: async () => (await keys(store())).map(String),
  async getAllWithPrefix(prefix) {
    const { from, before } = prefixStretch(prefix);
    const out: [string, string][] = [];
    let lower: IDBValidKey = from;
    let isAfter = false;
    for (let size = FIRST_SLICE; ; size = Math.min(size * 2, LARGEST_SLICE)) {
      const span: IDBKeyRange =
        before === undefined
          ? IDBKeyRange.lowerBound(lower, isAfter)
          : IDBKeyRange.bound(lower, before, isAfter, true);
      const [keys, values]: [IDBValidKey[], unknown[]] = await store()('readonly', (kv) =>
        readSlice(kv, span, size),
      );
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        const value = values[i];
        if (typeof key === 'string' && key.startsWith(prefix) && typeof value === 'string') {
          out.push([key, value]);
        }
      }
      if (keys.length < size) return out;
      lower = keys[keys.length - 1]!;
      isAfter = true;
    }
  },
  async multiGet(wanted) {
    const span = wanted.length >= RANGE_READ_FROM ? await readSpan(wanted) : null;
    if (span) return wanted.map((key) => [key, asText(span.get(key))]);
    const values = await getMany<unknown>([...wanted], store());
    return wanted.map((key, i) => [key, asText(values[i])]);
  },
  multiSet: (list) =>
    setMany(
      list.map(([k, v]) => [k, v]),
      store(),
    ),
  multiRemove: (wanted) => delMany([...wanted], store()),
  getItem: async (key) => asText(await get<unknown>(key, store())),
  setItem: (key, value) => set(key, value, store()),
};
