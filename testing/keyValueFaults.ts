// The fault controls the storage doubles share: a fault waits for the next call of its kind,
// or for the next one that names a given key or prefix.

import type { KeyValueCall } from '../core/keyValueStore';

/** A fault waits for a call of its kind; with `key`, for one that names that key or prefix. */
export type Fault = { error?: Error; delayMs?: number; key?: string };

export const KEY_VALUE_CALLS: readonly KeyValueCall[] = [
  'getAllKeys',
  'getAllWithPrefix',
  'multiGet',
  'multiSet',
  'multiRemove',
  'getItem',
  'setItem',
];

/** The keys a call names, for faults meant for one key or prefix. */
export type Named = string | readonly string[] | readonly (readonly [string, string])[];

const names = (named: Named | undefined, key: string) =>
  named === undefined
    ? false
    : typeof named === 'string'
      ? named === key
      : named.some((item) => (typeof item === 'string' ? item : item[0]) === key);

/** What a test sets: the doubles' controls over their faults. */
export type FaultControls = {
  /** Makes the next `count` calls of a kind fail (after the optional delay). */
  failNext(call: KeyValueCall, count?: number, error?: Error): void;
  /** Makes the next `count` calls of a kind wait before they act. */
  delayNext(call: KeyValueCall, ms: number, count?: number): void;
  /**
   * Makes the next `count` calls of a kind that name `key` fail: a multi-read or write that
   * includes it, a read by exactly that prefix, a single read or write of it.
   */
  failOn(call: KeyValueCall, key: string, count?: number): void;
  /** Makes the next `count` calls of a kind that name `key` wait before they act. */
  delayOn(call: KeyValueCall, key: string, ms: number, count?: number): void;
  /** Drops every fault not yet used: storage works again. */
  clearFaults(): void;
};

/** The faults of each kind, the controls that set them, and the one a call takes. */
export function faultList(): {
  controls: FaultControls;
  take(call: KeyValueCall, named?: Named): Fault | undefined;
} {
  const faults = Object.fromEntries(KEY_VALUE_CALLS.map((c) => [c, [] as Fault[]])) as Record<
    KeyValueCall,
    Fault[]
  >;
  const add = (call: KeyValueCall, count: number, fault: Fault) => {
    for (let i = 0; i < count; i++) faults[call].push({ ...fault });
  };
  return {
    controls: {
      failNext: (call, count = 1, error = new Error(`${call} failed`)) =>
        add(call, count, { error }),
      delayNext: (call, ms, count = 1) => add(call, count, { delayMs: ms }),
      failOn: (call, key, count = 1) =>
        add(call, count, { error: new Error(`${call} failed`), key }),
      delayOn: (call, key, ms, count = 1) => add(call, count, { delayMs: ms, key }),
      clearFaults() {
        for (const list of Object.values(faults)) list.length = 0;
      },
    },
    // The first fault that waits for the call: one of its kind for any call, or for this key.
    take(call, named) {
      const list = faults[call];
      const at = list.findIndex((f) => f.key === undefined || names(named, f.key));
      return at < 0 ? undefined : list.splice(at, 1)[0];
    },
  };
}
