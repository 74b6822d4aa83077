/*
 * Checks the search module from outside: fixed examples pin each rule, and seeded random data
 * holds the answers to a plain implementation of the same rules. Small builders make products,
 * cards and tags that differ from the defaults only where a case needs it. Since the module
 * carries results from one call to the next, two groups change the lists step by step and ask
 * again: one compares with a fresh copy of the module, the other with the uncached `reference`
 * object. The order of calls inside those loops is therefore part of what they check. Other groups
 * feed damaged records and expect no exception.
 */
import { AVOID, defaultProduct } from './records';
import type { Product, SharedProduct, Tag } from './records';
import {
  byPriority,
  compareNames,
  computeFacets,
  filterProducts,
  findByCode,
  findByGtin,
  findSharedByName,
  findSimilarProducts,
  liveProducts,
  isSharedSearchReady,
  matchingProblems,
  ownedCodes,
  publicLayer,
  searchPreparation,
  searchProducts,
  searchShared,
  sharedProducts,
  splitAvoid,
  splitTags,
  suggestTags,
  tagCounts,
  tagMatches,
  tagTerms,
  tagUsage,
} from './search';
import type { ProductFilter } from './search';
import { normalizeText, toLatinDigits } from './text';
import { buildSeedTags } from './vocabulary';
import { seededRandom } from '../bench/data';

/**
 * Shared by products and cards, so no two generated ids or GTINs are alike within a run. It also
 * sets the times of products, which makes the order in which fixtures are built matter.
 */
let nextId = 0;
/**
 * The overrides are spread last, so they can replace anything, the id included. `createdAt` and
 * `updatedAt` both start at 1000 plus the counter; of two products with equal priority, the one
 * built later therefore counts as changed more recently and sorts first unless a test sets
 * `updatedAt` itself.
 */
function product(over: Partial<Product> = {}): Product {
  nextId++;
  return { ...defaultProduct(`p${nextId}`, 1000 + nextId), ...over };
}

/**
 * The GTIN is always 13 digits: with the counter at 7 it is 6260000000007. No two defaults
 * collide, so a product owns a card only where a test gives both the same code. All defaults start
 * with 62600, which the sync test uses as a query that hits by number.
 */
function card(over: Partial<SharedProduct> = {}): SharedProduct {
  nextId++;
  return {
    gtin: `62600000${String(nextId).padStart(5, '0')}`,
    name: `Card ${nextId}`,
    brand: '',
    volume: '',
    ingredients: '',
    problemIds: [],
    categoryIds: [],
    ...over,
  };
}

/**
 * A tag is a live problem named by its own id unless told otherwise, so a test that gives no name
 * still has a term to match on.
 */
function tag(over: Partial<Tag> & Pick<Tag, 'id'>): Tag {
  return { kind: 'problem', name: over.id, updatedAt: 0, deletedAt: null, ...over };
}

const SEEDS = buildSeedTags();
const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);
const names = (list: readonly SharedProduct[]) => list.map((c) => c.name);

describe('own products in order of priority', () => {
  it('puts high priority first, the more recently changed first, avoided last', () => {
    const at10 = product({ priority: 2, updatedAt: Date.parse('2024-05-01T10:00:00Z') });
    const at11 = product({ priority: 2, updatedAt: Date.parse('2024-05-01T11:00:00Z') });
    const avoided = product({ priority: AVOID, updatedAt: Date.parse('2024-05-02T00:00:00Z') });
    const high = product({ priority: 1 });
    // The avoided product has the latest change time and still comes last, while the high one has
    // a change time of only a few thousand and still comes first. So priority decides before time,
    // and time only orders the two products of priority 2.
    expect(ids([avoided, at10, at11, high].sort(byPriority))).toEqual(
      ids([high, at11, at10, avoided]),
    );
  });

  // Three live products with priorities 1, 4 and the default 2, and a deleted one that no expected
  // list may contain. `all` holds them out of order, so a result that merely kept the input order
  // would fail.
  const acneCleanser = product({
    problemIds: ['p_acne'],
    categoryIds: ['c_cleanser'],
    priceTier: 1,
    priority: 1,
  });
  const acneAvoided = product({
    problemIds: ['p_acne'],
    categoryIds: ['c_sunscreen'],
    priceTier: 2,
    priority: AVOID,
  });
  const melasma = product({ problemIds: ['p_melasma'], categoryIds: ['c_cleanser'] });
  const deleted = product({ problemIds: ['p_acne'], deletedAt: 5 });
  const all = [acneAvoided, melasma, deleted, acneCleanser];

  // An empty string and null mean the same as a field left out, so a cleared choice does not
  // filter everything away. Fields that are set must all hold at once: acneAvoided has the problem
  // but not the category, melasma the category but not the problem, which leaves acneCleanser
  // alone in the combined case.
  it.each<[string, ProductFilter | undefined, Product[]]>([
    ['no filter', undefined, [acneCleanser, melasma, acneAvoided]],
    [
      'empty fields',
      { problemId: '', categoryId: null, priceTier: null },
      [acneCleanser, melasma, acneAvoided],
    ],
    ['a problem', { problemId: 'p_acne' }, [acneCleanser, acneAvoided]],
    ['a category', { categoryId: 'c_cleanser' }, [acneCleanser, melasma]],
    ['a price tier', { priceTier: 2 }, [acneAvoided]],
    ['all three', { problemId: 'p_acne', categoryId: 'c_cleanser', priceTier: 1 }, [acneCleanser]],
    ['nothing fits', { problemId: 'p_melasma', priceTier: 3 }, []],
  ])('filterProducts with %s', (_, filter, expected) => {
    expect(ids(filterProducts(all, filter))).toEqual(ids(expected));
  });

  it('splits avoided products off, keeping the order', () => {
    const list = filterProducts(all, {});
    expect(splitAvoid(list)).toEqual({ usable: [acneCleanser, melasma], avoided: [acneAvoided] });
    // `liveProducts` only drops the deleted product and keeps the order it was given, unlike
    // `filterProducts`, which sorts. A caller that needs priority order cannot take it from here.
    expect(ids(liveProducts(all))).toEqual(ids([acneAvoided, melasma, acneCleanser]));
  });
});

