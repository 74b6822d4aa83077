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
const STORE_NAME = 'kv';
let db: ReturnType<typeof createStore> | undefined;
const store = () => (db ??= createStore('tirnus', STORE_NAME));

// Tens of thousands of single requests cost Chromium about twice what one read of many
// records does (their keys and values in one transaction). The store's keys of one kind lie
// side by side in key order (its own products and tags, then the 50,000 catalogue cards
// apart from them), so a read of many keys reads the stretch of keys they span when that
// holds little else, and otherwise asks for each key.
const RANGE_READ_FROM = 256;
const RANGE_SPARE = 2;

const asText = (value: unknown) => (typeof value === 'string' ? value : null);

/** The keys of a stretch and their values, side by side. */
const readStretch = (kv: IDBObjectStore, span: IDBKeyRange) =>
  Promise.all([promisifyRequest(kv.getAllKeys(span)), promisifyRequest(kv.getAll(span))]);

// A read of a whole prefix goes in slices, each a transaction of its own: Chromium answers an
// origin's requests in turn, so one read of 50,000 cards would hold every other request of
// the start (the settings, the first screen's) for half a second. The slices grow, so a
// large prefix takes a dozen reads, a small one one. A slice's keys come before its values,
// and the next slice is asked for as soon as they are in: storage reads it while this one's
// values are taken out and worked on.
const FIRST_SLICE = 1000;
const LARGEST_SLICE = 8000;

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
  async getAllWithPrefix(prefix, onSlice) {
    const { from, before } = prefixStretch(prefix);
    const spanFrom = (lower: IDBValidKey, isAfter: boolean) =>
      before === undefined
        ? IDBKeyRange.lowerBound(lower, isAfter)
        : IDBKeyRange.bound(lower, before, isAfter, true);
    // The slices' transactions are made here, not through the promise the other calls go
    // through, so that the next slice is asked for at once, before this one is worked on.
    const database = await store()('readonly', (kv) => Promise.resolve(kv.transaction.db));
    const read = (span: IDBKeyRange, size: number) => {
      const kv = database.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
      const slice = {
        keys: promisifyRequest(kv.getAllKeys(span, size)),
        values: promisifyRequest(kv.getAll(span, size)),
      };
      // Left unanswered when the caller's work on the slice before fails.
      slice.keys.catch(() => undefined);
      slice.values.catch(() => undefined);
      return slice;
    };
    const out: [string, string][] = [];
    let size = FIRST_SLICE;
    let slice = read(spanFrom(from, false), size);
    for (;;) {
      const keys = await slice.keys;
      const isLast = keys.length < size;
      const current = slice;
      if (!isLast) {
        size = Math.min(size * 2, LARGEST_SLICE);
        slice = read(spanFrom(keys[keys.length - 1]!, true), size);
      }
      // The keys and the values of one transaction's stretch match one for one.
      const values = await current.values;
      const entries: [string, string][] = [];
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        const value = values[i];
        if (typeof key === 'string' && key.startsWith(prefix) && typeof value === 'string') {
          const entry: [string, string] = [key, value];
          entries.push(entry);
          out.push(entry);
        }
      }
      if (entries.length > 0) onSlice?.(entries);
      if (isLast) return out;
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
