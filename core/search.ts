// Finding the physician's products and the shared catalogue's cards: filters, counts,
// text search, code lookup, duplicate detection and local tag suggestions. All pure.
//
// Screens call these on every draw and every keystroke, over tens of thousands of
// cards, so text derived from a record or a list is cached in WeakMaps keyed by that
// object. Records and lists are replaced, never changed in place, so a cached entry
// never goes stale and every result is what a plain scan of the inputs would give.
//
// Cards are kept exactly as the server sent them and old phones stored odd products,
// so every field is read with a guard: a missing text counts as "", a missing list
// as empty.

import { compareNames, isMarkedInNameOrder } from './nameOrder';
import { AVOID, DEFAULT_PRIORITY, isLive as isLiveRecord } from './records';
import type { PriceTier, Product, SharedProduct, Tag } from './records';
import { normalizeText, similarity, toLatinDigits } from './text';
import { isSharedTagId } from './vocabulary';

export const PERSONALIZE_AFTER = 20;
export const TOP_TAG_COUNT = 16;

const SIMILAR_THRESHOLD = 0.72;
const BRANDS_ALIKE = 0.8;
const SIMILAR_OTHER_BRAND = 0.92;
const BOX_SAME_BRAND = 0.8;
const BOX_OTHER_BRAND = 0.95;
const BOX_NO_BRAND = 0.9;
const BOX_NAME_MIN = 3;
const SUGGEST_CONTAINS = 0.85;
const SUGGEST_INSIDE_WORD = 0.7;
const SUGGEST_MIN = 0.6;
const SUGGEST_LIMIT = 3;
const CODE_DIGITS_MIN = 4;

export type ProductFilter = {
  problemId?: string | null;
  categoryId?: string | null;
  priceTier?: PriceTier | null;
};

export type Facets = {
  problems: Record<string, number>;
  categories: Record<string, number>;
  prices: Record<number, number>;
};

export type SimilarMatch = { product: Product; score: number };

/** What registering a product offers to the duplicate check. */
export type SimilarCandidate = {
  name: string;
  brand: string;
  gtin?: string | null;
  id?: string;
  volume?: string;
};

/** The fields of an own product that other physicians may see. */
export type PublicProduct = {
  gtin: string;
  irc: string | null;
  name: string;
  brand: string;
  volume: string;
  ingredients: string;
  problemIds: string[];
  categoryIds: string[];
};

export type TagSplit = { top: Tag[]; rest: Tag[] };

type IdField = 'problemIds' | 'categoryIds';

export { compareNames };

// ---------------------------------------------------------------- guarded reads

const NONE: readonly never[] = [];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : NONE;
}

function holds(list: unknown, id: string): boolean {
  return Array.isArray(list) && list.includes(id);
}

// Records are never changed in place, so a list that is already clean is shared.
function idsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.every((id) => typeof id === 'string')
    ? (list as string[])
    : list.filter((id): id is string => typeof id === 'string');
}

function isLive(product: Product | null | undefined): product is Product {
  return isObject(product) && isLiveRecord(product);
}

function isAvoided(product: Product): boolean {
  return product.priority === AVOID;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

type FilterParts = { problemId: string; categoryId: string; priceTier: number };

// An absent, empty or zero field does not filter.
function partsOf(filter: ProductFilter | null | undefined): FilterParts {
  const f: Record<string, unknown> = isObject(filter) ? filter : {};
  return {
    problemId: textOf(f.problemId),
    categoryId: textOf(f.categoryId),
    priceTier: finiteOr(f.priceTier, 0),
  };
}

function fits(product: Product, f: FilterParts): boolean {
  return (
    (!f.problemId || holds(product.problemIds, f.problemId)) &&
    (!f.categoryId || holds(product.categoryIds, f.categoryId)) &&
    (!f.priceTier || product.priceTier === f.priceTier)
  );
}

// Counting into a Map keeps ids such as "__proto__" or "constructor" from meeting the
// object prototype; the screens get a plain record.
function recordOf<K extends string | number>(counts: Map<K, number>): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const [key, count] of counts) {
    if (count <= 0) continue;
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value: count, enumerable: true, writable: true });
    } else {
      out[key] = count;
    }
  }
  return out;
}

// A record counts once for each id, even when its list holds the id twice.
function countIds(counts: Map<string, number>, ids: unknown, step = 1): void {
  if (!Array.isArray(ids)) return;
  for (let k = 0; k < ids.length; k++) {
    const id: unknown = ids[k];
    if (typeof id === 'string' && ids.indexOf(id) === k) {
      counts.set(id, (counts.get(id) ?? 0) + step);
    }
  }
}

// ---------------------------------------------------------------- lists and order

export function liveProducts(products: readonly Product[]): Product[] {
  return listOf(products).filter(isLive);
}

export function byPriority(a: Product, b: Product): number {
  return (
    finiteOr(a.priority, DEFAULT_PRIORITY) - finiteOr(b.priority, DEFAULT_PRIORITY) ||
    finiteOr(b.updatedAt, 0) - finiteOr(a.updatedAt, 0)
  );
}

type ProductView = {
  /** Live products in `byPriority` order; a filter of it keeps that order. */
  sorted: Product[];
  texts: string[] | null;
  owned: Set<string> | null;
  memo: ProductMemo | null;
  letters: LetterIndex | null;
};

/** For each letter of the products' texts and each category, the places of the products
 * holding it, in order. */
type LetterIndex = { byLetter: Map<string, number[]>; byCategory: Map<unknown, number[]> };

/** The last text search over the products: its words, code runs and matching places. */
type ProductMemo = { tags: object; words: string[]; runs: string[]; matches: number[] };

const productViews = new WeakMap<readonly Product[], ProductView>();

function productView(products: readonly Product[]): ProductView {
  const list = listOf(products);
  let view = productViews.get(list);
  if (!view) {
    view = {
      sorted: list.filter(isLive).sort(byPriority),
      texts: null,
      owned: null,
      memo: null,
      letters: null,
    };
    productViews.set(list, view);
  }
  return view;
}

export function filterProducts(
  products: readonly Product[],
  filter?: ProductFilter | null,
): Product[] {
  const f = partsOf(filter);
  return productView(products).sorted.filter((p) => fits(p, f));
}

export function splitAvoid(list: readonly Product[]): { usable: Product[]; avoided: Product[] } {
  const usable: Product[] = [];
  const avoided: Product[] = [];
  for (const product of listOf(list)) {
    if (!isObject(product)) continue;
    (isAvoided(product) ? avoided : usable).push(product);
  }
  return { usable, avoided };
}