describe('sharedProducts', () => {
  // The owner holds 111 as its GTIN and 222 as an extra code, and either one takes the matching
  // card off the offer. Code 333 belongs to a deleted product only, so its card is offered again.
  // Card 666 is owned by nobody but has no name, and so it never appears.
  const owner = product({ gtin: '111', codes: ['222'] });
  const deletedOwner = product({ gtin: '333', deletedAt: 9 });
  const byCode = card({ gtin: '222', name: 'Alpha' });
  const byGtin = card({ gtin: '111', name: 'Omega' });
  const orphan = card({ gtin: '333', name: 'تست', problemIds: ['p_acne'] });
  const other = card({
    gtin: '444',
    name: 'پماد',
    problemIds: ['p_acne'],
    categoryIds: ['c_cleanser'],
  });
  const third = card({ gtin: '555', name: 'بتا', categoryIds: ['c_cleanser'] });
  const nameless = card({ gtin: '666', name: '' });
  const catalog = [byCode, orphan, other, byGtin, third, nameless];
  const products = [owner, deletedOwner];

  it('offers named cards nobody owns, by name, again once their owner is deleted', () => {
    // The order is that of the Persian alphabet, not of character codes: پ stands between ب and ت,
    // though its code point (U+067E) is higher than that of ت (U+062A). A plain string comparison
    // would put پماد last.
    expect(names(sharedProducts(catalog, products))).toEqual(['بتا', 'پماد', 'تست']);
  });

  // Cards carry no price of their own, so choosing any price tier empties the shared list instead
  // of ignoring the choice.
  it.each<[string, ProductFilter, string[]]>([
    ['a problem', { problemId: 'p_acne' }, ['پماد', 'تست']],
    ['a category', { categoryId: 'c_cleanser' }, ['بتا', 'پماد']],
    ['both', { problemId: 'p_acne', categoryId: 'c_cleanser' }, ['پماد']],
    ['any price tier', { priceTier: 1 }, []],
  ])('with %s', (_, filter, expected) => {
    expect(names(sharedProducts(catalog, products, filter))).toEqual(expected);
  });

  it('gives a list the caller may change without touching the next answer', () => {
    // `reverse` works in place. If the module handed out the very array it keeps for later calls,
    // the second answer would come back reversed.
    sharedProducts(catalog, products).reverse();
    expect(names(sharedProducts(catalog, products))).toEqual(['بتا', 'پماد', 'تست']);
  });
});

