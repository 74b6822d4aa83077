// What the problem results screen lists for a filter: own products by priority, the avoid
// toggle, the avoided ones when shown, then the shared cards. Pure, so the screen can
// memoise it on its inputs and the rules are tested without drawing.

import type { PriceTier, Product, SharedProduct, Tag } from '../../core/records';
import { computeFacets, filterProducts, sharedProducts, splitAvoid } from '../../core/search';
import type { FacetNeeds, Facets, ProductFilter } from '../../core/search';
import { toFa } from '../../core/text';

export type ResultsVariant = 'problem' | 'all' | 'category';

export type Chosen = {
  problem: string | null;
  category: string | null;
  priceTier: PriceTier | null;
};

export const NOTHING_CHOSEN: Chosen = { problem: null, category: null, priceTier: null };

export type ResultItem =
  | { kind: 'head'; key: string }
  | { kind: 'empty'; key: string }
  | { kind: 'catalogPending'; key: string }
  | OwnItem
  | { kind: 'avoidToggle'; key: string; count: number; isShown: boolean }
  | { kind: 'sharedHeading'; key: string }
  | SharedItem;

/** A list row of one of the physician's products, or of another physician's card. */
export type OwnItem = { kind: 'own'; key: string; product: Product };
export type SharedItem = { kind: 'shared'; key: string; card: SharedProduct };

export type ProblemResults = {
  usable: Product[];
  avoided: Product[];
  shared: SharedProduct[];
  facets: Facets;
  shownCount: number;
};

export function variantOf(id: string, category: string | undefined): ResultsVariant {
  if (id !== 'all') return 'problem';
  return category ? 'category' : 'all';
}

export function filterOf(
  variant: ResultsVariant,
  id: string,
  category: string | undefined,
  chosen: Chosen,
): ProductFilter {
  return {
    problemId: variant === 'problem' ? id : chosen.problem,
    categoryId: variant === 'category' ? (category ?? null) : chosen.category,
    priceTier: chosen.priceTier,
  };
}

/** Whether a filter chosen on this screen is in force; the route's own never counts. */
export function hasFilters(variant: ResultsVariant, chosen: Chosen): boolean {
  return (
    (variant !== 'category' && chosen.category !== null) ||
    (variant !== 'problem' && chosen.problem !== null) ||
    chosen.priceTier !== null
  );
}

export function problemResults(
  products: readonly Product[],
  catalog: readonly SharedProduct[],
  filter: ProductFilter,
  needs?: FacetNeeds,
): ProblemResults {
  const { usable, avoided } = splitAvoid(filterProducts(products, filter));
  const shared = sharedProducts(catalog, products, filter);
  return {
    usable,
    avoided,
    shared,
    facets: computeFacets(products, filter, catalog, needs),
    shownCount: usable.length + shared.length,
  };
}

const KEPT_RESULTS = 8;
let kept:
  | {
      products: readonly Product[];
      catalog: readonly SharedProduct[];
      byFilter: Map<string, ProblemResults>;
      /** Worked out ahead for the screens that tiles open: a few dozen at most. */
      ahead: Map<string, ProblemResults>;
    }
  | undefined;

function keptFor(products: readonly Product[], catalog: readonly SharedProduct[]) {
  if (!kept || kept.products !== products || kept.catalog !== catalog) {
    kept = { products, catalog, byFilter: new Map(), ahead: new Map() };
  }
  return kept;
}

const keyOf = (filter: ProductFilter, needs: FacetNeeds | undefined) =>
  `${filter.problemId ?? ''}|${filter.categoryId ?? ''}|${filter.priceTier ?? ''}|` +
  `${needs?.problems !== false}`;

/**
 * `problemResults`, kept for the last few filters over the same lists: a chip pressed and
 * released, the commonest touch on these screens, finds its earlier results instead of
 * filtering and counting both lists again.
 */
export function keptProblemResults(
  products: readonly Product[],
  catalog: readonly SharedProduct[],
  filter: ProductFilter,
  needs?: FacetNeeds,
): ProblemResults {
  const { byFilter, ahead } = keptFor(products, catalog);
  const key = keyOf(filter, needs);
  let results = byFilter.get(key);
  if (results) {
    // The one used last goes to the end, so the one left longest unused goes first.
    byFilter.delete(key);
  } else {
    results = ahead.get(key) ?? problemResults(products, catalog, filter, needs);
    if (byFilter.size >= KEPT_RESULTS) {
      byFilter.delete(byFilter.keys().next().value!);
    }
  }
  byFilter.set(key, results);
  return results;
}

/** A results screen as its route names it: a problem's id, or "all" with a category or not. */
export type Opening = { id: string; category?: string };

// A problem's own screen shows no problem row, so nothing counts the problems there.
const NO_PROBLEMS: FacetNeeds = { problems: false };

/** What a results screen counts beside the rows. */
export function needsOf(variant: ResultsVariant): FacetNeeds | undefined {
  return variant === 'problem' ? NO_PROBLEMS : undefined;
}

