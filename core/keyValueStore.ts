/** Text keys to text values: the one storage the app's data lives in. */
export type KeyValueStore = {
  getAllKeys(): Promise<string[]>;
  /**
   * Every key that starts with `prefix`, with its value, in the order `getAllKeys` lists them;
   * a value that is not text is left out, as a multi-read reads it as absent. One read of
   * the keys' stretch, so that a start need not list every key to find its own. `onSlice`,
   * when given, is handed the same entries as storage reads them, in order, each once, all
   * before the answer: a caller can work on the first while storage reads the rest.
   */
  getAllWithPrefix(
    prefix: string,
    onSlice?: (slice: [string, string][]) => void,
  ): Promise<[string, string][]>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  multiSet(entries: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type KeyValueCall = keyof KeyValueStore;

/**
 * Where the keys that start with `prefix` lie in a store that orders its keys, either by
 * UTF-16 code units (IndexedDB) or by UTF-8 bytes (SQLite): at or after `from`, and before
 * `before` when there is one. Both orders agree on a last character below the surrogates;
 * for any other the stretch runs on to the end. Either way it may hold other keys too,
 * which the caller leaves out by the prefix.
 */
export function prefixStretch(prefix: string): { from: string; before?: string } {
  const last = prefix.charCodeAt(prefix.length - 1);
  if (!(last < 0xd7ff)) return { from: prefix };
  return { from: prefix, before: prefix.slice(0, -1) + String.fromCharCode(last + 1) };
}