// The catalogue's index is carried from one sync page to the next, as the store applies
// them: cards replaced where they stand (renamed, unnamed, named anew, filed elsewhere,
// bought by the physician), new ones appended. After every page each answer must be what
// a fresh copy of the module, which indexes the list from scratch, gives.
describe('over sync pages', () => {
  type Search = typeof import('./search');
  // `isolateModules` gives the required module a registry of its own, so its module-level state
  // starts empty and shares nothing with the copy imported at the top. The callback runs
  // synchronously, which is why `mod` is set by the time it is returned.
  const fresh = (): Search => {
    let mod: Search | undefined;
    jest.isolateModules(() => {
      mod = jest.requireActual<Search>('./search');
    });
    return mod!;
  };
  // The words mix scripts and case, one holds a half-space, and the empty one yields cards without
  // a name, which may gain one on a later page or lose it again. The words also repeat across 70
  // or more cards, so equal names are common and their relative order is checked too.
  const WORDS = ['کرم', 'Gel', 'ژل ضد', 'Alpha', 'سرم', 'beta', 'سان\u200cوی', ''];
  const PROBLEMS = ['p_acne', 'p_melasma', 'p_rosacea'];
  const CATEGORIES = ['c_cleanser', 'c_sunscreen'];
  // The queries reach cards by different ways: through words of the name or brand, through the
  // terms of a category (ضد آفتاب for sunscreen), through digits in the GTIN (62600), and with a
  // half-space left out (سانوی). The last one needs two words, the second of them unfinished.
  const QUERIES = ['کرم', 'ژل ضد', 'gel', 'سانوی', 'ضد آفتاب', '62600', 'alpha be'];

  it.each([1, 2, 3, 4])('gives the answers of a fresh index (run %i)', (seed) => {
    const rnd = seededRandom(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
    const some = <T>(list: readonly T[]) => list.filter(() => rnd() < 0.4);
    const drawn = (over: Partial<SharedProduct> = {}) =>
      card({
        name: pick(WORDS) + (rnd() < 0.5 ? ' x' : ''),
        brand: rnd() < 0.5 ? pick(WORDS) : '',
        problemIds: some(PROBLEMS),
        categoryIds: some(CATEGORIES),
        ...over,
      });
    let list = Array.from({ length: 70 }, () => drawn());
    // Two cards are owned from the start, one through a product's GTIN and one through its extra
    // codes, so both kinds of ownership are carried across the pages.
    let products = [product({ gtin: list[3]!.gtin }), product({ codes: [list[9]!.gtin] })];
    const tags = [...SEEDS];
    for (let page = 0; page < 10; page++) {
      // The page is built on a copy, because the module may still hold on to the list it was last
      // given; changing that list in place would alter old and new together and hide a difference.
      // Replaced cards keep their position and GTIN: some change only in brand, the others in
      // everything else. With 5 cards appended each time, 70 become 120 after ten pages.
      const next = list.slice();
      for (let k = 0; k < 6; k++) {
        const i = Math.floor(rnd() * next.length);
        const was = next[i]!;
        next[i] = rnd() < 0.4 ? { ...was, brand: pick(WORDS) } : drawn({ gtin: was.gtin });
      }
      for (let k = 0; k < 5; k++) next.push(drawn());
      list = next;
      // On the other pages `products` stays the same array, so the catalogue changes while
      // ownership does not. Here a new array comes in as well, and a card that was offered before
      // must drop out of lists and counts.
      if (rnd() < 0.3) products = [...products, product({ gtin: pick(list).gtin })];
      // Not every page asks everything: parts are then built from further back, or anew.
      const isCounting = rnd() < 0.7;
      const isSearching = rnd() < 0.7;
      // Some pages are prepared for search before anything asks, as the Search screen does
      // while the thread is idle.
      if (rnd() < 0.5) for (const step of searchPreparation(list, products, tags)) step();
      // Puts the same questions in the same order to whichever module it is given. The filters go
      // from none to a problem and then to a problem with a category, so an answer may build on
      // the one before it. Cards are reduced to their GTINs where order and membership are enough;
      // `searchShared` is compared whole.
      const ask = (mod: Search) => {
        const out: unknown[] = [];
        if (isCounting) {
          out.push(mod.sharedProducts(list, products).map((c) => c.gtin));
          for (const problemId of PROBLEMS) {
            out.push(mod.sharedProducts(list, products, { problemId }).map((c) => c.gtin));
            out.push(
              mod
                .sharedProducts(list, products, { problemId, categoryId: 'c_cleanser' })
                .map((c) => c.gtin),
            );
            out.push(mod.computeFacets(products, { problemId }, list));
          }
          out.push(mod.computeFacets(products, { categoryId: 'c_sunscreen' }, list));
          out.push(mod.tagCounts(products, list, 'problem'), mod.tagCounts(products, list, 'c'));
        }
        if (isSearching) {
          for (const q of QUERIES) out.push(mod.searchShared(list, products, q, tags));
        }
        return out;
      };
      // The long-lived copy keeps what it learned on earlier pages, while `fresh()` is called anew
      // for each page and knows only the current lists. A difference therefore means something
      // stale was carried over. The cast is enough because `ask` uses just these four functions.
      const paged = ask({ sharedProducts, computeFacets, tagCounts, searchShared } as Search);
      expect(paged).toEqual(ask(fresh()));
    }
  });
});

describe('publicLayer', () => {
  it('carries only the public fields, in order, and only built-in tag ids', () => {
    const p = product({
      irc: '12345',
      name: 'Cream',
      brand: 'B',
      volume: '50 ml',
      ingredients: 'urea',
      problemIds: ['p_acne', 'lx3k9a', 'P_ACNE'],
      categoryIds: ['c_cleanser', 'kq1'],
      note: 'secret',
      company: 'Co',
      codes: ['X1'],
      priceTier: 2,
    });
    // The null GTIN must come out as an empty string. Of the tag ids, lx3k9a and kq1 are dropped
    // as the physician's own, and P_ACNE as well, since the case of an id counts. Note, company,
    // codes and price tier are private and must not appear.
    const layer = publicLayer(p);
    // The keys are compared separately because `toEqual` ignores their order.
    expect(Object.keys(layer)).toEqual([
      'gtin',
      'irc',
      'name',
      'brand',
      'volume',
      'ingredients',
      'problemIds',
      'categoryIds',
    ]);
    expect(layer).toEqual({
      gtin: '',
      irc: '12345',
      name: 'Cream',
      brand: 'B',
      volume: '50 ml',
      ingredients: 'urea',
      problemIds: ['p_acne'],
      categoryIds: ['c_cleanser'],
    });
  });
});

describe('counts', () => {
  // Four usable products cover the combinations of two problems and two categories, and p4 has no
  // price tier. The avoided and the deleted product repeat p1's tags and price, so counting either
  // by mistake turns a 1 into a 2. Card `owned` does the same through p1's GTIN 9001.
  const p1 = product({
    gtin: '9001',
    problemIds: ['p_acne'],
    categoryIds: ['c_cleanser'],
    priceTier: 1,
  });
  const p2 = product({ problemIds: ['p_acne'], categoryIds: ['c_sunscreen'], priceTier: 2 });
  const p3 = product({ problemIds: ['p_melasma'], categoryIds: ['c_cleanser'], priceTier: 3 });
  const p4 = product({ problemIds: ['p_melasma'], categoryIds: ['c_sunscreen'] });
  const avoided = product({
    problemIds: ['p_acne'],
    categoryIds: ['c_cleanser'],
    priceTier: 1,
    priority: AVOID,
  });
  const deleted = product({
    problemIds: ['p_acne'],
    categoryIds: ['c_cleanser'],
    priceTier: 1,
    deletedAt: 3,
  });
  const products = [p1, p2, p3, p4, avoided, deleted];
  const k1 = card({ problemIds: ['p_acne'], categoryIds: ['c_moisturizer'] });
  const k2 = card({ problemIds: ['p_rosacea'], categoryIds: ['c_cleanser'] });
  const owned = card({ gtin: '9001', problemIds: ['p_acne'], categoryIds: ['c_cleanser'] });
  const catalog = [k1, k2, owned];

  // Each row ignores its own choice and obeys the others. Problems are counted within c_cleanser:
  // p1 gives acne, p3 melasma and k2 rosacea. Categories are counted within p_acne: p1, p2 and k1
  // give one each. Prices obey both choices, which leaves only p1 with tier 1.
  it('counts each dimension under the other two, avoided and owned ones nowhere', () => {
    expect(
      computeFacets(products, { problemId: 'p_acne', categoryId: 'c_cleanser' }, catalog),
    ).toEqual({
      problems: { p_acne: 1, p_melasma: 1, p_rosacea: 1 },
      categories: { c_cleanser: 1, c_sunscreen: 1, c_moisturizer: 1 },
      prices: { 1: 1 },
    });
  });

  // With tier 1 chosen only p1 remains for problems and categories, yet the price row still shows
  // all three tiers because it ignores its own choice. p4 has no tier and adds no key. Leaving the
  // catalogue out must equal passing an empty one.
  it('leaves shared cards out once a price tier is chosen, and out of prices always', () => {
    expect(computeFacets(products, { priceTier: 1 }, catalog)).toEqual({
      problems: { p_acne: 1 },
      categories: { c_cleanser: 1 },
      prices: { 1: 1, 2: 1, 3: 1 },
    });
    expect(computeFacets(products, {}, catalog).prices).toEqual({ 1: 1, 2: 1, 3: 1 });
    expect(computeFacets(products, {})).toEqual(computeFacets(products, {}, []));
  });

  // Both functions give 3 for p_acne, but from different records: `tagUsage` counts p1, p2 and the
  // avoided product, while `tagCounts` counts p1, p2 and card k1. They are not interchangeable,
  // even where the numbers agree.
  it('tagUsage counts avoided products; tagCounts leaves them out and adds the offered cards', () => {
    expect(tagUsage(products, 'problem')).toEqual({ p_acne: 3, p_melasma: 2 });
    expect(tagUsage(products, 'category')).toEqual({ c_cleanser: 3, c_sunscreen: 2 });
    expect(tagCounts(products, catalog, 'problem')).toEqual({
      p_acne: 3,
      p_melasma: 2,
      p_rosacea: 1,
    });
    expect(tagCounts(products, catalog, 'category')).toEqual({
      c_cleanser: 3,
      c_sunscreen: 2,
      c_moisturizer: 1,
    });
  });

  // The expected 2 is one for the product and one for the card; counting list entries would give
  // 4. The last check repeats this under a category filter, where a doubled category must not
  // count the record's problems twice either.
  it('counts a product or card once for a tag its list names twice', () => {
    const twice = product({ problemIds: ['p_acne', 'p_acne'], categoryIds: ['c_eye', 'c_eye'] });
    const cardTwice = card({ problemIds: ['p_acne', 'p_acne'], categoryIds: ['c_eye', 'c_eye'] });
    expect(tagUsage([twice], 'problem')).toEqual({ p_acne: 1 });
    expect(tagCounts([twice], [cardTwice], 'category')).toEqual({ c_eye: 2 });
    expect(computeFacets([twice], {}, [cardTwice])).toMatchObject({
      problems: { p_acne: 2 },
      categories: { c_eye: 2 },
    });
    expect(computeFacets([twice], { categoryId: 'c_eye' }, [cardTwice]).problems).toEqual({
      p_acne: 2,
    });
  });

  // On an ordinary object, assigning a number to `__proto__` stores nothing, and reading
  // `constructor` finds an inherited function instead of a missing count. The ids must therefore
  // end up as own keys with plain numbers.
  it('keeps ids that name object properties as plain counts', () => {
    const odd = [product({ problemIds: ['__proto__', 'constructor', 'toString'] })];
    const usage = tagUsage(odd, 'problem');
    expect(Object.keys(usage)).toEqual(['__proto__', 'constructor', 'toString']);
    expect(Object.values(usage)).toEqual([1, 1, 1]);
  });
});

describe('splitTags', () => {
  const level1 = ids(SEEDS.filter((t) => t.level === 1));
  // Makes `count` products and gives the first of them the listed problems, so 3 and 2 uses fill
  // five places and the others stay untagged. The uses must not add up to more than `count`, or
  // the array grows beyond the size the test speaks of.
  const withUsage = (count: number, used: Record<string, number>) => {
    const products = Array.from({ length: count }, () => product());
    let k = 0;
    for (const [id, n] of Object.entries(used)) {
      for (let i = 0; i < n; i++) products[k++] = product({ problemIds: [id] });
    }
    return products;
  };

  it('offers the 16 common problems until the physician has 20 products', () => {
    // At 19 products the usage is passed in but must have no effect: the common problems stand in
    // list order, and p_keloid, though used three times, gets no place ahead of them. The numbers
    // 159 and 16 are tied to the built-in vocabulary and must change along with it.
    const products = withUsage(19, { p_keloid: 3, p_acne: 2 });
    const { top, rest } = splitTags(SEEDS, 'problem', tagUsage(products, 'problem'), 19);
    expect(ids(top)).toEqual(level1);
    expect(rest).toHaveLength(159 - 16);
  });

  it('from 20 products puts the problems in use first, topped up with common ones', () => {
    const products = withUsage(20, { p_keloid: 3, p_acne: 2 });
    const { top, rest } = splitTags(SEEDS, 'problem', tagUsage(products, 'problem'), 20);
    // There are still 16 places: the two problems in use, by number of uses, and 14 common ones.
    // The slice leaves out the first and the last of the sixteen common problems, so no problem is
    // listed twice and the length stays the same.
    expect(ids(top)).toEqual(['p_keloid', 'p_acne', ...level1.slice(1, 15)]);
    expect(ids(top).at(-1)).toBe('p_sunburn');
    expect(ids(rest)).toContain('p_postproc');
    expect(ids(rest)).not.toContain('p_keloid');
    expect(rest.map((t) => t.name)).toEqual(rest.map((t) => t.name).sort(compareNames));
    expect(top.length + rest.length).toBe(159);
  });

  it('gives live categories in list order and leaves deleted tags out', () => {
    // The deleted tags are copies. SEEDS is shared by the whole suite, so setting `deletedAt` on
    // its own tags would change the results of later tests.
    const tags = SEEDS.map((t) =>
      t.id === 'c_eye' || t.id === 'p_melasma' ? { ...t, deletedAt: 1 } : t,
    );
    const categories = splitTags(tags, 'category', {}, 0);
    expect(ids(categories.top)).toEqual(
      ids(SEEDS.filter((t) => t.kind === 'category' && t.id !== 'c_eye')),
    );
    expect(categories.rest).toEqual([]);
    const problems = splitTags(tags, 'problem', {}, 0);
    expect([...ids(problems.top), ...ids(problems.rest)]).not.toContain('p_melasma');
  });
});

describe('tagMatches', () => {
  const acne = SEEDS.find((t) => t.id === 'p_acne')!;
  // A blank query matches every tag. Otherwise the query must stand as one piece within a single
  // term, blanks not counting: "acne vul" and "acnevulgaris" fit, "vulgaris acne" does not. This
  // is stricter than product search, where words may come in any order.
  it.each([
    ['', true],
    ['  ', true],
    ['acne vul', true],
    ['ACNE', true],
    ['سرسیاه', true],
    ['جوش صورت', true],
    ['كومدون', true], // Arabic kaf
    ['melasma', false],
    ['vulgaris acne', false],
    ['acnevulgaris', true],
    ['جوشصورت', true],
  ])('%j → %s', (query, expected) => {
    expect(tagMatches(acne, query)).toBe(expected);
  });

  it('finds a name with a half-space typed without it', () => {
    const dandruff = SEEDS.find((t) => t.id === 'p_dandruff')!;
    expect(dandruff.fa).toBe('شوره\u200cی سر');
    expect(tagMatches(dandruff, 'شورهی')).toBe(true);
    expect(tagMatches(dandruff, 'شوره ی سر')).toBe(true);
  });
});

describe('searchProducts', () => {
  // The number 626 stands in a GTIN, in an extra code and in a name, with priorities 3, 1 and 2,
  // so each result shows both where the digits were looked for and how the hits were ordered.
  const byGtin = product({ name: 'Alpha', gtin: '6261234567890', priority: 3 });
  const byCode = product({ name: 'Beta', codes: ['QR-6261-x'], priority: 1 });
  const byText = product({ name: 'کرم 626', priority: 2 });
  const sunscreen = product({
    name: 'Fluid',
    brand: 'Derma',
    categoryIds: ['c_sunscreen'],
    problemIds: ['p_acne'],
  });
  const hydra = product({ name: 'Hydra Cream', brand: 'Derma Plus', priority: AVOID });
  const hydraLow = product({ name: 'Hydra Gel', priority: 3 });
  const gone = product({ name: 'Hydra Cream', deletedAt: 4 });
  const products = [byGtin, byCode, byText, sunscreen, hydra, hydraLow, gone];

  // Three digits are too few for a code lookup, so 626 finds only the name that holds it; 6261
  // searches the codes as well. Words may come in any order and from different fields, but all
  // must be found: "hydra sun" has no product with both. Category terms count and problem terms do
  // not, hence nothing for آکنه although the sunscreen is tagged p_acne. A query that is only
  // blanks or symbols finds nothing rather than everything.
  it.each<[string, Product[]]>([
    ['626', [byText]],
    ['6261', [byCode, byGtin]],
    ['۶۲۶۱', [byCode, byGtin]],
    ['cream derma', [hydra]],
    ['plus hydra', [hydra]],
    ['hydra', [hydraLow, hydra]],
    ['hydra sun', []],
    ['ضد آفتاب', [sunscreen]],
    ['ضدآفتاب', [sunscreen]],
    ['SPF', [sunscreen]],
    ['آکنه', []],
    ['كرم', [sunscreen, byText]], // Arabic kaf; the sunscreen category has the alias کرم ضد آفتاب
    ['  ', []],
    ['!!', []],
  ])('%j', (query, expected) => {
    expect(ids(searchProducts(products, query, SEEDS))).toEqual(ids(expected));
  });

  it('finds names, brands and category names whether their parts are joined, split by a blank or by a half-space', () => {
    const sunway = product({ name: 'کرم', brand: 'سان\u200cوی' });
    const moist = product({ name: 'کرم مرطوب\u200cکننده' });
    const joined = product({ name: 'مرطوبکننده شب' });
    const filed = product({ name: 'Night', categoryIds: ['c_moisturizer'] });
    const list = [sunway, moist, joined, filed];
    // Both sides are sorted by id because only membership matters here. Product `filed` is found
    // through the terms of its category, since its own name, Night, shares nothing with the
    // queries.
    const found = (query: string) => ids(searchProducts(list, query, SEEDS)).sort();
    expect(found('سانوی')).toEqual([sunway.id]);
    expect(found('سان وی')).toEqual([sunway.id]);
    for (const query of ['مرطوبکننده', 'مرطوب کننده', 'مرطوب\u200cکننده']) {
      expect(found(query)).toEqual(ids([moist, joined, filed]).sort());
    }
    // A word never runs from the name into the brand.
    expect(found('کرمسان')).toEqual([]);
  });

  it('looks for digit runs that stand together, not digits glued from separate words', () => {
    const spf = product({ name: 'Sun fluid', gtin: '6265010000011' });
    const list = [spf];
    // Glued together, the digits 50 and 100 would make 50100, which does occur in 6265010000011
    // and would wrongly bring up the product. Taken apart, each run is shorter than four digits
    // and is not looked up among the codes.
    expect(searchProducts(list, 'SPF50 ۱۰۰ml', SEEDS)).toEqual([]);
    expect(searchProducts(list, '5010', SEEDS)).toEqual([spf]);
    expect(searchProducts(list, '6265 0100', SEEDS)).toEqual([spf]);
    // Each long run must be found: 6265 is in the GTIN but 9999 is not, so the product is not a
    // hit. In the case before it, 6265 and 0100 are both there, even though they overlap.
    expect(searchProducts(list, '6265 9999', SEEDS)).toEqual([]);
  });

  it('adds no text for a category that is not among the tags', () => {
    expect(searchProducts([sunscreen], 'sunblock', [])).toEqual([]);
  });
});

describe('isSharedSearchReady', () => {
  const many = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => card({ name: `Many ${from + i}` }));

  // Readiness belongs to one pair of lists. Another products array, or a catalogue with five cards
  // put in after the tenth, makes it false again until the steps for that pair have been run.
  it('holds for a large catalogue once its index is readied, and again after each page', () => {
    const products = [product()];
    const first = many(0, 2500);
    expect(isSharedSearchReady(first, products)).toBe(false);
    for (const step of searchPreparation(first, products, SEEDS)) step();
    expect(isSharedSearchReady(first, products)).toBe(true);
    expect(isSharedSearchReady(first, [product()])).toBe(false);
    const paged = [...first.slice(0, 10), ...many(2500, 5), ...first.slice(10)];
    expect(isSharedSearchReady(paged, products)).toBe(false);
    for (const step of searchPreparation(paged, products, SEEDS)) step();
    expect(isSharedSearchReady(paged, products)).toBe(true);
  });

  // An empty catalogue and one of 2000 cards count as ready with no preparation, while the 2500
  // cards above do not. A caller can thus ask first and prepare only when the answer is false.
  it.each([
    ['no catalogue', []],
    ['a small one never indexed', many(5000, 2000)],
  ])('holds for %s', (_, catalog) => {
    expect(isSharedSearchReady(catalog, [product()])).toBe(true);
  });
});

