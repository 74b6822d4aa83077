// How long one Search keystroke and the counts of the finding screens take over a
// full-size catalogue, against Fuse.js and MiniSearch over the same data and against
// a plain cache-free count, all measured in this run.

import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';

import { AVOID } from '../core/records';
import type { Product, SharedProduct, Tag } from '../core/records';
import {
  computeFacets,
  searchProducts,
  searchShared,
  tagCounts,
  tagMatches,
  tagTerms,
  tagUsage,
} from '../core/search';
import type { ProductFilter } from '../core/search';
import { BENCH_SIZE, keystrokes, makeBenchData, seededRandom } from './data';
import { median, ms, timed } from './measure';

/**
 * The targets are only printed beside the results; missing one does not fail the run.
 */
const KEYSTROKE_TARGET_MS = 2;
const FUSE_RATIO_TARGET = 20;
const COUNTS_TARGET_MS = 5;
/**
 * The same cap is applied to the problem matches of all three searches compared below.
 */
const PROBLEM_MATCHES_SHOWN = 12;

/**
 * Goes through the whole input list once per pass rather than repeating one input, so the samples
 * keep the order of the inputs: 40 passes over 5 filters give 200 times. Callers also use it as a
 * warm-up by ignoring the returned list.
 */
function timesOver<T>(
  inputs: readonly T[],
  passes: number,
  action: (input: T) => unknown,
): number[] {
  const times: number[] = [];
  for (let pass = 0; pass < passes; pass++)
    for (const input of inputs) times.push(timed(() => action(input)));
  return times;
}

/**
 * How many times longer the reference takes: 40 ms against 2 ms prints 20.0×, and a value below 1
 * means the reference was faster.
 */
const ratio = (reference: number, ours: number) => `${(reference / ours).toFixed(1)}×`;

/**
 * A Fisher–Yates shuffle on a copy, so the typed order stays intact for the other measurements.
 * Position i swaps with a j from 0 to i, and may stay where it is.
 */
