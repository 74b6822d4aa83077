// The page a physician hands a patient: a few of their own products in the order they chose,
// each with a short line on how to use it. A handout names products by id and resolves them
// against the list at every draw, so an edit shows at once; the name kept beside the id only
// serves to tell which product went missing when one is deleted after it was picked.
// Only public fields ever leave this module for a page (`publicLine`).

import { dayStamp } from './jalali';
import { displayName } from './records';
import type { Product } from './records';

export const INSTRUCTION_MAX = 120;
export const TITLE_MAX = 80;
export const HEADER_MAX = 120;
export const HISTORY_MAX = 20;

export type HandoutItem = {
  productId: string;
  instruction: string;
  /** The product's name when it was picked. */
  name: string;
};

export type Handout = {
  title: string;
  items: HandoutItem[];
  /** When this very page was last handed on; any change makes it null again. */
  sharedAt: number | null;
};

/** A handout as it was handed on, kept so the same page can go to the next patient. */
export type PastHandout = {
  id: string;
  at: number;
  title: string;
  items: HandoutItem[];
};

/** What a page shows of one product: nothing of the physician's own judgement. */
export type HandoutLine = {
  name: string;
  brand: string;
  volume: string;
  gtin: string | null;
  instruction: string;
};

export type ResolvedItem =
  | { kind: 'line'; productId: string; product: Product; line: HandoutLine }
  | { kind: 'gone'; productId: string; name: string };

export const EMPTY_HANDOUT: Handout = Object.freeze({ title: '', items: [], sharedAt: null });

/** One line of text at most `max` characters long (whole code points), ends trimmed on save. */
export function clipLine(text: string, max: number): string {
  const flat = text.replace(/[\r\n\t]+/g, ' ');
  const points = Array.from(flat);
  return points.length > max ? points.slice(0, max).join('') : flat;
}

export function publicLine(product: Product, instruction: string): HandoutLine {
  return {
    name: displayName(product),
    brand: product.brand.trim(),
    volume: product.volume.trim(),
    gtin: product.gtin,
    instruction: instruction.trim(),
  };
}

export function hasProduct(handout: Handout, productId: string): boolean {
  return handout.items.some((item) => item.productId === productId);
}

/** Appends the products not yet on the page, in the order given; those already on it stay put. */
export function withProducts(handout: Handout, products: readonly Product[]): Handout {
  const items = [...handout.items];
  for (const product of products) {
    if (items.some((item) => item.productId === product.id)) continue;
    items.push({ productId: product.id, instruction: '', name: displayName(product) });
  }
  return items.length === handout.items.length ? handout : { ...handout, items, sharedAt: null };
}

export function withoutItem(handout: Handout, productId: string): Handout {
  const items = handout.items.filter((item) => item.productId !== productId);
  return items.length === handout.items.length ? handout : { ...handout, items, sharedAt: null };
}

/** Moves an item one place up (-1) or down (+1); at either end nothing changes. */
export function moved(handout: Handout, productId: string, step: -1 | 1): Handout {
  const from = handout.items.findIndex((item) => item.productId === productId);
  const to = from + step;
  if (from < 0 || to < 0 || to >= handout.items.length) return handout;
  const items = [...handout.items];
  [items[from], items[to]] = [items[to]!, items[from]!];
  return { ...handout, items, sharedAt: null };
}

export function withInstruction(handout: Handout, productId: string, text: string): Handout {
  const instruction = clipLine(text, INSTRUCTION_MAX);
  let isChanged = false;
  const items = handout.items.map((item) => {
    if (item.productId !== productId || item.instruction === instruction) return item;
    isChanged = true;
    return { ...item, instruction };
  });
  return isChanged ? { ...handout, items, sharedAt: null } : handout;
}

export function withTitle(handout: Handout, text: string): Handout {
  const title = clipLine(text, TITLE_MAX);
  return title === handout.title ? handout : { ...handout, title, sharedAt: null };
}

/** Each item with its live product, or marked gone when the product was deleted since. */
export function resolveHandout(handout: Handout, products: readonly Product[]): ResolvedItem[] {
  const wanted = new Set(handout.items.map((item) => item.productId));
  const live = new Map<string, Product>();
  for (const product of products) {
    if (wanted.has(product.id) && product.deletedAt === null) live.set(product.id, product);
  }
  return handout.items.map((item): ResolvedItem => {
    const product = live.get(item.productId);
    return product
      ? {
          kind: 'line',
          productId: item.productId,
          product,
          line: publicLine(product, item.instruction),
        }
      : { kind: 'gone', productId: item.productId, name: item.name };
  });
}