describe('searchShared', () => {
  const owner = product({ gtin: '6260000000017' });
  const owned = card({ gtin: '6260000000017', name: 'Zinc Owned' });
  const zinc = card({ gtin: '6260001112223', name: 'Zinc Cream' });
  const aloe = card({ gtin: '6260009990001', name: 'Aloe Zinc', categoryIds: ['c_sunscreen'] });
  const nameless = card({ gtin: '6260001119999', name: '' });
  const catalog = [zinc, owned, aloe, nameless];

  // Results come in order of name, so Aloe Zinc precedes Zinc Cream although it stands later in
  // the catalogue. The code 000111 also occurs in the card without a name, and 0000000017 in the
  // owned one; neither may show. A number typed in groups matches when each group is in the GTIN:
  // 6260, 0011 and 1222 are all found in 6260001112223.
  it.each<[string, SharedProduct[]]>([
    ['zinc', [aloe, zinc]],
    ['0001', [aloe, zinc]],
    ['000111', [zinc]],
    ['sunblock', [aloe]],
    ['0000000017', []],
    ['zin c', [aloe, zinc]],
    ['zinccream', [zinc]],
    ['SPF50 ۱۰۰ml', []],
    ['626000 1112', [zinc]],
    ['6260 0011 1222', [zinc]],
  ])('%j', (query, expected) => {
    expect(names(searchShared(catalog, [owner], query, SEEDS))).toEqual(names(expected));
  });
});

