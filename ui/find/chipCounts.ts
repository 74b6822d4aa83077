// The counts on a results screen's filter chips, kept apart from the chips: a press changes
// the counts of most of the hundred and more chips, and a chip that redrew for its count
// redrew its whole pressable frame. Each count is a small text that reads its own number,
// or, where its number can be written into the text in place, is given it by `tell`.

/** Puts a number into a drawn count's text. */
export type CountWriter = (count: number) => void;

export type ChipCounts = {
  subscribe: (listener: () => void) => () => void;
  get: (key: string) => number | undefined;
  /** Takes the counts of this draw, for the counts drawn in it; `tell` reaches the others. */
  take: (counts: ReadonlyMap<string, number | undefined>) => void;
  /** A drawn count that `tell` writes each number into; null when it is gone. */
  bind: (key: string, writer: CountWriter | null) => void;
  tell: () => void;
};

export function createChipCounts(): ChipCounts {
  let current: ReadonlyMap<string, number | undefined> = new Map();
  const listeners = new Set<() => void>();
  const writers = new Map<string, CountWriter>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get: (key) => current.get(key),
    take(counts) {
      current = counts;
    },
    bind(key, writer) {
      if (writer) writers.set(key, writer);
      else writers.delete(key);
    },
    tell() {
      for (const [key, write] of writers) {
        const count = current.get(key);
        if (count !== undefined) write(count);
      }
      for (const listener of [...listeners]) listener();
    },
  };
}
