// The counts on a results screen's filter chips, kept apart from the chips: a press changes
// the counts of most of the hundred and more chips, and a chip that redrew for its count
// redrew its whole pressable frame. Each count is a small text that reads its own number.

export type ChipCounts = {
  subscribe: (listener: () => void) => () => void;
  get: (key: string) => number | undefined;
  /** Takes the counts of this draw, for the counts drawn in it; `tell` reaches the others. */
  take: (counts: ReadonlyMap<string, number | undefined>) => void;
  tell: () => void;
};

export function createChipCounts(): ChipCounts {
  let current: ReadonlyMap<string, number | undefined> = new Map();
  const listeners = new Set<() => void>();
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
    tell() {
      for (const listener of [...listeners]) listener();
    },
  };
}