describe('lookup by code', () => {
  const first = product({ gtin: '6260000000017', priority: 3 });
  const second = product({ codes: ['6260000000017', 'LOT-7'], priority: 1 });
  const deleted = product({ gtin: '5000000000001', deletedAt: 1 });

  // The order of the list decides here, not priority: `first` has the lower priority and still
  // wins when it stands first. An empty code finds nothing.
  it('findByGtin gives the first live product with the GTIN as gtin or code', () => {
    expect(findByGtin([first, second], '6260000000017')).toBe(first);
    expect(findByGtin([second, first], '6260000000017')).toBe(second);
    expect(findByGtin([deleted], '5000000000001')).toBeUndefined();
    expect(findByGtin([first], '')).toBeUndefined();
  });

  // Here a product's own GTIN does not count, so `first` is no hit for the number it carries as
  // `gtin`. Several hits come back by priority, whatever their order in the list.
  it('findByCode looks at codes only, by priority', () => {
    const third = product({ codes: ['LOT-7'], priority: 2 });
    expect(findByCode([first, third, second], '6260000000017')).toEqual([second]);
    expect(findByCode([first, third, second], 'LOT-7')).toEqual([second, third]);
    expect(findByCode([first], 'none')).toEqual([]);
  });
});

describe('findSimilarProducts', () => {
  // "abcdef" and "abcdeg" share 4 of 10 pairs (0.8); the two long brands 0.9.
  const existing = product({ id: 'e1', name: 'abcdef', brand: 'abcdefghijk', gtin: '111' });

  // A score of 0.8 is enough when the brands are alike or the new product has none, but not when
  // the brands differ; an identical name passes even then. The product itself, by id, and one with
  // the same GTIN are left out although their names match exactly.
  it.each([
    ['brands alike', { name: 'abcdeg', brand: 'abcdefghijx' }, ['e1']],
    ['brands different', { name: 'abcdeg', brand: 'zulu' }, []],
    ['the same name, other brand', { name: 'abcdef', brand: 'zulu' }, ['e1']],
    ['no brand on the new product', { name: 'abcdeg', brand: '' }, ['e1']],
    ['a blank name', { name: '   ', brand: '' }, []],
    ['its own id', { id: 'e1', name: 'abcdef', brand: '' }, []],
    ['the same GTIN', { gtin: '111', name: 'abcdef', brand: '' }, []],
  ])('%s', (_, candidate, expected) => {
    expect(findSimilarProducts([existing], candidate).map((m) => m.product.id)).toEqual(expected);
  });

  it('gives the 3 best, best first, and honours a given threshold', () => {
    const list = [
      product({ id: 'a', name: 'abcdeg' }),
      product({ id: 'b', name: 'abcdef' }),
      product({ id: 'c', name: 'abcdefx' }),
      product({ id: 'd', name: 'abcdef' }),
      product({ id: 'x', name: 'abcdef', deletedAt: 1 }),
    ];
    // Products b and d both score 1 and keep their list order. For c, "abcdefx" has 6 pairs and
    // shares 5 with the 5 of "abcdef", which gives 2 × 5 / 11. Product a, at 0.8, is cut off by
    // the limit of three, and the deleted x never enters.
    const matches = findSimilarProducts(list, { name: 'abcdef', brand: '' });
    expect(matches.map((m) => [m.product.id, m.score])).toEqual([
      ['b', 1],
      ['d', 1],
      ['c', expect.closeTo(10 / 11, 6)],
    ]);
    expect(findSimilarProducts(list, { name: 'abcdef', brand: '' }, 0.95)).toHaveLength(2);
  });
});

