// The counts on a results screen's filter chips, kept apart from the chips: a press changes
// the counts of most of the hundred and more chips, and a chip that redrew for its count
// redrew its whole pressable frame. Each count is a small text that reads its own number,
// or, where its number can be written into the text in place, is given it by `tell`; so
// are the chips that are kept built but hidden while they have no count.

/** Puts a number into a drawn count's text. */
export type CountWriter = (count: number) => void;
/** Hides a drawn chip, or shows it again. */
export type ChipWriter = (isHidden: boolean) => void;

export type ChipCounts = {
  subscribe: (listener: () => void) => () => void;
  get: (key: string) => number | undefined;
  /** The count to draw: a hidden chip keeps the last it had, to show nothing new. */
  drawn: (key: string) => number | undefined;
  /**
   * Takes the counts of this draw and the chips hidden in it, for the counts drawn in it;
   * `tell` reaches the others.
   */
  take: (counts: ReadonlyMap<string, number | undefined>, hidden?: ReadonlySet<string>) => void;
  /** A drawn count that `tell` writes each number into; null when it is gone. */
  bind: (key: string, writer: CountWriter | null) => void;
  /** A drawn chip that `tell` hides and shows; null when it is gone. */
  bindChip: (key: string, writer: ChipWriter | null) => void;
  tell: () => void;
};

// Who listens to a store of this file, told all at once.
function listenersOf() {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    tell() {
      for (const listener of [...listeners]) listener();
    },
  };
}

// Keeps the drawn element a key's writer reaches, or forgets it when it is gone.
const binding =
  <W>(writers: Map<string, W>) =>
  (key: string, writer: W | null) => {
    if (writer) writers.set(key, writer);
    else writers.delete(key);
  };

export function createChipCounts(): ChipCounts {
  let current: ReadonlyMap<string, number | undefined> = new Map();
  let hidden: ReadonlySet<string> = new Set();
  const last = new Map<string, number>();
  const drawn = (key: string) => current.get(key) ?? (hidden.has(key) ? last.get(key) : undefined);
  const listeners = listenersOf();
  const writers = new Map<string, CountWriter>();
  const chipWriters = new Map<string, ChipWriter>();
  return {
    subscribe: listeners.subscribe,
    get: (key) => current.get(key),
    drawn,
    take(counts, hiddenNow = new Set()) {
      current = counts;
      hidden = hiddenNow;
      for (const [key, count] of counts) {
        if (count !== undefined) last.set(key, count);
        else if (!hidden.has(key)) last.delete(key);
      }
    },
    bind: binding(writers),
    bindChip: binding(chipWriters),
    tell() {
      for (const [key, write] of chipWriters) write(hidden.has(key));
      for (const [key, write] of writers) {
        const count = drawn(key);
        if (count !== undefined) write(count);
      }
      listeners.tell();
    },
  };
}

/**
 * The latest of a value taken while drawing, read by the one part that shows it: the list
 * above it then need not draw again for it. `tell` reaches its readers.
 */
export type Latest<T> = {
  subscribe: (listener: () => void) => () => void;
  get: () => T;
  take: (value: T) => void;
  tell: () => void;
};

export function createLatest<T>(initial: T): Latest<T> {
  let value = initial;
  const listeners = listenersOf();
  return {
    subscribe: listeners.subscribe,
    get: () => value,
    take(next) {
      value = next;
    },
    tell: listeners.tell,
  };
}
