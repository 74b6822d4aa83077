import { createStore, delMany, entries, get, getMany, keys, set, setMany } from 'idb-keyval';

import type { KeyValueStore } from '../core/keyValueStore';

// IndexedDB holds the tens of megabytes a full catalogue takes; localStorage stops near 5 MB.
let db: ReturnType<typeof createStore> | undefined;
const store = () => (db ??= createStore('tirnus', 'kv'));

// A start reads every record: tens of thousands of single requests cost Chromium about twice
// what one read of the whole store does (its keys and values in one transaction), so a read
// of many keys reads everything and picks.
const WHOLE_READ_FROM = 256;

const asText = (value: unknown) => (typeof value === 'string' ? value : null);

export const deviceKeyValue: KeyValueStore = {
  getAllKeys: async () => (await keys(store())).map(String),
  async multiGet(wanted) {
    if (wanted.length >= WHOLE_READ_FROM) {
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