describe('findSharedByName', () => {
  const exact = card({ name: 'Hydra Cream', brand: '' });
  const branded = card({ name: 'abcdeg', brand: 'abcdefghijk' });

  // Stricter than the check against own products: 0.8 passes only when both sides have brands and
  // these are alike, so a missing brand does not help. A two-character name finds nothing, not
  // even an identical card. `toBe` demands the catalogue's own object, not a copy.
  it.each([
    ['a 2-character name', 'ab', '', [card({ name: 'ab' })], undefined],
    ['an exact name without brand', 'hydra cream', '', [exact], exact],
    ['0.8 with a brand alike', 'abcdef', 'abcdefghijx', [branded], branded],
    ['0.8 with another brand', 'abcdef', 'zulu', [branded], undefined],
    ['0.8 without a brand', 'abcdef', '', [branded], undefined],
    [
      'equal scores: the first card',
      'Hydra Cream',
      '',
      [exact, card({ name: 'hydra cream' })],
      exact,
    ],
  ])('%s', (_, name, brand, catalog, expected) => {
    expect(findSharedByName(catalog, name, brand)).toBe(expected);
  });
});

describe('suggestTags', () => {
  const alias = tag({ id: 'alias', name: 'Second', aliases: ['foo'] });
  const tags = [
    tag({ id: 'bar', name: 'foo bar' }),
    alias,
    tag({ id: 'fighters', name: 'Alpha', fa: 'foo fighters' }),
    tag({ id: 'deleted', name: 'foo', deletedAt: 1 }),
    tag({ id: 'category', kind: 'category', name: 'foo' }),
    tag({ id: 'food', name: 'food' }),
    tag({ id: 'far', name: 'zzz' }),
  ];

  it('puts an exact term first, then containing ones in list order, 3 by default', () => {
    // The tag `alias` stands second in the list but leads, because one of its terms is exactly the
    // text, whatever the case. The others only contain it and follow in list order, so "food"
    // falls outside the default three.
    expect(ids(suggestTags(tags, 'problem', 'FOO'))).toEqual(['alias', 'bar', 'fighters']);
    expect(ids(suggestTags(tags, 'problem', 'foo', 10))).toEqual([
      'alias',
      'bar',
      'fighters',
      'food',
    ]);
    expect(ids(suggestTags(tags, 'category', 'foo'))).toEqual(['category']);
  });

  it('matches a term contained in the text and falls back to similarity', () => {
    // The text may also be longer than the term, as when a tag's name occurs in a sentence. The
    // next case has neither containing the other, only one letter differing, and so depends on
    // similarity.
    expect(ids(suggestTags(tags, 'problem', 'I like zzz a lot'))).toEqual(['far']);
    expect(
      ids(
        suggestTags(
          [tag({ id: 'x', name: 'Hydra Moisturizing Cream' })],
          'problem',
          'hydra moisturising cream',
        ),
      ),
    ).toEqual(['x']);
    expect(suggestTags(tags, 'problem', '?!')).toEqual([]);
  });

  it('ranks a short text at the start of a word above the same letters inside another word', () => {
    const found = ids(suggestTags(SEEDS, 'problem', 'لک', 10));
    expect(found.slice(0, 2)).toEqual(['p_melasma', 'p_pigment']);
    expect(ids(suggestTags(SEEDS, 'problem', 'لک'))).not.toContain('p_hsv');
    // لک پیری starts with it; سالک and سیمپلکس only hold it.
    expect(found.indexOf('p_lentigines')).toBeLessThan(found.indexOf('p_leishmaniasis'));
    expect(found.indexOf('p_lentigines')).toBeLessThan(found.indexOf('p_hsv'));
    expect(ids(suggestTags(SEEDS, 'category', 'مرطوبکننده'))).toEqual(['c_moisturizer']);
  });

  // Stripped of its symbols, "***" becomes an empty string, and every text contains the empty
  // string. Such terms must be skipped one by one, since the alias "acne" of the same tag still
  // has to match.
  it('ignores terms made only of symbols, which any text would contain', () => {
    const symbols = tag({ id: 'symbols', name: '***', fa: '—', aliases: ['acne'] });
    expect(ids(suggestTags([symbols], 'problem', 'melasma'))).toEqual([]);
    expect(ids(suggestTags([symbols], 'problem', 'acne'))).toEqual(['symbols']);
  });
});

describe('odd records from storage or a server', () => {
  // The casts through `unknown` let in what the types forbid: null entries, missing lists, a
  // string where a list belongs, a number as GTIN. Types alone cannot rule these out for data read
  // back from storage.
  const odd = [
    null,
    { id: 'o1' },
    {
      id: 'o2',
      name: null,
      brand: 7,
      problemIds: 'p_acne',
      categoryIds: null,
      codes: 'X',
      priority: 'high',
      deletedAt: null,
    },
    { ...product(), presentedAt: null, gtin: 6260000000017 },
  ] as unknown as Product[];
  const oddCards = [
    null,
    { gtin: '1' },
    { gtin: 2, name: null, problemIds: 'p_acne' },
    { name: 'Named', problemIds: { 0: 'p_acne' }, categoryIds: [null, 'c_cleanser'] },
  ] as unknown as SharedProduct[];
  const oddTags = [
    null,
    { id: 't' },
    { id: 'u', kind: 'problem', name: 3, aliases: 'x' },
  ] as unknown as Tag[];

  // Each call is wrapped in a function so that it runs inside the assertion; called directly, a
  // throw would break the building of the table instead of failing one case. `publicLayer` takes a
  // single record, so the null entry is sliced off for it.
  it.each<[string, () => unknown]>([
    ['liveProducts', () => liveProducts(odd)],
    [
      'filterProducts',
      () => filterProducts(odd, { problemId: 'p_acne', categoryId: 'c_x', priceTier: 1 }),
    ],
    ['splitAvoid', () => splitAvoid(odd)],
    ['ownedCodes', () => ownedCodes(odd)],
    [
      'sharedProducts',
      () => sharedProducts(oddCards, odd, { problemId: 'p_acne', categoryId: 'c_cleanser' }),
    ],
    ['publicLayer', () => odd.slice(1).map(publicLayer)],
    [
      'computeFacets',
      () => computeFacets(odd, { problemId: 'p_acne', categoryId: 'c_cleanser' }, oddCards),
    ],
    ['tagUsage', () => tagUsage(odd, 'problem')],
    ['tagCounts', () => tagCounts(odd, oddCards, 'category')],
    ['splitTags', () => splitTags(oddTags, 'problem', { t: 3 }, 25)],
    ['tagMatches', () => oddTags.map((t) => tagMatches(t, 'x'))],
    ['tagTerms', () => oddTags.map(tagTerms)],
    ['searchProducts', () => searchProducts(odd, 'named 6260', oddTags)],
    ['searchShared', () => searchShared(oddCards, odd, 'named 6260', oddTags)],
    ['findByGtin', () => findByGtin(odd, 'X')],
    ['findByCode', () => findByCode(odd, 'X')],
    ['findSimilarProducts', () => findSimilarProducts(odd, { name: 'Named', brand: 'b' })],
    ['findSharedByName', () => findSharedByName(oddCards, 'Named', 'b')],
    ['suggestTags', () => suggestTags(oddTags, 'problem', 'x')],
  ])('%s does not throw', (_, call) => {
    expect(call).not.toThrow();
  });

  // Not throwing is not enough: a list that is partly sound must still give its sound part. Of
  // [null, 'c_cleanser'] the second entry counts once, and the card named Named is offered even
  // though it has no GTIN.
  it('reads what is there and takes the rest as empty', () => {
    expect(names(sharedProducts(oddCards, odd))).toEqual(['Named']);
    expect(names(searchShared(oddCards, odd, 'named', []))).toEqual(['Named']);
    expect(tagCounts(odd, oddCards, 'category')).toEqual({ c_cleanser: 1 });
    expect(sharedProducts(undefined, odd)).toEqual([]);
  });
});

