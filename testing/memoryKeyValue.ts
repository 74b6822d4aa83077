/*
 * Keeps entries in a Map behind the asynchronous store interface, so tests can inspect data, count
 * calls and inject faults. The store methods hand their work to one runner, which counts the call,
 * takes a waiting fault and chains the work on a shared promise queue. Tests that touch the map
 * directly bypass all three.
 */
import type { KeyValueCall, KeyValueStore } from '../core/keyValueStore';
import { faultList, KEY_VALUE_CALLS } from './keyValueFaults';
import type { FaultControls, Named } from './keyValueFaults';

export type MemoryKeyValue = KeyValueStore &
  FaultControls & {
    /** The stored entries, for tests to inspect or fill. */
    readonly data: Map<string, string>;
    /** How many calls of each kind were made. */
    readonly calls: Record<KeyValueCall, number>;
  };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createMemoryKeyValue(initial?: Iterable<[string, string]>): MemoryKeyValue {
  const data = new Map<string, string>(initial);
  const { controls, take } = faultList();
  const calls = Object.fromEntries(KEY_VALUE_CALLS.map((c) => [c, 0])) as Record<
    KeyValueCall,
    number
  >;

  // Calls act in the order they were made, as SQLite and IndexedDB apply them: a slow call
  // holds back the ones after it instead of being overtaken.
  let queue: Promise<unknown> = Promise.resolve();
  function run<T>(call: KeyValueCall, named: Named | undefined, act: () => T): Promise<T> {
    calls[call] += 1;
    // Taken when the call is made, not when its turn comes, so clearing faults later does not
    // spare a call already queued.
    const fault = take(call, named);
    const result = queue.then(async () => {
      if (fault?.delayMs) await wait(fault.delayMs);
      // Thrown before `act`, so a failed write leaves the data untouched.
      if (fault?.error) throw fault.error;
      return act();
    });
    // The queue swallows the failure so that later calls still run; the caller sees it through
    // `result`.
    queue = result.catch(() => undefined);
    return result;
  }

  return {
    data,
    calls,
    ...controls,
    // Names no key, so a fault set for a key never hits it.
    getAllKeys: () => run('getAllKeys', undefined, () => [...data.keys()]),
    getAllWithPrefix: (prefix, onSlice) =>
      run('getAllWithPrefix', prefix, () => {
        const found: [string, string][] = [];
        data.forEach((value, key) => {
          if (key.startsWith(prefix)) found.push([key, value]);
        });
        // All matches come as one slice, in a copy of the array; with no match the callback is not
        // called.
        if (found.length > 0) onSlice?.(found.slice());
        return found;
      }),
    multiGet: (keys) =>
      run('multiGet', keys, () =>
        keys.map((k): [string, string | null] => [k, data.get(k) ?? null]),
      ),
    multiSet: (entries) =>
      run('multiSet', entries, () => {
        for (const [k, v] of entries) data.set(k, v);
      }),
    multiRemove: (keys) =>
      run('multiRemove', keys, () => {
        for (const k of keys) data.delete(k);
      }),
    getItem: (key) => run('getItem', key, () => data.get(key) ?? null),
    setItem: (key, value) =>
      run('setItem', key, () => {
        data.set(key, value);
      }),
  };
}
