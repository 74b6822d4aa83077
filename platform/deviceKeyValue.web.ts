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
import { dropReadAhead, pauseReadAhead, startReadAhead, takeReadAhead } from './readAhead.web';

// IndexedDB holds the tens of megabytes a full catalogue takes; localStorage stops near 5 MB.
const DATABASE_NAME = 'tirnus';
const STORE_NAME = 'kv';
let db: ReturnType<typeof createStore> | undefined;
const store = () => (db ??= createStore(DATABASE_NAME, STORE_NAME));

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

// The worker's slices stay small: a read of the page's own waits behind two at most.
const AHEAD_FIRST_SLICE = 1000;
const AHEAD_LARGEST_SLICE = 2000;

/**
 * Starts reading the prefixes in a worker at once, for the store's reads of them to take;
 * a prefix whose stretch cannot be told apart is read when asked for, as any other.
 */
export function readAhead(prefixes: readonly string[]): Promise<void> {
  return startReadAhead({
    database: DATABASE_NAME,
    storeName: STORE_NAME,
    prefixes: prefixes.filter((prefix) => prefixStretch(prefix).before !== undefined),
    firstSlice: AHEAD_FIRST_SLICE,
    largestSlice: AHEAD_LARGEST_SLICE,
  });
}

export const deviceKeyValue: KeyValueStore = {
  getAllKeys: async () => {
    pauseReadAhead();
    return (await keys(store())).map(String);
  },
  async getAllWithPrefix(prefix, onSlice) {
    const { from, before } = prefixStretch(prefix);
    const spanFrom = (lower: IDBValidKey, isAfter: boolean) =>
      before === undefined
        ? IDBKeyRange.lowerBound(lower, isAfter)
        : IDBKeyRange.bound(lower, before, isAfter, true);
    // The slices' transactions are made here, not through the promise the other calls go
    // through, so that the next slice is asked for at once, before this one is worked on.
    const read = (database: IDBDatabase, span: IDBKeyRange, size: number) => {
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
    // The keys and the values of one transaction's stretch match one for one.
    const take = (keys: IDBValidKey[], values: unknown[]) => {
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
    };
    // What the start's worker read already comes first; should it fail, the page reads on
    // from the last key it handed.
    let start = spanFrom(from, false);
    const ahead = takeReadAhead(prefix);
    if (!ahead) pauseReadAhead();
    if (ahead) {
      for (;;) {
        const slice = await ahead.next();
        if (slice === 'done') return out;
        if (slice === 'failed') break;
        take(slice.keys, slice.values);
        start = spanFrom(slice.keys[slice.keys.length - 1]!, true);
      }
    }
    const database = await store()('readonly', (kv) => Promise.resolve(kv.transaction.db));
    let size = FIRST_SLICE;
    let slice = read(database, start, size);
    for (;;) {
      const keys = await slice.keys;
      const isLast = keys.length < size;
      const current = slice;
      if (!isLast) {
        size = Math.min(size * 2, LARGEST_SLICE);
        slice = read(database, spanFrom(keys[keys.length - 1]!, true), size);
      }
      take(keys, await current.values);
      if (isLast) return out;
    }
  },
  async multiGet(wanted) {
    pauseReadAhead();
    const span = wanted.length >= RANGE_READ_FROM ? await readSpan(wanted) : null;
    if (span) return wanted.map((key) => [key, asText(span.get(key))]);
    const values = await getMany<unknown>([...wanted], store());
    return wanted.map((key, i) => [key, asText(values[i])]);
  },
  multiSet: (list) => {
    dropReadAhead();
    return setMany(
      list.map(([k, v]) => [k, v]),
      store(),
    );
  },
  multiRemove: (wanted) => {
    dropReadAhead();
    return delMany([...wanted], store());
  },
  getItem: async (key) => {
    pauseReadAhead();
    return asText(await get<unknown>(key, store()));
  },
  setItem: (key, value) => {
    dropReadAhead();
    return set(key, value, store());
  },
};