// ---------------------------------------------------------------- caches stay exact

const faCollator = new Intl.Collator('fa');

// Plain implementations of the rules, free of any cache, to hold the fast ones to.
const reference = {
  terms: (t: Tag) =>
    [t.name, t.fa, ...(t.aliases ?? [])].filter(
      (x): x is string => typeof x === 'string' && x !== '',
    ),
  owned(products: Product[]) {
    const owned = new Set<string>();
    for (const p of products.filter((p) => p.deletedAt === null)) {
      if (p.gtin) owned.add(p.gtin);
      p.codes.forEach((c) => owned.add(c));
    }
    return owned;
  },
  // `filter` makes a new array, so sorting it leaves the catalogue as it was. The sort is stable:
  // cards with equal names stay in catalogue order, and the module has to agree on that as well.
  shared(catalog: SharedProduct[], products: Product[], filter: ProductFilter = {}) {
    if (filter.priceTier) return [];
    const owned = reference.owned(products);
    return catalog
      .filter(
        (c) =>
          !owned.has(c.gtin) &&
          typeof c.name === 'string' &&
          c.name !== '' &&
          (!filter.problemId || c.problemIds.includes(filter.problemId)) &&
          (!filter.categoryId || c.categoryIds.includes(filter.categoryId)),
      )
      .sort((a, b) => faCollator.compare(a.name, b.name));
  },
  // `byPriority` is the module's own comparator, so this checks which products are chosen and that
  // they are sorted by it; what the comparator itself does is pinned by the first test of the
  // suite.
  own(products: Product[], filter: ProductFilter = {}) {
    return products
      .filter(
        (p) =>
          p.deletedAt === null &&
          (!filter.problemId || p.problemIds.includes(filter.problemId)) &&
          (!filter.categoryId || p.categoryIds.includes(filter.categoryId)) &&
          (!filter.priceTier || p.priceTier === filter.priceTier),
      )
      .sort(byPriority);
  },
  // Answers in two stages. If the query has digit runs of four or more and each is found in some
  // code, that settles it and the other words are not looked at: "lot 6261" hits any code holding
  // 6261. Otherwise every word must occur in the texts, so a number that is in no code can still
  // match a name.
  matches(record: Product | SharedProduct, codes: string[], query: string, tags: Tag[]) {
    const q = normalizeText(query);
    if (!q) return false;
    const runs = (toLatinDigits(query).match(/[0-9]+/g) ?? []).filter((r) => r.length >= 4);
    if (runs.length > 0 && runs.every((r) => codes.some((c) => c.includes(r)))) return true;
    // Blanks and half-spaces do not count; a word never spans two fields or terms.
    const bare = (t: string) => normalizeText(t).replace(/ /g, '');
    const fields = [record.name, record.brand];
    // A category id without a tag, such as "missing" in the data below, simply adds no text.
    // Problem tags are not looked up at all.
    for (const id of record.categoryIds) {
      const t = tags.find((x) => x.id === id);
      if (t) fields.push(...reference.terms(t));
    }
    const texts = fields.map(bare);
    // Each word may be found in a different text, which is what lets "cream derma" take one from
    // the name and one from the brand. The texts are kept apart instead of joined, or a word could
    // match across the end of one and the start of the next.
    return q.split(' ').every((w) => texts.some((text) => text.includes(w)));
  },
  searchProducts: (products: Product[], query: string, tags: Tag[]) =>
    reference
      .own(products)
      .filter((p) => reference.matches(p, [...(p.gtin ? [p.gtin] : []), ...p.codes], query, tags)),
  searchShared: (catalog: SharedProduct[], products: Product[], query: string, tags: Tag[]) =>
    reference.shared(catalog, products).filter((c) => reference.matches(c, [c.gtin], query, tags)),
  // The set makes a record count once for an id it lists twice, which the random data does
  // produce. `into` is an ordinary object, so this suits only ids that are not names of object
  // properties.
  count(into: Record<string, number>, ids: string[]) {
    for (const id of new Set(ids)) into[id] = (into[id] ?? 0) + 1;
  },
  facets(products: Product[], filter: ProductFilter, catalog: SharedProduct[]) {
    const problems: Record<string, number> = {};
    const categories: Record<string, number> = {};
    const prices: Record<number, number> = {};
    // Avoided products are removed here, after the filter. In each call below the dimension being
    // counted is set to undefined, which overrides the spread choice: with a problem chosen, the
    // problem row still shows the others. Prices come from own products alone.
    const usable = (f: ProductFilter) =>
      reference.own(products, f).filter((p) => p.priority !== AVOID);
    usable({ ...filter, problemId: undefined }).forEach((p) =>
      reference.count(problems, p.problemIds),
    );
    reference
      .shared(catalog, products, { ...filter, problemId: undefined })
      .forEach((c) => reference.count(problems, c.problemIds));
    usable({ ...filter, categoryId: undefined }).forEach((p) =>
      reference.count(categories, p.categoryIds),
    );
    reference
      .shared(catalog, products, { ...filter, categoryId: undefined })
      .forEach((c) => reference.count(categories, c.categoryIds));
    usable({ ...filter, priceTier: undefined }).forEach((p) => {
      if (p.priceTier) prices[p.priceTier] = (prices[p.priceTier] ?? 0) + 1;
    });
    return { problems, categories, prices };
  },
  tagCounts(products: Product[], catalog: SharedProduct[], kind: string) {
    const field = kind === 'problem' ? 'problemIds' : 'categoryIds';
    const counts: Record<string, number> = {};
    reference
      .own(products)
      .filter((p) => p.priority !== AVOID)
      .forEach((p) => reference.count(counts, p[field]));
    reference.shared(catalog, products).forEach((c) => reference.count(counts, c[field]));
    return counts;
  },
};

