import type { BackupFile } from '../platform/backupFile.types';

export type MemoryBackupFile = BackupFile & {
  /** Every file saved, oldest first. */
  readonly saved: { name: string; text: string }[];
  /** What the next picks give: a text, or null for a pick given up. */
  willPick(...texts: (string | null)[]): void;
  /** Makes the next save fail. */
  failNextSave(): void;
};

/** Files kept in memory, for tests. */
export function createMemoryBackupFile(): MemoryBackupFile {
  const saved: { name: string; text: string }[] = [];
  const picks: (string | null)[] = [];
  let isFailing = false;
  return {
    saved,
    willPick: (...texts) => {
      picks.push(...texts);
    },
    failNextSave: () => {
      isFailing = true;
    },
    save(name, text) {
      if (isFailing) {
        isFailing = false;
        return Promise.resolve(false);
      }
      saved.push({ name, text });
      return Promise.resolve(true);
    },
    pick: () => Promise.resolve(picks.length > 0 ? (picks.shift() ?? null) : null),
  };
}
