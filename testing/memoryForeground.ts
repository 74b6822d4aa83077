import type { ForegroundWatch } from '../server/sync';

export type MemoryForeground = ForegroundWatch & {
  /** Moves the app to the foreground or away from it, telling every listener. */
  set(isForeground: boolean): void;
};

export function createMemoryForeground(isForegroundAtStart = true): MemoryForeground {
  let isForeground = isForegroundAtStart;
  const listeners = new Set<(isForeground: boolean) => void>();
  return {
    isForeground: () => isForeground,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      isForeground = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
