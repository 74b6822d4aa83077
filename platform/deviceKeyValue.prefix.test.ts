// Reading by prefix, held to one contract on every storage the store runs on: the memory one
// the tests use, IndexedDB on the web and the Android table on the expo-sqlite stand-in. The
// last two find the keys by a stretch of their ordered keys, so the keys that sort just
// outside the stretch, or inside it without the prefix, are the ones that matter.
import 'fake-indexeddb/auto';
import { createStore, set } from 'idb-keyval';

import type { KeyValueStore } from '../core/keyValueStore';
import type { ExpoSqliteStandIn } from '../testing/expoSqlite';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { createSqliteKeyValue, kvTable } from '../testing/sqliteKeyValue';
import { deviceKeyValue as webKeyValue } from './deviceKeyValue.web';

const PREFIX = 'zarvik:v1:p:';

// Beside the prefix: the key one short of it, the first key after its stretch (":" + 1 is
// ";"), a longer word that starts alike, and keys on either side in both orders.
const OUTSIDE = [
  'zarvik:v1:p',
  'zarvik:v1:p;',
  'zarvik:v1:p;a',
  'zarvik:v1:p9',
  'zarvik:v1:products',
  'zarvik:v1:o:x',
  'zarvik:v1:q:x',
  'zarvik:v1:P:x',
  'zarvik:v1:c:6260000000001',
];
// Persian and other non-ASCII ids, a character beyond the 16-bit range and the highest
// 16-bit one, which UTF-16 and UTF-8 orders place differently.
const INSIDE = [
  'zarvik:v1:p:',
  'zarvik:v1:p:a',
  'zarvik:v1:p:کرم\u200cشب',
  'zarvik:v1:p:😀',
  'zarvik:v1:p:\ue000',
  'zarvik:v1:p:\uffff\uffff',
  'zarvik:v1:p::',
];

type Opened = { kv: KeyValueStore; close: () => Promise<void> };

let sqlite: ExpoSqliteStandIn | undefined;

const adapters: [string, () => Opened][] = [
  ['memory', () => ({ kv: createMemoryKeyValue(), close: async () => undefined })],
  [
    'web (IndexedDB)',
    () => ({
      kv: webKeyValue,
      close: async () => webKeyValue.multiRemove(await webKeyValue.getAllKeys()),
    }),
  ],
  [
    'Android (expo-sqlite)',
    () => {
      // The adapter itself, on the stand-in; no fault is set.
      const kv = createSqliteKeyValue();
      sqlite = kv.sqlite;
      return {
        kv,
        close: async () => {
          kv.sqlite.close();
          sqlite = undefined;
        },
      };
    },
  ],
];

const entriesOf = (keys: string[]) => keys.map((key, i): [string, string] => [key, `v${i}`]);
const sorted = (entries: [string, string][]) =>
  [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

describe.each(adapters)('reading by prefix on %s storage', (name, open) => {
  let opened: Opened;
  beforeEach(() => {
    opened = open();
  });
  afterEach(() => opened.close());

  it('gives every key of the prefix with its value and none beside it', async () => {
    const inside = entriesOf(INSIDE);
    await opened.kv.multiSet([...entriesOf(OUTSIDE), ...inside]);
    expect(sorted(await opened.kv.getAllWithPrefix(PREFIX))).toEqual(sorted(inside));
    expect(await opened.kv.getAllWithPrefix('zarvik:v1:none:')).toEqual([]);
  });

  // Where the stretch ends: just after the prefix's last character, or, for a character
  // that the two orders place differently, at the end of the store.
  it.each([
    ['a Persian letter', 'کرم', ['کرم', 'کرم شب', 'کرم😀'], ['کر', 'کرن', 'کرل']],
    ['the last before the surrogates', 'x\ud7fe', ['x\ud7fe', 'x\ud7fe😀'], ['x\ud7ff', 'x\ue000']],
    ['a character beyond 16 bits', 'x😀', ['x😀', 'x😀a'], ['x😁', 'x\ue000', 'x\uffff', 'y']],
    ['the highest 16-bit character', 'x\uffff', ['x\uffff', 'x\uffff😀'], ['x\ufffe', 'x😀', 'y']],
    ['a private-use character', 'x\ue000', ['x\ue000', 'x\ue000b'], ['x\ue001', 'x😀', 'x\ud7ff']],
    ['nothing (an empty prefix)', '', ['a', 'zarvik:v1:p:a', '😀'], []],
  ])('finds its keys when the prefix ends in %s', async (_, prefix, inside, outside) => {
    const wanted = entriesOf(inside);
    await opened.kv.multiSet([
      ...entriesOf(outside).map(([k]): [string, string] => [k, 'out']),
      ...wanted,
    ]);
    expect(sorted(await opened.kv.getAllWithPrefix(prefix))).toEqual(sorted(wanted));
  });

  it('follows writes and removals, and leaves out values that are not text', async () => {
    await opened.kv.multiSet(entriesOf(['zarvik:v1:p:a', 'zarvik:v1:p:b']));
    await opened.kv.multiRemove(['zarvik:v1:p:a']);
    await opened.kv.setItem('zarvik:v1:p:c', 'new');
    if (name === 'web (IndexedDB)') {
      await set('zarvik:v1:p:odd', { not: 'text' }, createStore('tirnus', 'kv'));
    }
    if (sqlite) {
      kvTable(sqlite)
        .prepare('INSERT INTO storage (key, value) VALUES (?, ?)')
        .run('zarvik:v1:p:odd', Buffer.from('not text'));
    }
    expect(sorted(await opened.kv.getAllWithPrefix(PREFIX))).toEqual([
      ['zarvik:v1:p:b', 'v1'],
      ['zarvik:v1:p:c', 'new'],
    ]);
  });
});

describe('reading a large prefix on web storage', () => {
  afterEach(async () => webKeyValue.multiRemove(await webKeyValue.getAllKeys()));

  // Read in growing slices, each the next asked for before the one before is handed on:
  // every key once, in order, none of the neighbours, and the slices hold the same entries.
  it('gives every key once', async () => {
    const inside = Array.from({ length: 12_345 }, (_, i): [string, string] => [
      `zarvik:v1:c:${String(i).padStart(6, '0')}`,
      `v${i}`,
    ]);
    await webKeyValue.multiSet([
      ...inside,
      ['zarvik:v1:c', 'out'],
      ['zarvik:v1:c;', 'out'],
      ['zarvik:v1:b:1', 'out'],
    ]);
    const slices: [string, string][][] = [];
    expect(
      await webKeyValue.getAllWithPrefix('zarvik:v1:c:', (slice) => slices.push(slice)),
    ).toEqual(inside);
    expect(slices.length).toBeGreaterThan(3);
    expect(slices.flat()).toEqual(inside);
  });
});