function shuffled<T>(list: readonly T[], seed: number): T[] {
  const rnd = seededRandom(seed);
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

// The counts written straight from their rules, without caches: the reference for
// how much the cached counts save.
function plainOwned(products: readonly Product[]): Set<string> {
  // A live product owns its gtin and each of its extra codes, so a catalogue card under any of
  // them counts as already owned. Deleted products own nothing.
  const owned = new Set<string>();
  for (const p of products) {
    if (p.deletedAt !== null) continue;
    if (p.gtin) owned.add(p.gtin);
    for (const code of p.codes) owned.add(code);
  }
  return owned;
}

/**
 * Changes the given counts in place. An id seen for the first time starts from 0, and an id listed
 * twice in one record counts twice.
 */
function add(counts: Record<string, number>, ids: readonly string[]): void {
  for (const id of ids) counts[id] = (counts[id] ?? 0) + 1;
}

/**
 * Each facet is counted under the other two filters but not its own, so it shows what switching
 * that choice would give. With problem p_acne and price tier 2 chosen, a tier 2 product for
 * p_melasma alone adds to problems, but not to categories or prices.
 */
function plainFacets(
  products: readonly Product[],
  filter: ProductFilter,
  catalog: readonly SharedProduct[],
) {
  const problems: Record<string, number> = {};
  const categories: Record<string, number> = {};
  const prices: Record<number, number> = {};
  const { problemId, categoryId, priceTier } = filter;
  for (const p of products) {
    if (p.deletedAt !== null || p.priority === AVOID) continue;
    const isProblem = !problemId || p.problemIds.includes(problemId);
    const isCategory = !categoryId || p.categoryIds.includes(categoryId);
    const isPrice = !priceTier || p.priceTier === priceTier;
    if (isCategory && isPrice) add(problems, p.problemIds);
    if (isProblem && isPrice) add(categories, p.categoryIds);
    if (isProblem && isCategory && p.priceTier)
      prices[p.priceTier] = (prices[p.priceTier] ?? 0) + 1;
  }
  // Catalogue cards are counted without a price, so they drop out as soon as a tier is chosen and
  // never add to the prices.
  if (!priceTier) {
    const owned = plainOwned(products);
    for (const c of catalog) {
      // A card without a name is skipped, and so is one the user owns, which was already
      // considered as a product above.
      if (!c.name || owned.has(c.gtin)) continue;
      if (!categoryId || c.categoryIds.includes(categoryId)) add(problems, c.problemIds);
      if (!problemId || c.problemIds.includes(problemId)) add(categories, c.categoryIds);
    }
  }
  return { problems, categories, prices };
}

function plainTagCounts(
  products: readonly Product[],
  catalog: readonly SharedProduct[],
  kind: string,
) {
  // Any kind other than 'problem' is counted by category.
  const field = kind === 'problem' ? 'problemIds' : 'categoryIds';
  const counts: Record<string, number> = {};
  for (const p of products) if (p.deletedAt === null && p.priority !== AVOID) add(counts, p[field]);
  const owned = plainOwned(products);
  for (const c of catalog) if (c.name && !owned.has(c.gtin)) add(counts, c[field]);
  return counts;
}

/**
 * The order of the steps matters: the first keystroke is timed before any other search, since it
 * alone pays for preparing the catalogue. The sync pages come next, and the repeated measurements
 * follow, each after a warm-up.
 */
export async function run(): Promise<void> {
  const { products, catalog, tags } = makeBenchData();
  const problems = tags.filter((t) => t.kind === 'problem' && t.deletedAt === null);
  const typed = keystrokes();
  console.log(
    `\nsearch: ${BENCH_SIZE.products} own products, ${BENCH_SIZE.cards} catalog cards, ${tags.length} tags (${problems.length} problems); ${typed.length} keystrokes`,
  );

  // What the Search screen derives for each text in its field.
  const keystroke = (query: string) => {
    // A blank text does no search and returns undefined; the Fuse.js and MiniSearch versions below
    // leave early in the same way.
    const term = query.trim();
    if (!term) return;
    const own = searchProducts(products, term, tags);
    const shared = searchShared(catalog, products, term, tags);
    const matched = problems.filter((t) => tagMatches(t, term)).slice(0, PROBLEM_MATCHES_SHOWN);
    return own.length + shared.length + matched.length;
  };

  const firstCall = timed(() => keystroke('ک'));
  console.log(
    `first keystroke after the catalogue arrives (sorts and indexes it once): ${ms(firstCall)}`,
  );

  // A sync page: 250 cards replaced in place and 250 new ones appended, as the store's
  // catalogue update does; the Search screen then searches the new list.
  const pageCards = (page: number) =>
    Array.from({ length: 250 }, (_, i) => ({
      ...catalog[(page * 997 + i * 131) % catalog.length]!,
      name: `Page ${page} card ${i}`,
      gtin: `2${String(page).padStart(4, '0')}${String(i).padStart(8, '0')}`,
    }));
  // Grows from page to page, each update being built on the list the page before left.
  let paged = catalog;
  const pageTimes: number[] = [];
  for (let page = 1; page <= 5; page++) {
    // Page 1 replaces the cards at 1, 201, 401 and so on, page 2 those at 2, 202, 402. The other
    // cards keep their object identity, and only a replaced card is a new object.
    const replaced = paged.map((c, i) =>
      i % 200 === page ? { ...c, brand: `${c.brand} ${page}` } : c,
    );
    // The new gtins hold the page and card number, so they differ from one another: page 3, card 7
    // gets 2000300000007. Building the list is left out of the time; only the search over it is
    // measured.
    paged = [...replaced, ...pageCards(page)];
    const next = paged;
    pageTimes.push(timed(() => searchShared(next, products, 'ک', tags)));
  }
  console.log(
    `first keystroke after a sync page of 500 cards (order reused): median ${ms(median(pageTimes))}`,
  );

  // A warm-up whose times are thrown away, so the medians below describe repeated use and not the
  // first runs.
  timesOver(typed, 5, keystroke);
  const ours = median(timesOver(typed, 30, keystroke));
  // The same texts in another order, so a text seldom follows the shorter one it was typed from.
  const oursShuffled = median(timesOver(shuffled(typed, 7), 30, keystroke));

  // In Fuse.js a threshold of 0 asks for an exact match and 1 accepts anything; ignoreLocation
  // lets a match lie anywhere in the field.
  const fuseOptions = { threshold: 0.3, ignoreLocation: true };
  // Fuse.js and MiniSearch know nothing of deletedAt, so deleted products are removed before their
  // indexes are built.
  const liveOwn = products.filter((p) => p.deletedAt === null);
  const fuseOwn = new Fuse(liveOwn, { ...fuseOptions, keys: ['name', 'brand', 'gtin', 'codes'] });
  const fuseCards = new Fuse(catalog, { ...fuseOptions, keys: ['name', 'brand', 'gtin'] });
  const fuseProblems = new Fuse(problems, { ...fuseOptions, keys: ['name', 'fa', 'aliases'] });
  const fuseKeystroke = (query: string) => {
    const term = query.trim();
    if (!term) return;
    return (
      fuseOwn.search(term).length +
      fuseCards.search(term).length +
      fuseProblems.search(term, { limit: PROBLEM_MATCHES_SHOWN }).length
    );
  };
  // Six texts warm Fuse.js up, then each keystroke is timed once, against 30 times for the app's
  // own search.
  timesOver(typed.slice(0, 6), 1, fuseKeystroke);
  const fuse = median(timesOver(typed, 1, fuseKeystroke));

  type Doc = { id: number; name: string; brand: string; extra: string };
  // The terms of each tag as one string, added to a record's extra text so that MiniSearch can
  // find it by the words of its categories.
  const categoryText = new Map(tags.map((t) => [t.id, tagTerms(t).join(' ')]));
  const docsOf = (
    records: readonly (Product | SharedProduct)[],
    extra: (r: Product | SharedProduct) => string,
  ) =>
    records.map((r, id) => ({
      id,
      name: r.name,
      brand: r.brand,
      extra: r.categoryIds.map((c) => categoryText.get(c) ?? '').join(' ') + ' ' + extra(r),
    }));
  // Builds the index before any keystroke is timed. A document's id is its position in its own
  // list, so products and cards need separate indexes: both lists have an id 0, and MiniSearch
  // rejects a duplicate.
  const miniOf = (docs: Doc[]) => {
    const index = new MiniSearch<Doc>({ fields: ['name', 'brand', 'extra'] });
    index.addAll(docs);
    return index;
  };
  const miniOwn = miniOf(
    docsOf(liveOwn, (r) => [(r as Product).gtin ?? '', ...(r as Product).codes].join(' ')),
  );
  const miniCards = miniOf(docsOf(catalog, (r) => r.gtin ?? ''));
  const miniProblems = new MiniSearch<Tag>({
    fields: ['name', 'fa', 'aliases'],
    // MiniSearch reads the id through this function too, not just the searched fields. The aliases
    // are joined into one text, and a missing value becomes an empty one.
    extractField: (t, f) =>
      f === 'aliases' ? (t.aliases ?? []).join(' ') : String(t[f as keyof Tag] ?? ''),
  });
  miniProblems.addAll(problems);
  // With prefix on, a half-typed word already matches; AND asks a record to match every word of
  // the query.
  const miniOptions = { prefix: true, combineWith: 'AND' as const };
  const miniKeystroke = (query: string) => {
    const term = query.trim();
    if (!term) return;
    return (
      miniOwn.search(term, miniOptions).length +
      miniCards.search(term, miniOptions).length +
      miniProblems.search(term, miniOptions).slice(0, PROBLEM_MATCHES_SHOWN).length
    );
  };
  timesOver(typed, 2, miniKeystroke);
  const mini = median(timesOver(typed, 10, miniKeystroke));

  console.log(
    `search keystroke median ${ms(ours)} (target ≤ ${KEYSTROKE_TARGET_MS} ms); ` +
      `Fuse.js ${ms(fuse)} → ${ratio(fuse, ours)} (target ≥ ${FUSE_RATIO_TARGET}×); ` +
      `MiniSearch ${ms(mini)} → ${ratio(mini, ours)}`,
  );
  console.log(
    `search keystroke median, queries in shuffled order (little to narrow from) ${ms(oursShuffled)} (target ≤ ${KEYSTROKE_TARGET_MS} ms); ` +
      `Fuse.js → ${ratio(fuse, oursShuffled)}; MiniSearch → ${ratio(mini, oursShuffled)}`,
  );

  // Persian typed without its half-spaces or blanks must cost no more than any other query.
  const joined = keystrokes(['مرطوبکننده', 'ضدآفتاب', 'شامپوضدریزش']);
  // These texts are new to the search, so they get a warm-up of their own before they are timed.
  timesOver(joined, 5, keystroke);
  const oursJoined = median(timesOver(joined, 30, keystroke));
  const fuseJoined = median(timesOver(joined, 1, fuseKeystroke));
  console.log(
    `search keystroke median, words typed joined (مرطوبکننده, ضدآفتاب) ${ms(oursJoined)} (target ≤ ${KEYSTROKE_TARGET_MS} ms); ` +
      `Fuse.js ${ms(fuseJoined)} → ${ratio(fuseJoined, oursJoined)}`,
  );

  // From no filter to two at once, so that the median spans the different paths through the facet
  // rules.
  const filters: ProductFilter[] = [
    {},
    { problemId: 'p_acne' },
    { problemId: 'p_melasma', priceTier: 2 },
    { categoryId: 'c_sunscreen' },
    { problemId: 'p_acne', categoryId: 'c_cleanser' },
  ];
  const facetsOurs = (f: ProductFilter) => computeFacets(products, f, catalog);
  const facetsPlain = (f: ProductFilter) => plainFacets(products, f, catalog);
  computeFacets(products, {}, catalog);
  // Both sides get the same warm-up and then the same 40 passes, which keeps the ratio between
  // their medians fair.
  timesOver(filters, 5, facetsOurs);
  timesOver(filters, 5, facetsPlain);
  const facets = median(timesOver(filters, 40, facetsOurs));
  const facetsReference = median(timesOver(filters, 40, facetsPlain));
  console.log(
    `problem results computeFacets median ${ms(facets)} (target ≤ ${COUNTS_TARGET_MS} ms); ` +
      `plain uncached count ${ms(facetsReference)} → ${ratio(facetsReference, facets)}`,
  );

  const kinds = ['problem', 'category'];
  // Times the two calls together. The plain version has no counterpart to tagUsage, so that work
  // weighs on this side of the ratio only.
  const findOurs = (kind: string) => {
    tagCounts(products, catalog, kind);
    tagUsage(products, kind);
  };
  const findPlain = (kind: string) => plainTagCounts(products, catalog, kind);
  timesOver(kinds, 10, findOurs);
  timesOver(kinds, 10, findPlain);
  // Two kinds over 100 passes give 200 samples for each side.
  const find = median(timesOver(kinds, 100, findOurs));
  const findReference = median(timesOver(kinds, 100, findPlain));
  console.log(
    `find screen tagCounts + tagUsage median ${ms(find)} (target ≤ ${COUNTS_TARGET_MS} ms); ` +
      `plain uncached count ${ms(findReference)} → ${ratio(findReference, find)}`,
  );
}
