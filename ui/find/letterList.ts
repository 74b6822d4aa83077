// The Find screen's list of the other tags: grouped under letter headings, with the
// letter bar's arithmetic. Pure, so the grouping and the jumps are tested without drawing.

import type { Tag } from '../../core/records';

export type LetterItem =
  | { kind: 'heading'; key: string; letter: string; isFirst: boolean }
  | { kind: 'tag'; key: string; tag: Tag; isGroupStart: boolean; isGroupEnd: boolean };

export type LetterList = {
  items: LetterItem[];
  /** For each letter that has a heading, the position of its (first) heading in `items`. */
  headingAt: Map<string, number>;
};

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** A name's group: its first character in upper case when a Latin letter, else "#". */
export function letterOf(name: string): string {
  const first = name.charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' ? first : '#';
}

export function letterList(others: readonly Tag[]): LetterList {
  const items: LetterItem[] = [];
  const headingAt = new Map<string, number>();
  others.forEach((tag, i) => {
    const letter = letterOf(tag.name);
    const before = others[i - 1];
    const after = others[i + 1];
    const isGroupStart = !before || letterOf(before.name) !== letter;
    const isGroupEnd = !after || letterOf(after.name) !== letter;
    if (isGroupStart) {
      if (!headingAt.has(letter)) headingAt.set(letter, items.length);
      items.push({ kind: 'heading', key: `h${i}`, letter, isFirst: items.length === 0 });
    }
    items.push({ kind: 'tag', key: tag.id, tag, isGroupStart, isGroupEnd });
  });
  return { items, headingAt };
}

/** The Latin letters that have a heading, A to Z: "#" is never a jump target. */
export function jumpLetters(headingAt: ReadonlyMap<string, number>): string[] {
  return LETTERS.filter((letter) => headingAt.has(letter));
}

/** The first letter with a heading at or after `letter`, else the last one; none when empty. */
export function jumpTarget(letter: string, present: readonly string[]): string | undefined {
  return present.find((l) => l >= letter) ?? present[present.length - 1];
}

export const BAR_PAD = 6;

/** The height of one letter's cell for a list area of the given height. */
export function cellHeight(listHeight: number): number {
  return Math.min(21, Math.max(13, Math.floor((listHeight - 32) / LETTERS.length)));
}

/** The letter under a touch `y` units below the bar's top edge. */
export function letterAt(y: number, cell: number): string {
  const index = Math.min(LETTERS.length - 1, Math.max(0, Math.floor((y - BAR_PAD) / cell)));
  return LETTERS[index] ?? 'A';
}

/** Distinct letters with headings, "#" counted as one: the bar shows from 5 on. */
export function hasEnoughLetters(headingAt: ReadonlyMap<string, number>): boolean {
  return headingAt.size > 4;
}
