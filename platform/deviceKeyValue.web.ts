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

/** The keys of a stretch and their values, side by side. */
const readStretch = (kv: IDBObjectStore, span: IDBKeyRange) =>
  Promise.all([promisifyRequest(kv.getAllKeys(span)), promisifyRequest(kv.getAll(span))]);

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
    const span =
      before === undefined
        ? IDBKeyRange.lowerBound(from)
        : IDBKeyRange.bound(from, before, false, true);
    const [found, values] = await store()('readonly', (kv) => readStretch(kv, span));
    const out: [string, string][] = [];
    for (let i = 0; i < found.length; i++) {
      const key = found[i];
      const value = values[i];
      if (typeof key === 'string' && key.startsWith(prefix) && typeof value === 'string') {
        out.push([key, value]);
      }
    }
    return out;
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
