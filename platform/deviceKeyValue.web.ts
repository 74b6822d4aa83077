import { createStore, delMany, get, getMany, keys, set, setMany } from 'idb-keyval';

import type { KeyValueStore } from './keyValueStore';

// IndexedDB holds the tens of megabytes a full catalogue takes; localStorage stops near 5 MB.
let db: ReturnType<typeof createStore> | undefined;
const store = () => (db ??= createStore('tirnus', 'kv'));

export const deviceKeyValue: KeyValueStore = {
  getAllKeys: async () => (await keys(store())).map(String),
  async multiGet(wanted) {
    const values = await getMany<unknown>([...wanted], store());
    return wanted.map((key, i) => {
      const value = values[i];
      return [key, typeof value === 'string' ? value : null];
    });
  },
  multiSet: (entries) =>
    setMany(
      entries.map(([k, v]) => [k, v]),
      store(),
    ),
  multiRemove: (wanted) => delMany([...wanted], store()),
  getItem: async (key) => {
    const value = await get<unknown>(key, store());
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, store()),
};
