import { createStore } from '../core/store';
import { createExpoSqliteStandIn } from '../testing/expoSqlite';
import type { ExpoSqliteStandIn } from '../testing/expoSqlite';
import { fillKvTable, kvTable } from '../testing/sqliteKeyValue';
import { createDeviceKeyValue } from './deviceKeyValue';

let sqlite: ExpoSqliteStandIn;
beforeEach(() => {
  sqlite = createExpoSqliteStandIn();
});
afterEach(() => sqlite.close());

/**
 * Nothing is opened here: the database opens at the first read or write, so a test can still set a
 * fault on opening after making the adapter.
 */
const adapter = () => createDeviceKeyValue((name) => sqlite.openDatabaseAsync(name));

/** Native calls made by one action. */
async function crossings(action: () => Promise<unknown>): Promise<number> {
  // The call log is only read, not reset, so the growth in its length is the action's cost; calls
  // the action does not wait for could be missed.
  const before = sqlite.calls.length;
  await action();
  return sqlite.calls.length - before;
}

const pairs = (n: number, prefix = 'k:') =>
  Array.from({ length: n }, (_, i): [string, string] => [`${prefix}${i}`, `v${i}`]);

describe('Android key-value store', () => {
  it('reads a full phone and writes a catalogue page in a few native calls', async () => {
    const stored = pairs(52_000, 'zarvik:v1:c:');
    fillKvTable(sqlite, stored);
    const kv = adapter();
    let keys: string[] = [];
    const listing = await crossings(async () => {
      keys = await kv.getAllKeys();
    });
    let values: [string, string | null][] = [];
    const reading = await crossings(async () => {
      values = await kv.multiGet(keys);
    });
    // The table answers in key order; the listing and the values are the stored ones.
    expect(new Map(values)).toEqual(new Map(stored));
    expect(values.map(([k]) => k)).toEqual(keys);
    // The listing pays for opening the database (3 calls) and one query (5).
    expect(listing).toBeLessThanOrEqual(8);
    // 52,000 keys are more than the 32,766 one query can bind, so they go as two, of 32,766 and
    // 19,234 keys, at five calls each.
    expect(reading).toBeLessThanOrEqual(10);
    // A read by prefix is one query along the key's index, the database already open.
    let byPrefix: [string, string][] = [];
    expect(
      await crossings(async () => {
        byPrefix = await kv.getAllWithPrefix('zarvik:v1:c:');
      }),
    ).toBeLessThanOrEqual(5);
    expect(byPrefix).toEqual(values);

    const page = pairs(501, 'zarvik:v1:c:new');
    // 501 entries bind 1,002 values and fit one statement, which needs no transaction: prepare,
    // run and finalize are the three calls.
    expect(await crossings(() => kv.multiSet(page))).toBeLessThanOrEqual(3);
    expect(await crossings(() => kv.multiRemove(page.map(([k]) => k)))).toBeLessThanOrEqual(3);
    expect(await kv.multiGet(['zarvik:v1:c:new0', 'zarvik:v1:c:0'])).toEqual([
      ['zarvik:v1:c:new0', null],
      ['zarvik:v1:c:0', 'v0'],
    ]);
  });

  it('answers in the asked order and hides rows that are not text', async () => {
    fillKvTable(sqlite, [
      ['a', '1'],
      ['b', '2'],
    ]);
    const insert = kvTable(sqlite).prepare('INSERT INTO storage (key, value) VALUES (?, ?)');
    // SQLite keeps a blob as a blob even in a TEXT column, so the adapter meets keys and values
    // that are not strings.
    insert.run('blob', Buffer.from('not text'));
    insert.run('empty', null);
    insert.run(Buffer.from('binary key'), 'x');
    const kv = adapter();
    // Listing looks at the key alone, so blob and empty appear although their values read as null;
    // only the binary key is left out.
    expect((await kv.getAllKeys()).sort()).toEqual(['a', 'b', 'blob', 'empty']);
    // The query finds b once and promises no order; the answer is rebuilt from the asked keys, so
    // b comes twice.
    expect(await kv.multiGet(['missing', 'blob', 'b', 'empty', 'a', 'b'])).toEqual([
      ['missing', null],
      ['blob', null],
      ['b', '2'],
      ['empty', null],
      ['a', '1'],
      ['b', '2'],
    ]);
    expect(await kv.getItem('blob')).toBeNull();
    await kv.setItem('a', 'one');
    expect(await kv.getItem('a')).toBe('one');
  });

  it('refuses a write with a value that is not text, and writes none of it', async () => {
    const kv = adapter();
    const bad = [
      ['a', 'fine'],
      ['b', 42],
    ] as unknown as [string, string][];
    // All entries are checked before the call takes its turn, so the good first pair is not
    // written either.
    await expect(kv.multiSet(bad)).rejects.toThrow(TypeError);
    await expect(kv.setItem('c', undefined as unknown as string)).rejects.toThrow(TypeError);
    expect(await kv.getAllKeys()).toEqual([]);
  });

  // 40,000 entries split into inserts of 16,383, 16,383 and 7,234 rows, and 70,000 keys into
  // deletes of 32,766, 32,766 and 4,468. Having more than one slice is what makes the adapter use
  // a transaction.
  it.each([
    ['a write', (kv: ReturnType<typeof adapter>) => kv.multiSet(pairs(40_000, 'new:'))],
    [
      'a removal',
      (kv: ReturnType<typeof adapter>) => kv.multiRemove(pairs(70_000).map(([k]) => k)),
    ],
  ])('lets %s too large for one statement fail whole, then works again', async (_, act) => {
    fillKvTable(sqlite, pairs(70_000));
    const kv = adapter();
    await kv.getAllKeys();
    // The second statement of the transaction fails: the first one's rows must not stay.
    let runs = 0;
    sqlite.onBridgeCall = ({ method }) => {
      if (method === 'runAsync' && ++runs === 2) throw new Error('disk full');
    };
    await expect(act(kv)).rejects.toThrow('disk full');
    sqlite.onBridgeCall = undefined;
    const keys = await kv.getAllKeys();
    expect(keys).toHaveLength(70_000);
    expect(keys.some((k) => k.startsWith('new:'))).toBe(false);
    // Without the fault the write ends at 110,000 keys and the removal at none, so either way the
    // count leaves 70,000.
    await act(kv);
    expect((await kv.getAllKeys()).length).not.toBe(70_000);
  });

  it('reports a database that would not open and opens it at the next call', async () => {
    const kv = adapter();
    sqlite.onBridgeCall = ({ method }) => {
      if (method === 'initAsync') throw new Error('cannot open');
    };
    await expect(kv.getItem('a')).rejects.toThrow('cannot open');
    sqlite.onBridgeCall = undefined;
    // The failed open was forgotten and the queue goes on after a rejection, so this call opens
    // the database afresh.
    await kv.setItem('a', '1');
    expect(await kv.getItem('a')).toBe('1');
  });

  it('reads back whole what expo-sqlite/kv-store wrote, and leaves it readable to it', async () => {
    const { kvStore } = sqlite;
    const products = Array.from({ length: 300 }, (_, i) => ({
      id: `p${i}`,
      name: `محصول ${i}`,
      createdAt: i,
      updatedAt: i,
      deletedAt: null,
    }));
    const cards = Array.from({ length: 1000 }, (_, i) => ({ gtin: `626${i}`, name: `Card ${i}` }));
    await kvStore.multiSet([
      ...products.map((p): [string, string] => [`zarvik:v1:p:${p.id}`, JSON.stringify(p)]),
      ...cards.map((c): [string, string] => [`zarvik:v1:c:${c.gtin}`, JSON.stringify(c)]),
    ]);
    await kvStore.setItem('zarvik:v1:visits', JSON.stringify([{ id: 'v', company: 'Co', at: 5 }]));
    await kvStore.setItem('zarvik:v1:settings', '{"theme":"dark"}');

    const kv = adapter();
    const store = createStore({ storage: kv, warn: jest.fn() });
    await store.initStore();
    const s = store.getState();
    // Keys sort as text, p10 before p2, so this order cannot come from the key order of the rows.
    expect(s.products.map((p) => p.id)).toEqual(products.map((p) => p.id));
    expect([...s.catalog].sort((a, b) => a.gtin.localeCompare(b.gtin))).toEqual(
      [...cards].sort((a, b) => a.gtin.localeCompare(b.gtin)),
    );
    expect(s.visits).toEqual([{ id: 'v', company: 'Co', at: 5 }]);
    expect(await kv.getItem('zarvik:v1:settings')).toBe('{"theme":"dark"}');

    await kv.multiSet([['zarvik:v1:p:p0', '{"id":"p0"}']]);
    expect(await kvStore.getItem('zarvik:v1:p:p0')).toBe('{"id":"p0"}');
  });
});