describe('cached results equal the plain rules', () => {
  // One generator feeds both tests of this group, so the data of the second depends on how much
  // the first has drawn. Adding a draw anywhere shifts everything after it.
  const rnd = seededRandom(20240501);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // Draws with repetition, from none to `max` entries, so a record can name the same tag or code
  // twice.
  const some = <T>(list: readonly T[], max: number): T[] =>
    Array.from({ length: Math.floor(rnd() * (max + 1)) }, () => pick(list));
  const WORDS = [
    'کرم',
    'كريم',
    'ضد',
    'آفتاب',
    'ژل',
    'شامپو',
    'hydra',
    'Cream',
    'gel',
    'Derma',
    'derma-plus',
    'SPF50',
    'ویتامین',
    'C',
  ];
  const PROBLEMS = ['p_acne', 'p_melasma', 'p_dryskin', 'p_rosacea', 'own1'];
  const CATEGORIES = ['c_sunscreen', 'c_cleanser', 'c_moisturizer', 'own2', 'missing'];
  // Only 40 numbers serve 300 cards and the products, so cards share GTINs and many are owned. The
  // largest is 39 × 7919 = 308841, padded to eight digits; every number therefore starts with
  // 6261200, the longest numeric query typed below.
  const GTINS = Array.from({ length: 40 }, (_, i) => `62612${String(i * 7919).padStart(8, '0')}`);
  const ownTags = (alias: string): Tag[] => [
    tag({ id: 'own1', kind: 'problem', name: 'Own problem' }),
    tag({ id: 'own2', kind: 'category', name: 'Gel care', fa: 'مراقبت', aliases: [alias] }),
  ];
  const phrase = () =>
    Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(WORDS)).join(' ');
  const randomProduct = () =>
    product({
      name: phrase(),
      brand: rnd() < 0.5 ? pick(WORDS) : '',
      gtin: rnd() < 0.6 ? pick(GTINS) : null,
      codes: some(GTINS, 2).concat(rnd() < 0.2 ? ['LOT-6261'] : []),
      problemIds: some(PROBLEMS, 2),
      categoryIds: some(CATEGORIES, 2),
      priority: 1 + Math.floor(rnd() * 4),
      priceTier: pick([null, 1, 2, 3] as const),
      updatedAt: Math.floor(rnd() * 50),
      deletedAt: rnd() < 0.1 ? 1 : null,
    });
  const randomCard = () =>
    card({
      gtin: pick(GTINS),
      name: rnd() < 0.05 ? '' : phrase(),
      brand: rnd() < 0.5 ? pick(WORDS) : '',
      problemIds: some(PROBLEMS, 2),
      categoryIds: some(CATEGORIES, 2),
    });
  // Gives the growing beginnings of a text, as they stand after each key press: "gel" becomes g,
  // ge and gel.
  const typed = (text: string) =>
    Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));

  it('for chips pressed and released again and again, before and after a page moves tags', () => {
    const products = Array.from({ length: 60 }, randomProduct);
    let list = Array.from({ length: 300 }, randomCard);
    // Presses as on a results screen: a chip, a second, a price tier, released in turn, with
    // the problem's or the category's card list the shorter one.
    const presses = (problemId: string, categoryId: string): ProductFilter[] => [
      {},
      { problemId },
      { problemId, categoryId },
      { problemId, categoryId, priceTier: 2 },
      { problemId, categoryId },
      { categoryId },
      { problemId },
      {},
    ];
    // Within a round the lists stay the same arrays, so filters come back that have already been
    // answered, and a stored result must still be right after others were asked in between.
    // Pairing every problem with every category includes ids no record may have in common.
    for (let round = 0; round < 3; round++) {
      for (const problemId of PROBLEMS) {
        for (const categoryId of CATEGORIES) {
          for (const filter of presses(problemId, categoryId)) {
            const facets = reference.facets(products, filter, list);
            expect(computeFacets(products, filter, list)).toEqual(facets);
            // A problem's own screen, which shows no problem row.
            expect(computeFacets(products, filter, list, { problems: false })).toEqual({
              ...facets,
              problems: {},
            });
            expect(sharedProducts(list, products, filter)).toEqual(
              reference.shared(list, products, filter),
            );
          }
        }
      }
      // A page: cards take other tags, so counts and lists asked before are stale.
      list = list.map((c, i) =>
        i % 7 === round
          ? { ...c, problemIds: some(PROBLEMS, 2), categoryIds: some(CATEGORIES, 2) }
          : c,
      );
    }
  });

  it('for search, facets and counts as records are replaced and queries are typed', () => {
    let products = Array.from({ length: 60 }, randomProduct);
    let catalog = Array.from({ length: 300 }, randomCard);
    let tags = [...SEEDS, ...ownTags('ژل')];
    const queries = [
      ...typed('کرم ضد آفتاب'),
      ...typed('hydra cream'),
      ...typed('6261200'),
      ...typed('ژل derma'),
      'cream hydra',
      'ضد',
      'كريم',
      '۶۲۶۱۲',
      'lot 6261',
      'مراقبت gel',
      ...typed('derma plus'),
    ];
    for (let round = 0; round < 8; round++) {
      // The order of the queries matters, since each may be answered from the one before it. A
      // longer query is not always narrower: 626 is looked for in the texts only, while 6261 is
      // also looked for in the codes and can find cards that 626 did not.
      for (const query of queries) {
        expect(searchShared(catalog, products, query, tags)).toEqual(
          reference.searchShared(catalog, products, query, tags),
        );
        expect(searchProducts(products, query, tags)).toEqual(
          reference.searchProducts(products, query, tags),
        );
        // The same query is asked with 3 and then 12, so a list cut short for the first limit must
        // not be reused for the second. The expected value relies on `tagMatches`, whose own rules
        // are pinned further up.
        for (const limit of [3, 12]) {
          expect(matchingProblems(tags, query, limit)).toEqual(
            tags
              .filter((t) => t.kind === 'problem' && t.deletedAt === null && tagMatches(t, query))
              .slice(0, limit),
          );
        }
      }
      const filters: ProductFilter[] = [
        {},
        { problemId: pick(PROBLEMS) },
        { categoryId: pick(CATEGORIES) },
        {
          problemId: pick(PROBLEMS),
          categoryId: pick(CATEGORIES),
          priceTier: pick([undefined, 2] as const),
        },
      ];
      for (const filter of filters) {
        expect(sharedProducts(catalog, products, filter)).toEqual(
          reference.shared(catalog, products, filter),
        );
        expect(filterProducts(products, filter)).toEqual(reference.own(products, filter));
        expect(computeFacets(products, filter, catalog)).toEqual(
          reference.facets(products, filter, catalog),
        );
      }
      for (const kind of ['problem', 'category']) {
        expect(tagCounts(products, catalog, kind)).toEqual(
          reference.tagCounts(products, catalog, kind),
        );
      }

      // The next round sees replaced records: a card renamed, a product gaining or
      // losing a code (so cards change hands), a category alias changed.
      catalog = catalog.map((c) => (rnd() < 0.05 ? { ...c, name: phrase() } : c));
      // Each change makes a new array but keeps the untouched records as the same objects, so
      // whatever the module remembers per record stays valid while positions and list-wide results
      // do not.
      catalog = [...catalog, randomCard()];
      // A reload may bring the same cards in another order, or drop some.
      if (round % 4 === 1) catalog = [...catalog].reverse();
      if (round % 4 === 3) catalog = catalog.filter(() => rnd() < 0.9);
      // About a tenth of the products get new codes, possibly none, and a fifth of those are
      // deleted; one deleted earlier can also come back. Either way cards become owned or are
      // offered again without any change to the catalogue.
      products = products.map((p) =>
        rnd() < 0.1 ? { ...p, codes: some(GTINS, 2), deletedAt: rnd() < 0.2 ? 2 : null } : p,
      );
      // Only the alias of one category changes, so cards and products are the same objects as
      // before and yet their searchable text differs. Anything kept per record has to depend on
      // the tags too.
      if (round % 3 === 2) tags = [...SEEDS, ...ownTags(pick(WORDS))];
    }
  });
});
