import type { HandoutOutcome, HandoutOutput } from '../platform/handoutOutput.types';

export type MemoryHandoutOutput = HandoutOutput & {
  /** Every page handed on, oldest first. */
  readonly pages: { how: 'share' | 'print'; html: string; name?: string }[];
  /** What the next share or print ends in; "done" after those given are used. */
  willEnd(...outcomes: HandoutOutcome[]): void;
};

/** Pages kept in memory, for tests. */
export function createMemoryHandoutOutput(): MemoryHandoutOutput {
  const pages: { how: 'share' | 'print'; html: string; name?: string }[] = [];
  const outcomes: HandoutOutcome[] = [];
  const next = () => Promise.resolve(outcomes.shift() ?? 'done');
  return {
    pages,
    willEnd: (...more) => {
      outcomes.push(...more);
    },
    pageFonts: () => Promise.resolve([]),
    canShare: () => true,
    share(html, name) {
      pages.push({ how: 'share', html, name });
      return next();
    },
    print(html) {
      pages.push({ how: 'print', html });
      return next();
    },
  };
}
