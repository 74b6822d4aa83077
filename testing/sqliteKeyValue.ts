// The Android key-value store on the expo-sqlite stand-in, with the same inspection and fault
// controls as the memory one, so the store's storage tests hold it to the same contract.
// Faults act at the bridge, inside the adapter: a delay holds the call's first native call,
// an error fails its first statement, as a phone's full disk or a lost native call would.

import { AsyncLocalStorage } from 'node:async_hooks';

import type { KeyValueCall } from '../core/keyValueStore';
import { createDeviceKeyValue } from '../platform/deviceKeyValue';
import { createExpoSqliteStandIn } from './expoSqlite';
import type { ExpoSqliteStandIn } from './expoSqlite';
import { faultList, KEY_VALUE_CALLS } from './keyValueFaults';
import type { Fault, Named } from './keyValueFaults';
import type { MemoryKeyValue } from './memoryKeyValue';

export const KV_DATABASE = 'ExpoSQLiteStorage';

type BridgeFault = { error?: Error; delayMs?: number; isDelayed?: boolean };

export type SqliteKeyValue = MemoryKeyValue & { readonly sqlite: ExpoSqliteStandIn };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The kv-store's table in the stand-in, reached directly, as the kv-store makes it. */
export function kvTable(sqlite: ExpoSqliteStandIn) {
  const db = sqlite.file(KV_DATABASE);
  db.exec('CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT)');
  return db;
}

/** Fills the table directly, as an earlier version of the app left it. */
export function fillKvTable(sqlite: ExpoSqliteStandIn, entries: Iterable<[string, string]>) {
  const db = kvTable(sqlite);
  const insert = db.prepare('INSERT OR REPLACE INTO storage (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const [key, value] of entries) insert.run(key, value);
  })();
}

export function createSqliteKeyValue(initial?: Iterable<[string, string]>): SqliteKeyValue {
  const sqlite = createExpoSqliteStandIn();
  if (initial) fillKvTable(sqlite, initial);
  const adapter = createDeviceKeyValue((name) => sqlite.openDatabaseAsync(name));
  const { controls, take } = faultList();
  const calls = Object.fromEntries(KEY_VALUE_CALLS.map((c) => [c, 0])) as Record<
    KeyValueCall,
    number
  >;

  // The fault travels with the call through the adapter's queue to its native calls.
  const current = new AsyncLocalStorage<BridgeFault>();
  sqlite.onBridgeCall = async ({ method }) => {
    const fault = current.getStore();
    if (!fault) return;
    if (fault.delayMs && !fault.isDelayed) {
      fault.isDelayed = true;
      await wait(fault.delayMs);
    }
    if (fault.error && method === 'runAsync') {
      const { error } = fault;
      fault.error = undefined;
      throw error;
    }
  };

  function run<T>(call: KeyValueCall, named: Named | undefined, act: () => Promise<T>) {
    calls[call] += 1;
    const fault: Fault | undefined = take(call, named);
    return fault ? current.run({ ...fault }, act) : act();
  }

  return {
    sqlite,
    get data() {
      const rows = kvTable(sqlite)
        .prepare('SELECT key, value FROM storage')
        .raw(true)
        .all() as unknown[][];
      return new Map(
        rows.filter((row): row is [string, string] => row.every((v) => typeof v === 'string')),
      );
    },
    calls,
    ...controls,
    getAllKeys: () => run('getAllKeys', undefined, () => adapter.getAllKeys()),
    getAllWithPrefix: (prefix, onSlice) =>
      run('getAllWithPrefix', prefix, () => adapter.getAllWithPrefix(prefix, onSlice)),
    multiGet: (keys) => run('multiGet', keys, () => adapter.multiGet(keys)),
    multiSet: (entries) => run('multiSet', entries, () => adapter.multiSet(entries)),
    multiRemove: (keys) => run('multiRemove', keys, () => adapter.multiRemove(keys)),
    getItem: (key) => run('getItem', key, () => adapter.getItem(key)),
    setItem: (key, value) => run('setItem', key, () => adapter.setItem(key, value)),
  };
}
