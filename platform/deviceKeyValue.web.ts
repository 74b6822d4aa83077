import {
  createStore,
  delMany,
  entries,
  get,
  getMany,
  keys,
  promisifyRequest,
  set,
  setMany,
} from 'idb-keyval';

import type { KeyValueStore } from '../core/keyValueStore';

// IndexedDB holds the tens of megabytes a full catalogue takes; localStorage stops near 5 MB.
let db: ReturnType<typeof createStore> | undefined;
const store = () => (db ??= createStore('tirnus', 'kv'));

// Tens of thousands of single requests cost Chromium about twice what one read of the whole
// store does (its keys and values in one transaction), so a read of most of the store reads
// everything and picks. A start reads the own records first, a few thousand beside 50,000
// catalogue cards: those are asked for one by one, or the whole store would be read twice.
const WHOLE_READ_FROM = 256;
const WHOLE_READ_SHARE = 0.4;

const count = () => store()('readonly', (kv) => promisifyRequest(kv.count()));

const asText = (value: unknown) => (typeof value === 'string' ? value : null);

export const deviceKeyValue: KeyValueStore = {
  getAllKeys: async () => (await keys(store())).map(String),
  async multiGet(wanted) {
    if (wanted.length >= WHOLE_READ_FROM && wanted.length >= WHOLE_READ_SHARE * (await count())) {
      const all = new Map(await entries<IDBValidKey, unknown>(store()));
      return wanted.map((key) => [key, asText(all.get(key))]);
    }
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