/**
 * Works out the results the given screens open with, before any chip, one screen at each
 * call of `later`, so that opening one of them finds its results kept. They are kept as long
 * as the lists they are counted from: a tab switched back and forth finds them still there.
 * Gives what stops it.
 */
export function warmOpenings(
  products: readonly Product[],
  catalog: readonly SharedProduct[],
  openings: readonly Opening[],
  later: (run: () => void) => () => void,
): () => void {
  const { ahead } = keptFor(products, catalog);
  const wanted = openings.map(({ id, category }) => {
    const variant = variantOf(id, category);
    const filter = filterOf(variant, id, category, NOTHING_CHOSEN);
    const needs = needsOf(variant);
    return { key: keyOf(filter, needs), filter, needs };
  });
  const due = wanted.filter((w) => !ahead.has(w.key));
  let stop = () => {};
  const next = () => {
    const one = due.shift();
    if (!one) return;
    stop = later(() => {
      // The lists changed meanwhile: what is worked out for the old ones would never be used.
      if (kept?.ahead !== ahead) return;
      const byFilter = kept.byFilter.get(one.key);
      ahead.set(one.key, byFilter ?? problemResults(products, catalog, one.filter, one.needs));
      next();
    });
  };
  next();
  return () => stop();
}

// The list reads its rows one index at a time: an all-products screen holds some 50,000
// cards, and building an item for each at every chip press cost more than the press.
export type ResultList = {
  results: ProblemResults;
  isShowingAvoided: boolean;
  /** Rows before the own products: the filter card and summary, drawn as the first row. */
  head: readonly ResultItem[];
  /** Rows after everything else. */
  tail: readonly ResultItem[];
};

export function resultCount(list: ResultList): number {
  const { usable, avoided, shared } = list.results;
  const avoidRows = avoided.length > 0 ? 1 + (list.isShowingAvoided ? avoided.length : 0) : 0;
  const sharedRows = shared.length > 0 ? 1 + shared.length : 0;
  return list.head.length + usable.length + avoidRows + sharedRows + list.tail.length;
}

// One item per record for as long as the record lives, so a list cell whose record stayed
// gets the same item and is not drawn again, on every screen that lists records.
const ownItems = new WeakMap<Product, OwnItem>();
const sharedItems = new WeakMap<SharedProduct, SharedItem>();

export function ownItem(product: Product): OwnItem {
  let item = ownItems.get(product);
  if (!item) {
    item = { kind: 'own', key: `p:${product.id}`, product };
    ownItems.set(product, item);
  }
  return item;
}

export function sharedItem(card: SharedProduct): SharedItem {
  let item = sharedItems.get(card);
  if (!item) {
    item = { kind: 'shared', key: `s:${card.gtin}`, card };
    sharedItems.set(card, item);
  }
  return item;
}

const SHARED_HEADING: ResultItem = { kind: 'sharedHeading', key: 'shared' };

// The same item while its count and state stay, so its row is not drawn again at a press.
const avoidToggles = new Map<string, ResultItem>();

function avoidToggle(count: number, isShown: boolean): ResultItem {
  const key = `${count}|${isShown}`;
  let item = avoidToggles.get(key);
  if (!item) {
    if (avoidToggles.size >= KEPT_RESULTS) avoidToggles.clear();
    item = { kind: 'avoidToggle', key: 'avoid', count, isShown };
    avoidToggles.set(key, item);
  }
  return item;
}

export function resultItemAt(list: ResultList, index: number): ResultItem {
  const { usable, avoided, shared } = list.results;
  let at = index;
  if (at < list.head.length) return list.head[at]!;
  at -= list.head.length;
  if (at < usable.length) return ownItem(usable[at]!);
  at -= usable.length;
  if (avoided.length > 0) {
    if (at === 0) return avoidToggle(avoided.length, list.isShowingAvoided);
    at -= 1;
    if (list.isShowingAvoided) {
      if (at < avoided.length) return ownItem(avoided[at]!);
      at -= avoided.length;
    }
  }
  if (shared.length > 0) {
    if (at === 0) return SHARED_HEADING;
    if (at <= shared.length) return sharedItem(shared[at - 1]!);
    at -= 1 + shared.length;
  }
  return list.tail[at]!;
}

/** Every row in order; the screen reads them by index instead. */
export function resultItems(results: ProblemResults, isShowingAvoided: boolean): ResultItem[] {
  const list: ResultList = { results, isShowingAvoided, head: [], tail: [] };
  return Array.from({ length: resultCount(list) }, (_, i) => resultItemAt(list, i));
}

export type ChipEntry<K> = {
  key: K;
  label: string;
  count: number | undefined;
  isSelected: boolean;
  /** Shown before and kept in its place, out of sight now. */
  isHidden: boolean;
};

/**
 * The chips of one row: what has a count, and the chosen one even when its count is gone.
 * Given `kept`, the keys this row has shown so far (it adds the shown ones), a chip shown
 * before that has no count now stays in the row, hidden.
 */