/** The lines a page shows: gone products are left out. */
export function pageLines(resolved: readonly ResolvedItem[]): HandoutLine[] {
  const out: HandoutLine[] = [];
  for (const item of resolved) if (item.kind === 'line') out.push(item.line);
  return out;
}

/** Same title, same products in the same order with the same instructions. */
function isSamePage(a: Pick<Handout, 'title' | 'items'>, b: Pick<Handout, 'title' | 'items'>) {
  return (
    a.title.trim() === b.title.trim() &&
    a.items.length === b.items.length &&
    a.items.every(
      (item, i) =>
        item.productId === b.items[i]?.productId &&
        item.instruction.trim() === b.items[i]?.instruction.trim(),
    )
  );
}

/**
 * The history after a handout was handed on: newest first, at most HISTORY_MAX. Handing on
 * a page already in the history moves it to the top instead of keeping it twice.
 */
export function remembered(
  history: readonly PastHandout[],
  handout: Handout,
  at: number,
  id: string,
): PastHandout[] {
  const entry: PastHandout = {
    id,
    at,
    title: handout.title.trim(),
    items: handout.items.map((item) => ({ ...item, instruction: item.instruction.trim() })),
  };
  const rest = history.filter((past) => !isSamePage(past, entry));
  return [entry, ...rest].slice(0, HISTORY_MAX);
}

/** Past handouts from a backup merged into the phone's: by id, newest first, capped. */
export function mergedHistory(
  history: readonly PastHandout[],
  incoming: readonly PastHandout[],
): PastHandout[] {
  const byId = new Map(history.map((past) => [past.id, past]));
  for (const past of incoming) if (!byId.has(past.id)) byId.set(past.id, past);
  return [...byId.values()].sort((a, b) => b.at - a.at).slice(0, HISTORY_MAX);
}

export function fromPast(past: PastHandout): Handout {
  return { title: past.title, items: past.items.map((item) => ({ ...item })), sharedAt: null };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function readItems(value: unknown): HandoutItem[] | null {
  if (!Array.isArray(value)) return null;
  const items: HandoutItem[] = [];
  for (const v of value) {
    if (!isObject(v) || typeof v.productId !== 'string' || v.productId === '') return null;
    if (items.some((item) => item.productId === v.productId)) continue;
    items.push({
      productId: v.productId,
      instruction:
        typeof v.instruction === 'string' ? clipLine(v.instruction, INSTRUCTION_MAX) : '',
      name: typeof v.name === 'string' ? v.name : '',
    });
  }
  return items;
}

/** A stored handout, or null when the value is not one. */
export function readHandout(value: unknown): Handout | null {
  if (!isObject(value)) return null;
  const items = readItems(value.items);
  if (!items) return null;
  return {
    title: typeof value.title === 'string' ? clipLine(value.title, TITLE_MAX) : '',
    items,
    sharedAt: typeof value.sharedAt === 'number' ? value.sharedAt : null,
  };
}

export function readPastHandout(value: unknown): PastHandout | null {
  if (!isObject(value) || typeof value.id !== 'string' || value.id === '') return null;
  if (typeof value.at !== 'number' || !Number.isFinite(value.at)) return null;
  const items = readItems(value.items);
  if (!items) return null;
  return {
    id: value.id,
    at: value.at,
    title: typeof value.title === 'string' ? clipLine(value.title, TITLE_MAX) : '',
    items,
  };
}

/** A stored history: entries that are not past handouts are dropped, the rest kept in order. */
export function readHistory(value: unknown): PastHandout[] {
  if (!Array.isArray(value)) return [];
  const out: PastHandout[] = [];
  for (const v of value) {
    const past = readPastHandout(v);
    if (past) out.push(past);
  }
  return out.slice(0, HISTORY_MAX);
}

/** "tirnus-handout-2026-12-24", the local day in Latin digits: safe in every messenger. */
export function handoutFileName(time: number): string {
  return `tirnus-handout-${dayStamp(time)}`;
}
