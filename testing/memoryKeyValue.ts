import type { KeyValueCall, KeyValueStore } from '../core/keyValueStore';

type Fault = { error?: Error; delayMs?: number };

export type MemoryKeyValue = KeyValueStore & {
  /** The stored entries, for tests to inspect or fill. */
  readonly data: Map<string, string>;
  /** Makes the next `count` calls of a kind fail (after the optional delay). */
  failNext(call: KeyValueCall, count?: number, error?: Error): void;
  /** Makes the next `count` calls of a kind wait before they act. */
  delayNext(call: KeyValueCall, ms: number, count?: number): void;
  /** Drops every fault not yet used: storage works again. */
  clearFaults(): void;
  /** How many calls of each kind were made. */
  readonly calls: Record<KeyValueCall, number>;
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createMemoryKeyValue(initial?: Iterable<[string, string]>): MemoryKeyValue {
  const data = new Map<string, string>(initial);
  const faults: Record<KeyValueCall, Fault[]> = {
    getAllKeys: [],
    multiGet: [],
    multiSet: [],
    multiRemove: [],
    getItem: [],
    setItem: [],
  };
  const calls: Record<KeyValueCall, number> = {
    getAllKeys: 0,
    multiGet: 0,
    multiSet: 0,
    multiRemove: 0,
    getItem: 0,
    setItem: 0,
  };

  // Calls act in the order they were made, as SQLite and IndexedDB apply them: a slow call
  // holds back the ones after it instead of being overtaken.
  let queue: Promise<unknown> = Promise.resolve();
  function run<T>(call: KeyValueCall, act: () => T): Promise<T> {
    calls[call] += 1;
    const fault = faults[call].shift();
    const result = queue.then(async () => {
      if (fault?.delayMs) await wait(fault.delayMs);
      if (fault?.error) throw fault.error;
      return act();
    });
    queue = result.catch(() => undefined);
    return result;
  }

  return {
    data,
    calls,
    failNext(call, count = 1, error = new Error(`${call} failed`)) {
      for (let i = 0; i < count; i++) faults[call].push({ error });
    },
    clearFaults() {
      for (const list of Object.values(faults)) list.length = 0;
    },
    delayNext(call, ms, count = 1) {
      for (let i = 0; i < count; i++) faults[call].push({ delayMs: ms });
    },
    getAllKeys: () => run('getAllKeys', () => [...data.keys()]),
    multiGet: (keys) => run('multiGet', () => keys.map((k) => [k, data.get(k) ?? null])),
    multiSet: (entries) =>
      run('multiSet', () => {
        for (const [k, v] of entries) data.set(k, v);
      }),
    multiRemove: (keys) =>
      run('multiRemove', () => {
        for (const k of keys) data.delete(k);
      }),
    getItem: (key) => run('getItem', () => data.get(key) ?? null),
    setItem: (key, value) =>
      run('setItem', () => {
        data.set(key, value);
      }),
  };
}
