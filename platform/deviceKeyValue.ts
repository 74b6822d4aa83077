import Storage from 'expo-sqlite/kv-store';

import type { KeyValueStore } from '../core/keyValueStore';

// The kv-store answers a multi-read with one promise per key; tens of thousands of
// them at once stall the bridge, so large reads go in slices.
const READ_SLICE = 500;

export const deviceKeyValue: KeyValueStore = {
  getAllKeys: () => Storage.getAllKeys(),
  async multiGet(keys) {
    const out: [string, string | null][] = [];
    for (let i = 0; i < keys.length; i += READ_SLICE) {
      out.push(...(await Storage.multiGet(keys.slice(i, i + READ_SLICE))));
    }
    return out;
  },
  multiSet: (entries) => Storage.multiSet(entries.map(([k, v]) => [k, v])),
  multiRemove: (keys) => Storage.multiRemove([...keys]),
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => Storage.setItem(key, value),
};