/** Every GTIN and code of the live products: a card with one of them is already owned. */
export function ownedCodes(products: readonly Product[]): ReadonlySet<string> {
  const view = productView(products);
  if (!view.owned) {
    const owned = new Set<string>();
    for (const p of view.sorted) {
      if (typeof p.gtin === 'string' && p.gtin) owned.add(p.gtin);
      if (Array.isArray(p.codes)) {
        for (const code of p.codes) if (typeof code === 'string') owned.add(code);
      }
    }
    view.owned = owned;
  }
  return view.owned;
}

export function publicLayer(product: Product): PublicProduct {
  const p: Record<string, unknown> = isObject(product) ? product : {};
  return {
    gtin: textOf(p.gtin),
    irc: typeof p.irc === 'string' ? p.irc : null,
    name: textOf(p.name),
    brand: textOf(p.brand),
    volume: textOf(p.volume),
    ingredients: textOf(p.ingredients),
    problemIds: idsOf(p.problemIds).filter(isSharedTagId),
    categoryIds: idsOf(p.categoryIds).filter(isSharedTagId),
  };
}

// ---------------------------------------------------------------- tag texts

/** The names a tag is known by: English, Persian and aliases, empty ones left out. */
export function tagTerms(tag: Tag): string[] {
  if (!isObject(tag)) return [];
  const terms = [tag.name, tag.fa, ...(Array.isArray(tag.aliases) ? tag.aliases : NONE)];
  return terms.filter((t): t is string => typeof t === 'string' && t !== '');
}

// Persian is typed with a half-space, a blank or nothing between the parts of a word
// (سان‌وی, سان وی, سانوی): texts are matched with their blanks taken out, so a query
// finds them whichever way either side was written. Separate fields and terms are
// joined by a line break, which no query holds, so a match never spans two of them.
function compact(normal: string): string {
  return normal.includes(' ') ? normal.replace(/ /g, '') : normal;
}

type TermForms = { raw: string[]; normal: string[]; compact: string[] };
const termForms = new WeakMap<Tag, TermForms>();

function formsOf(tag: Tag): TermForms {
  if (!isObject(tag)) return { raw: [], normal: [], compact: [] };
  let forms = termForms.get(tag);
  if (!forms) {
    const raw = tagTerms(tag);
    const normal = raw.map(normalizeText);
    forms = { raw, normal, compact: normal.map(compact) };
    termForms.set(tag, forms);
  }
  return forms;
}

type TagTexts = {
  byId: Map<string, string>;
  /** For each query word met so far: the ids whose tag text holds it, or null for none. */
  holding: Map<string, ReadonlySet<string> | null>;
};

const tagTextCache = new WeakMap<readonly Tag[], TagTexts>();
const HOLDING_KEPT = 512;

function tagTextsOf(tags: readonly Tag[] | null | undefined): TagTexts {
  const list = listOf(tags);
  let texts = tagTextCache.get(list);
  if (!texts) {
    const byId = new Map<string, string>();
    for (const tag of list) {
      if (isObject(tag) && typeof tag.id === 'string' && !byId.has(tag.id)) {
        byId.set(tag.id, formsOf(tag).compact.join('\n'));
      }
    }
    texts = { byId, holding: new Map() };
    tagTextCache.set(list, texts);
  }
  return texts;
}

function idsHolding(texts: TagTexts, word: string): ReadonlySet<string> | null {
  let ids = texts.holding.get(word);
  if (ids === undefined) {
    const found = new Set<string>();
    for (const [id, text] of texts.byId) if (text.includes(word)) found.add(id);
    ids = found.size > 0 ? found : null;
    if (texts.holding.size >= HOLDING_KEPT) texts.holding.clear();
    texts.holding.set(word, ids);
  }
  return ids;
}

function holdsAny(ids: readonly string[], wanted: ReadonlySet<string> | null): boolean {
  if (!wanted) return false;
  for (const id of ids) if (wanted.has(id)) return true;
  return false;
}

// ---------------------------------------------------------------- search texts

const nameBrandCache = new WeakMap<object, string>();

// The searchable name text of a product or card, without blanks; its categories are
// matched apart (below), which gives the same answer as one joined text since no query
// word holds a blank.
function nameBrandOf(record: Product | SharedProduct): string {
  let text = nameBrandCache.get(record);
  if (text === undefined) {
    text =
      compact(normalizeText(textOf(record.name))) +
      '\n' +
      compact(normalizeText(textOf(record.brand)));
    nameBrandCache.set(record, text);
  }
  return text;
}

// Screens pass the same query to many calls per keystroke (one per problem tag).
let lastQuery = '';
let lastNormal = '';

function normalQuery(query: unknown): string {
  if (typeof query !== 'string') return '';
  if (query !== lastQuery) {
    lastNormal = normalizeText(query);
    lastQuery = query;
  }
  return lastNormal;
}

/**
 * The runs of digits that stand together in the query and are long enough to be looked
 * for in codes, longest first. Digits of separate words are never glued: "SPF50 100ml"
 * holds no code digits at all.
 */
function codeRunsOf(query: unknown): string[] {
  const runs = toLatinDigits(textOf(query)).match(/[0-9]+/g) ?? [];
  return runs.filter((run) => run.length >= CODE_DIGITS_MIN).sort((a, b) => b.length - a.length);
}

/** True when each run stands in the record's GTIN or in one of its codes. */
function holdsRuns(runs: readonly string[], codes: readonly unknown[]): boolean {
  return runs.every((run) => codes.some((code) => typeof code === 'string' && code.includes(run)));
}

function wordsOf(normal: string): string[] {
  return [...new Set(normal.split(' '))];
}

// ---------------------------------------------------------------- catalog index

// Everything here is kept by a card's position in the catalogue list. The store applies a
// sync page by replacing each changed card where it stands and appending the new ones, so
// after a page every other card keeps its position, and the index of the new list is the
// index of the old one with the page's cards changed: a keystroke or a chip press after a
// page never waits for 50,000 cards to be indexed again. A list that is not the last one
// with a page applied is indexed anew.

type SearchParts = {
  /** Each card's search text, by list position ("" for a card without a name). */
  texts: string[];
  /**
   * The named cards' texts joined by "\n", one slot each, so one indexOf walks the whole
   * catalogue. A card that a page changes gets a new slot at the end, and its old slot is
   * left dead rather than the whole text built again.
   */
  joined: string;
  /** Where each slot's text starts in `joined`, and one entry past the end. */
  starts: Int32Array;
  gtinJoined: string;
  gtinStarts: Int32Array;
  /** The list position of each slot. */
  slotAt: Int32Array;
  /** The live slot of each list position, or -1. */
  slotOf: Int32Array;
  dead: number;
};

