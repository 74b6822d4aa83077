import { isValidItemName, type SecureStore, type SecureStoreCall } from '../core/secureStore';

export type MemorySecureStore = SecureStore & {
  /** The stored items, for tests to inspect or fill. */
  readonly data: Map<string, string>;
  /** Makes the next `count` calls of a kind fail. */
  failNext(call: SecureStoreCall, count?: number, error?: Error): void;
  /** Drops every fault not yet used. */
  clearFaults(): void;
  /** How many calls of each kind were made. */
  readonly calls: Record<SecureStoreCall, number>;
};

export function createMemorySecureStore(initial?: Iterable<[string, string]>): MemorySecureStore {
  const data = new Map<string, string>(initial);
  const faults: Record<SecureStoreCall, Error[]> = { getItem: [], setItem: [], deleteItem: [] };
  const calls: Record<SecureStoreCall, number> = { getItem: 0, setItem: 0, deleteItem: 0 };

  async function run<T>(call: SecureStoreCall, name: string, act: () => T): Promise<T> {
    calls[call] += 1;
    // Refuse the names the device store would refuse, so tests catch them too.
    if (!isValidItemName(name)) throw new Error(`invalid secure item name`);
    const fault = faults[call].shift();
    if (fault) throw fault;
    return act();
  }

  return {
    data,
    calls,
    failNext(call, count = 1, error = new Error(`${call} failed`)) {
      for (let i = 0; i < count; i++) faults[call].push(error);
    },
    clearFaults() {
      for (const list of Object.values(faults)) list.length = 0;
    },
    getItem: (name) => run('getItem', name, () => data.get(name) ?? null),
    setItem: (name, value) =>
      run('setItem', name, () => {
        data.set(name, value);
      }),
    deleteItem: (name) =>
      run('deleteItem', name, () => {
        data.delete(name);
      }),
  };
}
