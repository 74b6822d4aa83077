/*
 * Runs the web adapter on an in-memory IndexedDB, first alone and then under the app's store. A
 * second handle on the same database plants values the adapter would not write. The tests share
 * that database: the multi-read cases clear what they wrote and expect it empty, so the start-up
 * test, which leaves its records behind, comes last.
 */
import 'fake-indexeddb/auto';
import { createStore, set } from 'idb-keyval';

import { createStore as createAppStore } from '../core/store';
import { deviceKeyValue } from './deviceKeyValue.web';

const raw = createStore('tirnus', 'kv');

describe('web key-value store', () => {
  // From 256 wanted keys on, the adapter counts the stretch they span and reads it whole if it
  // holds at most twice as many. With 602 wanted the limit is 1,204: the second case counts 601
  // and reads the stretch, the third counts 2,601 and asks key by key.
  it.each([
    ['a few keys (one request each)', 3, 0],
    ['many keys side by side (one read of their stretch)', 600, 0],
    ['many keys among many others (one request each)', 600, 2000],
  ])(
    'a multi-read of %s answers in the asked order, null for missing or foreign values',
    async (_, n, between) => {
      const pairs = Array.from({ length: n }, (_, i): [string, string] => [`k:${i}`, `v${i}`]);
      // Keys that sort among the wanted ones without being asked for.
      const others = Array.from({ length: between }, (_, i): [string, string] => [
        `k:${i % n}:other${i}`,
        'other',
      ]);
      await deviceKeyValue.multiSet([...pairs, ...others]);
      // A value that another program put there, not text: read as absent.
      await set('k:odd', { not: 'text' }, raw);
      // Reversed, so an answer left in key order would fail.
      const wanted = ['k:missing', 'k:odd', ...pairs.map(([k]) => k).reverse()];
      expect(await deviceKeyValue.multiGet(wanted)).toEqual([
        ['k:missing', null],
        ['k:odd', null],
        ...[...pairs].reverse(),
      ]);
      await deviceKeyValue.multiRemove([...pairs, ...others].map(([k]) => k).concat('k:odd'));
      expect(await deviceKeyValue.getAllKeys()).toEqual([]);
    },
  );

  it('starts the store with every record a full phone holds', async () => {
    const products = Array.from({ length: 300 }, (_, i) => ({
      id: `p${i}`,
      name: `P${i}`,
      createdAt: i,
      updatedAt: i,
      deletedAt: null,
    }));
    // Cards over several slices of the read, their names against the order of their keys.
    const cards = Array.from({ length: 5000 }, (_, i) => ({
      gtin: String(626_000_000_0000 + i),
      name: `Card ${String(5000 - i).padStart(4, '0')}`,
    }));
    // Read by prefix, 5,000 cards take three slices: 1,000, 2,000, then the last 2,000 of the
    // 4,000 asked for.
    await deviceKeyValue.multiSet([
      ...products.map((p): [string, string] => [`zarvik:v1:p:${p.id}`, JSON.stringify(p)]),
      ...cards.map((c): [string, string] => [`zarvik:v1:c:${c.gtin}`, JSON.stringify(c)]),
    ]);
    const store = createAppStore({ storage: deviceKeyValue, warn: jest.fn() });
    await store.initStore();
    expect(store.getState().products.map((p) => p.id)).toEqual(products.map((p) => p.id));
    // The first card is named Card 5000 and the last Card 0001, so order by name is the reverse of
    // order by key.
    expect(store.getState().catalog.map((c) => c.gtin)).toEqual(cards.map((c) => c.gtin).reverse());
  });
});