// The position lists may hold a position whose card no longer carries the id, or a
// position twice, after pages: every use checks the card's own ids and skips repeats.
type TagIndex = {
  byProblem: Map<string, number[]>;
  byCategory: Map<string, number[]>;
  /** Over every named card. */
  problems: Map<string, number>;
  categories: Map<string, number>;
  /** `carrying` of each field and id asked so far. */
  carriers: Map<string, readonly number[]>;
};

type SearchMemo = { tags: TagTexts; words: string[]; matches: readonly number[] };

type CatalogIndex = {
  list: readonly SharedProduct[];
  /** The cards with a name, ordered by name. */
  sorted: SharedProduct[];
  /** The list position of each sorted card. */
  at: Int32Array;
  /** The place among the sorted cards of each list position, or -1 for a card without a name. */
  rank: Int32Array;
  problemIds: (readonly string[])[];
  categoryIds: (readonly string[])[];
  search: SearchParts | null;
  tagIndex: TagIndex | null;
  memo: SearchMemo | null;
  views: WeakMap<readonly Product[], SharedView>;
  /** The index this one was made from by a page, and the positions the page changed or added. */
  page: { before: CatalogIndex; changed: readonly number[] } | null;
};

type SharedView = {
  /** 1 at the list position of each named card that a live own product already has. */
  owned: Uint8Array | null;
  ownedPositions: number[];
  list: SharedProduct[] | null;
  problems: Map<string, number> | null;
  categories: Map<string, number> | null;
  /** Counts of one field over the offered cards that carry one id, by field and id. */
  within: Map<string, Map<string, number>>;
};

/** Counts kept per view for the cards carrying one id; past this many they are made anew. */
const WITHIN_KEPT = 64;

const catalogIndexes = new WeakMap<readonly SharedProduct[], CatalogIndex>();
let lastIndex: CatalogIndex | null = null;

/** A page changes at most this many cards in place; more, and the list is indexed anew. */
const PAGE_CHANGES_MAX = 5000;
/** Past this share of dead slots the search text is built anew. */
const DEAD_SHARE = 0.25;

function hasName(card: SharedProduct | null | undefined): card is SharedProduct {
  return isObject(card) && typeof card.name === 'string' && card.name !== '';
}

function catalogIndex(catalog: readonly SharedProduct[] | null | undefined): CatalogIndex {
  const list = listOf(catalog);
  let index = catalogIndexes.get(list);
  if (!index) {
    const before = lastIndex;
    const changed = before ? pageChanges(before.list, list) : null;
    index = before && changed ? pagedIndex(before, list, changed) : freshIndex(list);
    catalogIndexes.set(list, index);
    lastIndex = index;
  }
  return index;
}

/** The positions where `after` differs from `before`, when it is `before` with a page applied. */
function pageChanges(
  before: readonly SharedProduct[],
  after: readonly SharedProduct[],
): number[] | null {
  if (after.length < before.length || after.length - before.length > PAGE_CHANGES_MAX) return null;
  const changed: number[] = [];
  for (let i = 0; i < before.length; i++) {
    if (after[i] !== before[i] && changed.push(i) > PAGE_CHANGES_MAX) return null;
  }
  for (let i = before.length; i < after.length; i++) changed.push(i);
  return changed;
}

function byNameAt(list: readonly SharedProduct[]) {
  return (a: number, b: number) => compareNames(list[a]!.name, list[b]!.name) || a - b;
}

function madeIndex(
  list: readonly SharedProduct[],
  at: Int32Array,
  ids: { problemIds: (readonly string[])[]; categoryIds: (readonly string[])[] },
  page: CatalogIndex['page'],
): CatalogIndex {
  const rank = new Int32Array(list.length).fill(-1);
  const sorted: SharedProduct[] = new Array<SharedProduct>(at.length);
  for (let k = 0; k < at.length; k++) {
    rank[at[k]!] = k;
    sorted[k] = list[at[k]!]!;
  }
  return {
    list,
    sorted,
    at,
    rank,
    ...ids,
    search: null,
    tagIndex: null,
    memo: null,
    views: new WeakMap(),
    page,
  };
}

function freshIndex(list: readonly SharedProduct[]): CatalogIndex {
  const named: number[] = [];
  for (let i = 0; i < list.length; i++) if (hasName(list[i])) named.push(i);
  // The store's cards as read stand in name order already: sorting them again took the
  // collator's compare for every neighbouring pair only to find them in place.
  if (!isMarkedInNameOrder(list)) named.sort(byNameAt(list));
  const idsAt = (field: IdField) => list.map((card) => (hasName(card) ? idsOf(card[field]) : NONE));
  return madeIndex(
    list,
    Int32Array.from(named),
    { problemIds: idsAt('problemIds'), categoryIds: idsAt('categoryIds') },
    null,
  );
}

// Every card the page left alone keeps its place among the sorted cards, without a single
// comparison, and so does a changed card that kept its name; the others are sorted and put
// in by binary search. Ties between equal names go by list position, as a stable sort of
// the list would order them.
function pagedIndex(
  before: CatalogIndex,
  list: readonly SharedProduct[],
  changed: readonly number[],
): CatalogIndex {
  const isChanged = new Uint8Array(list.length);
  for (const i of changed) isChanged[i] = 1;
  const kept: number[] = [];
  for (let k = 0; k < before.at.length; k++) {
    const i = before.at[k]!;
    if (!isChanged[i]) kept.push(i);
    else if (hasName(list[i]) && list[i]!.name === before.sorted[k]!.name) {
      isChanged[i] = 2;
      kept.push(i);
    }
  }
  const order = byNameAt(list);
  const added = changed.filter((i) => isChanged[i] === 1 && hasName(list[i])).sort(order);
  const at = new Int32Array(kept.length + added.length);
  let from = 0;
  let n = 0;
  for (const i of added) {
    // The first kept card that sorts after this one, among those not yet placed.
    let lo = from;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order(kept[mid]!, i) < 0) lo = mid + 1;
      else hi = mid;
    }
    while (from < lo) at[n++] = kept[from++]!;
    at[n++] = i;
  }
  while (from < kept.length) at[n++] = kept[from++]!;

  const problemIds = before.problemIds.slice();
  const categoryIds = before.categoryIds.slice();
  for (const i of changed) {
    const card = list[i];
    problemIds[i] = hasName(card) ? idsOf(card.problemIds) : NONE;
    categoryIds[i] = hasName(card) ? idsOf(card.categoryIds) : NONE;
  }
  // Only one page back is kept, so the indexes of earlier lists can go.
  before.page = null;
  return madeIndex(list, at, { problemIds, categoryIds }, { before, changed });
}