export function chipsOf<K extends string | number>(
  keys: readonly { key: K; label: string }[],
  counts: Record<K, number>,
  chosen: K | null,
  kept?: Set<K>,
): ChipEntry<K>[] {
  const out: ChipEntry<K>[] = [];
  for (const { key, label } of keys) {
    const count = Object.hasOwn(counts, key) ? counts[key] : undefined;
    const isSelected = key === chosen;
    if (count !== undefined || isSelected) {
      kept?.add(key);
      out.push({ key, label, count, isSelected, isHidden: false });
    } else if (kept?.has(key)) {
      out.push({ key, label, count, isSelected, isHidden: true });
    }
  }
  return out;
}

/** The screen's tag, looked up among all tags, deleted ones included. */
export function tagById(tags: readonly Tag[], id: string | undefined): Tag | undefined {
  return id === undefined ? undefined : tags.find((t) => t.id === id);
}

/** One row of the filter card, as the guess of the first screen reads it. */
export type ChipLine = {
  chips: readonly { label: string; count: number | undefined }[];
  hasIcons: boolean;
};

/**
 * The width a chip's label (`label`) or count (`count`, as the chip draws it) takes, where
 * the platform tells it before drawing; undefined where it cannot.
 */
export type ChipTextWidth = (text: string, part: 'label' | 'count') => number | undefined;

/** What the first draw of a results screen builds. */
export type FirstScreen = {
  /** Of each row of the filter card, how many chips from its start. */
  chips: number[];
  /** How many list rows after the card and summary. */
  rows: number;
  /** Whether some chips wait for the draw after. */
  isCut: boolean;
};

// The least each part takes, so that the guess of what the first screen shows is never short
// of a chip or a row: the screen's header, a row's title, a line of chips (a chip and the gap
// under it), the summary under the card. Across, the list's and the card's paddings, and a
// chip's: its padding and border, the gap between its glyph, label and count, the narrowest
// a letter or digit of a 14 or 12 point text draws (a Latin "i" or "l" of the app's font is
// narrower, but no name is made of them alone), and the gap between chips.
const HEADER_LEAST = 56;
const TITLE_LEAST = 30;
const CHIP_LINE_LEAST = 50;
const SUMMARY_LEAST = 40;
const SIDES = 2 * 16 + 2 * 18;
const CHIP_FRAME = 2 * 14 + 2;
const CHIP_GAP_INSIDE = 6;
const GLYPH = 16;
const LETTER_LEAST = 4.5;
const DIGIT_LEAST = 5;
const CHIP_GAP = 8;
// A measured text is taken half a pixel narrower than measured: the page rounds each text's
// box up to a fraction of a pixel, and a guess one chip line too deep would leave a chip of
// the first screen undrawn.
const MEASURED_LESS = 0.5;

function chipWidthLeast(
  label: string,
  count: number | undefined,
  hasIcon: boolean,
  widthOf: ChipTextWidth | undefined,
): number {
  const labelWidth = widthOf?.(label, 'label');
  let width =
    CHIP_FRAME +
    (labelWidth === undefined ? label.length * LETTER_LEAST : labelWidth - MEASURED_LESS);
  if (hasIcon) width += GLYPH + CHIP_GAP_INSIDE;
  if (count !== undefined) {
    const countWidth = widthOf?.(toFa(count), 'count');
    width +=
      CHIP_GAP_INSIDE +
      (countWidth === undefined ? String(count).length * DIGIT_LEAST : countWidth - MEASURED_LESS);
  }
  return width;
}

/**
 * What the first screen can show of a results screen, counted with the least each part
 * takes: the chips that may lie on it, row by row, and how many list rows may follow the
 * card. The all-products card is several screens tall, and building its two hundred chips
 * at once was most of the screen's opening; the rest are built in the draw after, below
 * the fold. Where the platform measures texts before drawing them, the chips' widths are
 * theirs, not the least their letters could take, and the guess ends near the fold.
 */
export function firstScreenOf(
  lines: readonly ChipLine[],
  width: number,
  height: number,
  rowHeightLeast: number,
  widthOf?: ChipTextWidth,
): FirstScreen {
  const across = Math.max(1, width - SIDES);
  let top = HEADER_LEAST;
  let isCut = false;
  const chips = lines.map(({ chips, hasIcons }) => {
    if (isCut) return 0;
    if (chips.length === 0) return 0;
    top += TITLE_LEAST;
    let used = 0;
    for (let i = 0; i < chips.length; i++) {
      const chip = chips[i]!;
      const needed = chipWidthLeast(chip.label, chip.count, hasIcons, widthOf);
      if (used > 0 && used + CHIP_GAP + needed > across) {
        top += CHIP_LINE_LEAST;
        used = 0;
      }
      if (top >= height) {
        isCut = true;
        return i;
      }
      used += (used > 0 ? CHIP_GAP : 0) + needed;
    }
    top += CHIP_LINE_LEAST;
    return chips.length;
  });
  if (isCut) return { chips, rows: 0, isCut };
  top += SUMMARY_LEAST;
  return { chips, rows: Math.max(0, Math.ceil((height - top) / rowHeightLeast)), isCut };
}