function grownInt32(from: Int32Array, length: number, fill: number): Int32Array {
  const out = new Int32Array(length).fill(fill);
  out.set(from.subarray(0, Math.min(from.length, length)));
  return out;
}

/** `joined` and its `starts` with more texts after them. */
function joinedMore(joined: string, starts: Int32Array, texts: readonly string[]) {
  const slots = starts.length - 1;
  const more = new Int32Array(slots + texts.length + 1);
  more.set(starts);
  let at = starts[slots]!;
  texts.forEach((text, j) => {
    more[slots + j] = at;
    at += text.length + 1;
  });
  more[slots + texts.length] = at;
  if (texts.length === 0) return { joined, starts: more };
  return { joined: (slots > 0 ? joined + '\n' : '') + texts.join('\n'), starts: more };
}

const NO_SLOTS = Int32Array.of(0);

function freshSearch(index: CatalogIndex): SearchParts {
  const { list, sorted, at } = index;
  const texts = list.map((card) => (hasName(card) ? nameBrandOf(card) : ''));
  const slotOf = new Int32Array(list.length).fill(-1);
  for (let k = 0; k < at.length; k++) slotOf[at[k]!] = k;
  const names = joinedMore(
    '',
    NO_SLOTS,
    Array.from(at, (i) => texts[i]!),
  );
  const gtins = joinedMore(
    '',
    NO_SLOTS,
    sorted.map((card) => textOf(card.gtin)),
  );
  return {
    texts,
    joined: names.joined,
    starts: names.starts,
    gtinJoined: gtins.joined,
    gtinStarts: gtins.starts,
    slotAt: at.slice(),
    slotOf,
    dead: 0,
  };
}

function pagedSearch(index: CatalogIndex, was: SearchParts, changed: readonly number[]) {
  const { list } = index;
  const before = index.page!.before.list;
  const texts = was.texts.slice();
  const slotOf = grownInt32(was.slotOf, list.length, -1);
  const moved: number[] = [];
  let dead = was.dead;
  for (const i of changed) {
    const card = list[i];
    const text = hasName(card) ? nameBrandOf(card) : '';
    const slot = slotOf[i]!;
    // A card whose text and code stay as they were keeps its slot.
    if (slot >= 0 && text === texts[i] && textOf(card?.gtin) === textOf(before[i]?.gtin)) continue;
    texts[i] = text;
    if (slot >= 0) {
      slotOf[i] = -1;
      dead += 1;
    }
    if (text !== '') moved.push(i);
  }
  const slots = was.slotAt.length + moved.length;
  if (dead > slots * DEAD_SHARE) return freshSearch(index);
  const slotAt = grownInt32(was.slotAt, slots, -1);
  moved.forEach((i, j) => {
    slotAt[was.slotAt.length + j] = i;
    slotOf[i] = was.slotAt.length + j;
  });
  const names = joinedMore(
    was.joined,
    was.starts,
    moved.map((i) => texts[i]!),
  );
  const gtins = joinedMore(
    was.gtinJoined,
    was.gtinStarts,
    moved.map((i) => textOf(list[i]!.gtin)),
  );
  return {
    texts,
    joined: names.joined,
    starts: names.starts,
    gtinJoined: gtins.joined,
    gtinStarts: gtins.starts,
    slotAt,
    slotOf,
    dead,
  };
}

function searchParts(index: CatalogIndex): SearchParts {
  if (!index.search) {
    const was = index.page?.before.search;
    index.search = was ? pagedSearch(index, was, index.page!.changed) : freshSearch(index);
  }
  return index.search;
}

/** The list positions of the live slots whose text holds `word`, in slot order. */
function positionsHolding(
  parts: SearchParts,
  joined: string,
  starts: Int32Array,
  word: string,
): number[] {
  const out: number[] = [];
  for (const slot of scanJoined(joined, starts, word)) {
    const i = parts.slotAt[slot]!;
    if (parts.slotOf[i] === slot) out.push(i);
  }
  return out;
}

function freshTagIndex(index: CatalogIndex): TagIndex {
  const positionsBy = (lists: (readonly string[])[]): Map<string, number[]> => {
    const by = new Map<string, number[]>();
    for (const i of index.at) {
      for (const id of lists[i]!) {
        const at = by.get(id);
        if (!at) by.set(id, [i]);
        else if (at[at.length - 1] !== i) at.push(i);
      }
    }
    return by;
  };
  // Each card stands once in the list of each id it carries (its lists hold text only), so
  // a fresh list's length is the id's count.
  const totals = (by: Map<string, number[]>): Map<string, number> => {
    const counts = new Map<string, number>();
    for (const [id, positions] of by) counts.set(id, positions.length);
    return counts;
  };
  const byProblem = positionsBy(index.problemIds);
  const byCategory = positionsBy(index.categoryIds);
  return {
    byProblem,
    byCategory,
    problems: totals(byProblem),
    categories: totals(byCategory),
    carriers: new Map(),
  };
}

function pagedTagIndex(index: CatalogIndex, was: TagIndex): TagIndex {
  const { before, changed } = index.page!;
  const paged = (field: IdField, by: Map<string, number[]>, totals: Map<string, number>) => {
    const next = new Map(by);
    const counts = new Map(totals);
    const more = new Map<string, number[]>();
    for (const i of changed) {
      const old = before.rank[i] !== undefined && before.rank[i]! >= 0 ? before[field][i]! : NONE;
      const now = index.rank[i]! >= 0 ? index[field][i]! : NONE;
      countIds(counts, old, -1);
      countIds(counts, now);
      for (const id of now) {
        if (old.includes(id)) continue;
        const list = more.get(id);
        if (list) list.push(i);
        else more.set(id, [i]);
      }
    }
    // The earlier index keeps its own lists: the added positions go into copies.
    for (const [id, list] of more) next.set(id, [...(next.get(id) ?? NONE), ...list]);
    for (const [id, n] of counts) if (n <= 0) counts.delete(id);
    return { by: next, counts };
  };
  const problems = paged('problemIds', was.byProblem, was.problems);
  const categories = paged('categoryIds', was.byCategory, was.categories);
  return {
    byProblem: problems.by,
    byCategory: categories.by,
    problems: problems.counts,
    categories: categories.counts,
    carriers: new Map(),
  };
}

function tagIndexOf(index: CatalogIndex): TagIndex {
  if (!index.tagIndex) {
    const was = index.page?.before.tagIndex;
    index.tagIndex = was ? pagedTagIndex(index, was) : freshTagIndex(index);
  }
  return index.tagIndex;
}

/**
 * The named cards that carry `id` in `field`, each once, in the order of their names. A page
 * leaves positions behind in the id's list that no longer carry it, so the list is checked;
 * the answer is kept with the index, as the results screens ask for the same ids at press
 * after press.
 */
function carrying(index: CatalogIndex, field: IdField, id: string): readonly number[] {
  const tagIndex = tagIndexOf(index);
  const key = `${field}|${id}`;
  let out = tagIndex.carriers.get(key);
  if (out) return out;
  const positions = (field === 'problemIds' ? tagIndex.byProblem : tagIndex.byCategory).get(id);
  const found: number[] = [];
  if (positions) {
    const seen = new Uint8Array(index.list.length);
    for (const i of positions) {
      if (seen[i] || index.rank[i]! < 0 || !index[field][i]!.includes(id)) continue;
      seen[i] = 1;
      found.push(i);
    }
  }
  out = inNameOrder(index, found);
  tagIndex.carriers.set(key, out);
  return out;
}

/** Positions of named cards, each once, put in the order of their names. */
function inNameOrder(index: CatalogIndex, positions: readonly number[]): readonly number[] {
  const { rank, at } = index;
  // Slots are laid out in name order, so matches mostly come sorted: a page moves only its own
  // cards to the end.
  let isSorted = true;
  for (let j = 1; j < positions.length && isSorted; j++) {
    isSorted = rank[positions[j - 1]!]! < rank[positions[j]!]!;
  }
  if (isSorted) return positions;
  // Many: one pass over all the ranks beats sorting them.
  if (positions.length * 8 > at.length) {
    const marks = new Uint8Array(at.length);
    for (const i of positions) marks[rank[i]!] = 1;
    const out: number[] = [];
    for (let k = 0; k < marks.length; k++) if (marks[k]) out.push(at[k]!);
    return out;
  }
  const ranks = Int32Array.from(positions, (i) => rank[i]!);
  return Array.from(ranks.sort(), (k) => at[k]!);
}

function sharedView(index: CatalogIndex, products: readonly Product[]): SharedView {
  const key = listOf(products);
  let view = index.views.get(key);
  if (!view) {
    const codes = ownedCodes(key);
    const isOwned = (i: number) => {
      const card = index.list[i];
      return hasName(card) && typeof card.gtin === 'string' && codes.has(card.gtin);
    };
    const was = index.page?.before.views.get(key);
    let owned: Uint8Array | null = null;
    let ownedPositions: number[] = [];
    if (was && index.page) {
      // The same own products: only the page's cards can have changed hands.
      if (was.owned) {
        owned = new Uint8Array(index.list.length);
        owned.set(was.owned.subarray(0, Math.min(was.owned.length, owned.length)));
      }
      const fresh: number[] = [];
      for (const i of index.page.changed) {
        if (isOwned(i)) {
          owned ??= new Uint8Array(index.list.length);
          if (!owned[i]) fresh.push(i);
          owned[i] = 1;
        } else if (owned) owned[i] = 0;
      }
      ownedPositions = [...was.ownedPositions.filter((i) => owned?.[i]), ...fresh];
    } else if (codes.size > 0) {
      for (const i of index.at) {
        if (!isOwned(i)) continue;
        owned ??= new Uint8Array(index.list.length);
        owned[i] = 1;
        ownedPositions.push(i);
      }
    }
    view = {
      owned,
      ownedPositions,
      list: null,
      problems: null,
      categories: null,
      within: new Map(),
    };
    index.views.set(key, view);
  }
  return view;
}

function offeredList(index: CatalogIndex, view: SharedView): SharedProduct[] {
  if (!view.list) {
    const owned = view.owned;
    view.list = owned ? index.sorted.filter((_, k) => !owned[index.at[k]!]) : index.sorted;
  }
  return view.list;
}

// Counts over the offered cards: the whole catalog's counts less the owned cards'.
function offeredCounts(index: CatalogIndex, view: SharedView, field: IdField): Map<string, number> {
  const cached = field === 'problemIds' ? view.problems : view.categories;
  if (cached) return cached;
  const tagIndex = tagIndexOf(index);
  const counts = new Map(field === 'problemIds' ? tagIndex.problems : tagIndex.categories);
  for (const i of view.ownedPositions) countIds(counts, index[field][i], -1);
  if (field === 'problemIds') view.problems = counts;
  else view.categories = counts;
  return counts;
}

// Adds the `field` ids of the offered cards that carry `within` (a problem or category
// id, or "" for every card).
function addOfferedCounts(
  counts: Map<string, number>,
  index: CatalogIndex,
  view: SharedView,
  field: IdField,
  within: { field: IdField; id: string },
): void {
  for (const [id, n] of offeredWithin(index, view, field, within)) {
    counts.set(id, (counts.get(id) ?? 0) + n);
  }
}

function offeredWithin(
  index: CatalogIndex,
  view: SharedView,
  field: IdField,
  within: { field: IdField; id: string },
): Map<string, number> {
  if (!within.id) return offeredCounts(index, view, field);
  const key = `${field}|${within.field}|${within.id}`;
  let counts = view.within.get(key);
  if (counts) return counts;
  counts = new Map();
  for (const i of carrying(index, within.field, within.id)) {
    if (!view.owned?.[i]) countIds(counts, index[field][i]);
  }
  if (view.within.size >= WITHIN_KEPT) view.within.clear();
  view.within.set(key, counts);
  return counts;
}

export function sharedProducts(
  catalog: readonly SharedProduct[] | null | undefined,
  products: readonly Product[],
  filter?: ProductFilter | null,
): SharedProduct[] {
  const f = partsOf(filter);
  if (f.priceTier) return [];
  const index = catalogIndex(catalog);
  const view = sharedView(index, products);
  if (!f.problemId && !f.categoryId) return offeredList(index, view).slice();
  // With both ids, the shorter of the two card lists is walked and checked for the other id.
  const byProblem = f.problemId ? carrying(index, 'problemIds', f.problemId) : null;
  const byCategory = f.categoryId ? carrying(index, 'categoryIds', f.categoryId) : null;
  const isByProblem = byProblem && (!byCategory || byProblem.length <= byCategory.length);
  const found = isByProblem ? byProblem : byCategory!;
  const other: { field: IdField; id: string } | null =
    byProblem && byCategory
      ? isByProblem
        ? { field: 'categoryIds', id: f.categoryId }
        : { field: 'problemIds', id: f.problemId }
      : null;
  const out: SharedProduct[] = [];
  for (const i of found) {
    if (view.owned?.[i]) continue;
    if (other && !index[other.field][i]!.includes(other.id)) continue;
    out.push(index.list[i]!);
  }
  return out;
}

// ---------------------------------------------------------------- counts

/** Which counts a screen shows: one problem's own screen has no row of problems. */
export type FacetNeeds = { problems?: boolean };

export function computeFacets(
  products: readonly Product[],
  filter?: ProductFilter | null,
  catalog?: readonly SharedProduct[] | null,
  needs: FacetNeeds = {},
): Facets {
  const f = partsOf(filter);
  const isCountingProblems = needs.problems !== false;
  const problems = new Map<string, number>();
  const categories = new Map<string, number>();
  const prices = new Map<number, number>();
  for (const p of productView(products).sorted) {
    if (isAvoided(p)) continue;
    const isProblem = !f.problemId || holds(p.problemIds, f.problemId);
    const isCategory = !f.categoryId || holds(p.categoryIds, f.categoryId);
    const isPrice = !f.priceTier || p.priceTier === f.priceTier;
    if (isCountingProblems && isCategory && isPrice) countIds(problems, p.problemIds);
    if (isProblem && isPrice) countIds(categories, p.categoryIds);
    if (isProblem && isCategory && (p.priceTier === 1 || p.priceTier === 2 || p.priceTier === 3)) {
      prices.set(p.priceTier, (prices.get(p.priceTier) ?? 0) + 1);
    }
  }
  if (!f.priceTier) {
    const index = catalogIndex(catalog);
    const view = sharedView(index, products);
    if (isCountingProblems) {
      addOfferedCounts(problems, index, view, 'problemIds', {
        field: 'categoryIds',
        id: f.categoryId,
      });
    }
    addOfferedCounts(categories, index, view, 'categoryIds', {
      field: 'problemIds',
      id: f.problemId,
    });
  }
  return {
    problems: recordOf(problems),
    categories: recordOf(categories),
    prices: recordOf(prices),
  };
}

function fieldOf(kind: string): IdField {
  return kind === 'problem' ? 'problemIds' : 'categoryIds';
}

export function tagUsage(products: readonly Product[], kind: string): Record<string, number> {
  const field = fieldOf(kind);
  const counts = new Map<string, number>();
  for (const p of productView(products).sorted) countIds(counts, p[field]);
  return recordOf(counts);
}

export function tagCounts(
  products: readonly Product[],
  catalog: readonly SharedProduct[] | null | undefined,
  kind: string,
): Record<string, number> {
  const field = fieldOf(kind);
  const counts = new Map<string, number>();
  for (const p of productView(products).sorted) if (!isAvoided(p)) countIds(counts, p[field]);
  const index = catalogIndex(catalog);
  addOfferedCounts(counts, index, sharedView(index, products), field, { field, id: '' });
  return recordOf(counts);
}

// ---------------------------------------------------------------- which problems first

export function splitTags(
  tags: readonly Tag[],
  kind: string,
  usage: Record<string, number> | null | undefined,
  ownCount: number,
): TagSplit {
  const live = listOf(tags).filter(
    (tag) => isObject(tag) && isLiveRecord(tag) && tag.kind === kind,
  );
  if (kind !== 'problem') return { top: live, rest: [] };
  const used = (tag: Tag): number =>
    isObject(usage) && Object.hasOwn(usage, tag.id) ? finiteOr(usage[tag.id], 0) : 0;
  const personal =
    ownCount >= PERSONALIZE_AFTER
      ? live.filter((tag) => used(tag) > 0).sort((a, b) => used(b) - used(a))
      : [];
  const chosen = new Set(personal);
  const common = live.filter((tag) => tag.level === 1 && !chosen.has(tag));
  const top = [...personal, ...common].slice(0, TOP_TAG_COUNT);
  const inTop = new Set(top);
  const rest = live
    .filter((tag) => !inTop.has(tag))
    .sort((a, b) => compareNames(textOf(a.name), textOf(b.name)));
  return { top, rest };
}

export function tagMatches(tag: Tag, query: string): boolean {
  const q = normalQuery(query);
  if (q === '') return true;
  const wanted = compact(q);
  return formsOf(tag).compact.some((term) => term.includes(wanted));
}

type ProblemMemo = {
  tags: readonly Tag[];
  wanted: string;
  /** Where the problems found stand in the tags. */
  found: readonly number[];
  /** How far into the tags the last search went before it had as many as it shows. */
  scanned: number;
};
let problemMemo: ProblemMemo | null = null;

/**
 * The live problems whose terms hold the text, in the tags' order, at most `limit` of
 * them. A text that narrows the last one (it holds the last one's) finds among the tags
 * the last search went through only what that one found, so those are checked and the
 * search goes on from where the last one stopped.
 */
export function matchingProblems(tags: readonly Tag[], query: string, limit: number): Tag[] {
  const wanted = compact(normalQuery(query));
  const holds = (tag: Tag) =>
    isObject(tag) &&
    tag.kind === 'problem' &&
    tag.deletedAt === null &&
    (wanted === '' || formsOf(tag).compact.some((term) => term.includes(wanted)));
  const memo = problemMemo;
  const found: number[] = [];
  let at = 0;
  if (memo && memo.tags === tags && wanted.includes(memo.wanted)) {
    at = memo.scanned;
    for (const i of memo.found) {
      if (found.length === limit) {
        at = i;
        break;
      }
      if (holds(tags[i]!)) found.push(i);
    }
  }
  while (found.length < limit && at < tags.length) {
    if (holds(tags[at]!)) found.push(at);
    at++;
  }
  problemMemo = { tags, wanted, found, scanned: at };
  return found.map((i) => tags[i]!);
}

// ---------------------------------------------------------------- text search

type WordTest = { word: string; ids: ReadonlySet<string> | null };

function wordTests(query: string, tags: readonly Tag[] | null | undefined): WordTest[] {
  const texts = tagTextsOf(tags);
  return wordsOf(normalQuery(query)).map((word) => ({ word, ids: idsHolding(texts, word) }));
}

function matchesAll(text: string, categoryIds: readonly string[], tests: readonly WordTest[]) {
  for (const t of tests) {
    if (!text.includes(t.word) && !holdsAny(categoryIds, t.ids)) return false;
  }
  return true;
}

export function searchProducts(
  products: readonly Product[],
  query: string,
  tags: readonly Tag[],
): Product[] {
  if (normalQuery(query) === '') return [];
  const runs = codeRunsOf(query);
  const tests = wordTests(query, tags);
  const words = tests.map((t) => t.word);
  const tagTexts = tagTextsOf(tags);
  const view = productView(products);
  const { sorted } = view;
  const texts = (view.texts ??= sorted.map(nameBrandOf));
  const memo = view.memo;
  const matches: number[] = [];
  const check = (i: number) => {
    const p = sorted[i]!;
    if (
      (runs.length > 0 &&
        holdsRuns(runs, [p.gtin, ...(Array.isArray(p.codes) ? p.codes : NONE)])) ||
      matchesAll(texts[i] ?? '', Array.isArray(p.categoryIds) ? p.categoryIds : NONE, tests)
    )
      matches.push(i);
  };
  if (memo && memo.tags === tagTexts && narrows(memo, words, runs)) {
    for (const i of memo.matches) check(i);
  } else if (runs.length === 0 && tests.length === 1 && tests[0]!.word.length === 1) {
    // The first letter typed into an empty field: read off the index, not every product.
    const { byLetter, byCategory } = letterIndexOf(view);
    const marks = new Uint8Array(sorted.length);
    for (const i of byLetter.get(tests[0]!.word) ?? NONE) marks[i] = 1;
    for (const id of tests[0]!.ids ?? NONE)
      for (const i of byCategory.get(id) ?? NONE) marks[i] = 1;
    for (let i = 0; i < marks.length; i++) if (marks[i]) matches.push(i);
  } else {
    for (let i = 0; i < sorted.length; i++) check(i);
  }
  view.memo = { tags: tagTexts, words, runs, matches };
  return matches.map((i) => sorted[i]!);
}

function letterIndexOf(view: ProductView): LetterIndex {
  if (view.letters) return view.letters;
  const texts = (view.texts ??= view.sorted.map(nameBrandOf));
  const byLetter = new Map<string, number[]>();
  const byCategory = new Map<unknown, number[]>();
  const add = (map: Map<unknown, number[]>, key: unknown, i: number) => {
    const places = map.get(key);
    if (!places) map.set(key, [i]);
    else if (places[places.length - 1] !== i) places.push(i);
  };
  texts.forEach((text, i) => {
    for (let at = 0; at < text.length; at++) add(byLetter, text[at], i);
    const ids = view.sorted[i]!.categoryIds;
    for (const id of Array.isArray(ids) ? ids : NONE) add(byCategory, id, i);
  });
  view.letters = { byLetter: byLetter as Map<string, number[]>, byCategory };
  return view.letters;
}

// True when every product this text finds was found by the last one: each of its words lies
// inside one of this text's (so does any tag text holding it), and a product found by its
// codes held the last text's code runs too.
function narrows(last: ProductMemo, words: readonly string[], runs: readonly string[]): boolean {
  const inside = (old: readonly string[], now: readonly string[]) =>
    old.every((o) => now.some((w) => w.includes(o)));
  return (
    inside(last.words, words) &&
    (runs.length === 0 || (last.runs.length > 0 && inside(last.runs, runs)))
  );
}

// Positions of the cards whose text holds `word`: each hit jumps to the next card.
function scanJoined(joined: string, starts: Int32Array, word: string): number[] {
  const out: number[] = [];
  let card = 0;
  let from = 0;
  for (;;) {
    const hit = joined.indexOf(word, from);
    if (hit < 0) return out;
    while (starts[card + 1]! <= hit) card++;
    out.push(card);
    from = starts[card + 1]!;
  }
}

// A narrowed search checks each earlier match; past this share of the catalog one
// indexOf walk is quicker.
const NARROW_SHARE = 0.25;

// The text rule over every named card, as list positions. When each word of the previous
// query lies inside a word of this one, this query's matches are among the previous
// matches (same tag texts), so only those are checked again.
function textMatches(index: CatalogIndex, tags: TagTexts, tests: WordTest[]): readonly number[] {
  const parts = searchParts(index);
  const words = tests.map((t) => t.word);
  const memo = index.memo;
  if (memo && memo.tags === tags) {
    if (memo.words.length === words.length && words.every((w) => memo.words.includes(w))) {
      return memo.matches;
    }
  }
  if (
    memo &&
    memo.tags === tags &&
    memo.matches.length <= index.sorted.length * NARROW_SHARE &&
    memo.words.every((old) => words.some((w) => w.includes(old)))
  ) {
    // A word the previous query held already holds for every earlier match.
    const fresh = tests.filter((t) => !memo.words.includes(t.word));
    const matches = memo.matches.filter((i) =>
      matchesAll(parts.texts[i] ?? '', index.categoryIds[i] ?? NONE, fresh),
    );
    index.memo = { tags, words, matches };
    return matches;
  }

  // Walk the joined text for the longest word that no tag text holds (the usual
  // case); a word that names a category also takes the cards filed under it.
  const pivot = [...tests].sort(
    (a, b) => Number(a.ids !== null) - Number(b.ids !== null) || b.word.length - a.word.length,
  )[0]!;
  let candidates = positionsHolding(parts, parts.joined, parts.starts, pivot.word);
  if (pivot.ids) {
    // Marked by name rank, so the union comes out in name order in one pass, each card once.
    const { rank, at } = index;
    const marks = new Uint8Array(at.length);
    for (const i of candidates) marks[rank[i]!] = 1;
    const byCategory = tagIndexOf(index).byCategory;
    for (const id of pivot.ids) {
      for (const i of byCategory.get(id) ?? NONE) {
        const k = rank[i]!;
        if (k >= 0 && !marks[k] && index.categoryIds[i]!.includes(id)) marks[k] = 1;
      }
    }
    candidates = [];
    for (let k = 0; k < marks.length; k++) if (marks[k]) candidates.push(at[k]!);
  }
  const rest = tests.filter((t) => t !== pivot);
  const matches =
    rest.length === 0
      ? candidates
      : candidates.filter((i) =>
          matchesAll(parts.texts[i] ?? '', index.categoryIds[i] ?? NONE, rest),
        );
  index.memo = { tags, words, matches };
  return matches;
}

/**
 * What the first search over this catalogue would otherwise build while the physician waits
 * for it, in steps short enough to run between other work: its index (after a sync page, the
 * last one's with the page's cards changed), its search text made one flat string, its tag
 * lists, and the own products' view of it. Each piece is kept with the catalogue list, so a
 * step already done costs nothing, and neither does one that a search did first.
 */
export function searchPreparation(
  catalog: readonly SharedProduct[] | null | undefined,
  products: readonly Product[],
  tags: readonly Tag[],
): (() => void)[] {
  return [
    () => void catalogIndex(catalog),
    () => {
      const parts = searchParts(catalogIndex(catalog));
      // The text a page appends to is kept in pieces until something first reads it whole.
      void parts.joined.indexOf('\0');
      void parts.gtinJoined.indexOf('\0');
    },
    () => void tagIndexOf(catalogIndex(catalog)),
    () => {
      sharedView(catalogIndex(catalog), products);
      tagTextsOf(tags);
    },
    () => void letterIndexOf(productView(products)),
  ];
}

/** Up to this many cards, building the cards' index takes less than a frame. */
const QUICK_INDEX_CARDS = 2000;

/**
 * Whether searching the cards of this catalogue for these own products finds what it reads
 * built already (what `searchPreparation` builds), or builds it within a frame: false for a
 * large catalogue whose index is yet to be built, or to take in the last sync page.
 */
export function isSharedSearchReady(
  catalog: readonly SharedProduct[] | null | undefined,
  products: readonly Product[],
): boolean {
  const list = listOf(catalog);
  if (list.length <= QUICK_INDEX_CARDS) return true;
  const index = catalogIndexes.get(list);
  return (
    index !== undefined &&
    index.search !== null &&
    index.tagIndex !== null &&
    index.views.has(listOf(products))
  );
}

export function searchShared(
  catalog: readonly SharedProduct[] | null | undefined,
  products: readonly Product[],
  query: string,
  tags: readonly Tag[],
): SharedProduct[] {
  if (normalQuery(query) === '') return [];
  const index = catalogIndex(catalog);
  const view = sharedView(index, products);
  const byText = textMatches(index, tagTextsOf(tags), wordTests(query, tags));
  const [longest, ...others] = codeRunsOf(query);
  const parts = searchParts(index);
  const byCode =
    longest === undefined
      ? NONE
      : positionsHolding(parts, parts.gtinJoined, parts.gtinStarts, longest).filter((i) =>
          holdsRuns(others, [index.list[i]?.gtin]),
        );
  let found: readonly number[] = byText;
  if (byCode.length > 0) {
    const inText = new Set(byText);
    found = [...byText, ...byCode.filter((i) => !inText.has(i))];
  }
  const out: SharedProduct[] = [];
  for (const i of inNameOrder(index, found)) if (!view.owned?.[i]) out.push(index.list[i]!);
  return out;
}

// ---------------------------------------------------------------- lookup by code

export function findByGtin(products: readonly Product[], gtin: string): Product | undefined {
  if (typeof gtin !== 'string' || gtin === '') return undefined;
  return listOf(products).find((p) => isLive(p) && (p.gtin === gtin || holds(p.codes, gtin)));
}

export function findByCode(products: readonly Product[], code: string): Product[] {
  if (typeof code !== 'string' || code === '') return [];
  return productView(products).sorted.filter((p) => holds(p.codes, code));
}

// ---------------------------------------------------------------- names alike

function isBlank(text: string): boolean {
  return text.trim() === '';
}

function byScore<T extends { score: number }>(a: T, b: T): number {
  return b.score - a.score;
}

export function findSimilarProducts(
  products: readonly Product[],
  candidate: SimilarCandidate,
  threshold: number = SIMILAR_THRESHOLD,
): SimilarMatch[] {
  if (!isObject(candidate)) return [];
  const name = textOf(candidate.name);
  if (isBlank(name)) return [];
  const brand = textOf(candidate.brand);
  const gtin = textOf(candidate.gtin);
  const id = candidate.id;
  const matches: SimilarMatch[] = [];
  for (const product of listOf(products)) {
    if (!isLive(product)) continue;
    if (id !== undefined && product.id === id) continue;
    if (gtin && product.gtin === gtin) continue;
    const score = similarity(name, textOf(product.name));
    const other = textOf(product.brand);
    const needed =
      isBlank(brand) || isBlank(other)
        ? threshold
        : similarity(brand, other) >= BRANDS_ALIKE
          ? threshold
          : SIMILAR_OTHER_BRAND;
    if (score >= needed) matches.push({ product, score });
  }
  return matches.sort(byScore).slice(0, 3);
}

export function findSharedByName(
  catalog: readonly SharedProduct[] | null | undefined,
  name: string,
  brand?: string | null,
): SharedProduct | undefined {
  const wanted = textOf(name);
  if (wanted.trim().length < BOX_NAME_MIN) return undefined;
  const ownBrand = textOf(brand);
  let best: SharedProduct | undefined;
  let bestScore = -1;
  for (const card of listOf(catalog)) {
    if (!hasName(card)) continue;
    const score = similarity(wanted, card.name);
    // No card can pass below the lowest bar, nor beat an earlier card of equal score.
    if (score < BOX_SAME_BRAND || score <= bestScore) continue;
    const cardBrand = textOf(card.brand);
    const needed =
      isBlank(ownBrand) || isBlank(cardBrand)
        ? BOX_NO_BRAND
        : similarity(ownBrand, cardBrand) >= BRANDS_ALIKE
          ? BOX_SAME_BRAND
          : BOX_OTHER_BRAND;
    if (score >= needed) {
      best = card;
      bestScore = score;
    }
  }
  return best;
}

// ---------------------------------------------------------------- local tag suggestions

const NOT_FOUND = 0;
const INSIDE_WORD = 1;
const AT_WORD_START = 2;

/**
 * Where the normalised `part` stands in the normalised `whole`, blanks and half-spaces
 * aside: at the start of one of its words, only inside a word, or nowhere. A short query
 * such as "لک" names a thing when it starts a word, and is mere chance inside another.
 */
function wordMatch(whole: string, part: string): number {
  const w = compact(whole);
  const p = compact(part);
  let at = w.indexOf(p);
  if (p === '' || at < 0) return NOT_FOUND;
  const starts = new Set<number>();
  let position = 0;
  for (const word of whole.split(' ')) {
    starts.add(position);
    position += word.length;
  }
  for (; at >= 0; at = w.indexOf(p, at + 1)) if (starts.has(at)) return AT_WORD_START;
  return INSIDE_WORD;
}

export function suggestTags(
  tags: readonly Tag[],
  kind: string,
  text: string,
  limit: number = SUGGEST_LIMIT,
): Tag[] {
  const q = normalizeText(text);
  if (q === '') return [];
  const scored: { tag: Tag; score: number }[] = [];
  for (const tag of listOf(tags)) {
    if (!isObject(tag) || !isLiveRecord(tag) || tag.kind !== kind) continue;
    const forms = formsOf(tag);
    let best = 0;
    forms.normal.forEach((term, k) => {
      // A term of symbols alone normalises to "", which every text would contain.
      if (term === '') return;
      const found = Math.max(wordMatch(term, q), wordMatch(q, term));
      const score =
        forms.compact[k] === compact(q)
          ? 1
          : found === AT_WORD_START
            ? SUGGEST_CONTAINS
            : found === INSIDE_WORD
              ? Math.max(SUGGEST_INSIDE_WORD, similarity(forms.raw[k], text))
              : similarity(forms.raw[k], text);
      if (score > best) best = score;
    });
    if (best >= SUGGEST_MIN) scored.push({ tag, score: best });
  }
  return scored
    .sort(byScore)
    .slice(0, Math.max(0, finiteOr(limit, SUGGEST_LIMIT)))
    .map((s) => s.tag);
}
