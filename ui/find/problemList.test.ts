/*
 * Checks which rows, chips and counts a results screen gets, using three small products and two
 * shared cards. Results are kept in one module-level slot tied to the identity of the two list
 * arrays, so tests passing the same `products` and `catalog` can meet what an earlier call kept,
 * and a test that needs an empty slot copies the arrays. `toBe` therefore stands for a result
 * found again, `toEqual` for one that merely has the same content. The chip and first-screen tests
 * keep nothing between them and work from plain numbers.
 */
import { defaultProduct } from '../../core/records';
import type { Product } from '../../core/records';
import type { ProductFilter } from '../../core/search';
import { card } from '../../testing/findTestKit';
import {
  chipsOf,
  filterOf,
  firstScreenOf,
  keptProblemResults,
  needsOf,
  NOTHING_CHOSEN,
  problemResults,
  variantOf,
  warmOpenings,
} from './problemList';
import type { Opening } from './problemList';

const product = (id: string, fields: Partial<Product>): Product => ({
  ...defaultProduct(id, 1_760_000_000_000),
  ...fields,
});

const products = [
  product('a', { problemIds: ['p_acne'], categoryIds: ['c_cleanser'], priceTier: 1 }),
  product('b', { problemIds: ['p_acne'], categoryIds: ['c_sunscreen'], priceTier: 2 }),
  product('c', { problemIds: ['p_rosacea'], categoryIds: ['c_cleanser'], priority: 4 }),
];
const catalog = [
  card({ gtin: '6269000000011', problemIds: ['p_acne'], categoryIds: ['c_cleanser'] }),
  card({ gtin: '6269000000028', problemIds: ['p_rosacea'], categoryIds: ['c_sunscreen'] }),
];

/**
 * Chips pressed one after another, then released. The first two filters come back as the fifth and
 * fourth, so those are answered from what was kept; with five distinct filters and room for eight,
 * none is dropped on the way.
 */
const FILTERS: ProductFilter[] = [
  { problemId: 'p_acne' },
  { problemId: 'p_acne', categoryId: 'c_cleanser' },
  { problemId: 'p_acne', categoryId: 'c_cleanser', priceTier: 1 },
  { problemId: 'p_acne', categoryId: 'c_cleanser' },
  { problemId: 'p_acne' },
  { categoryId: 'c_sunscreen' },
  {},
];

describe('keptProblemResults', () => {
  it('answers as problemResults through chips pressed and released, and keeps a filter met again', () => {
    for (const filter of FILTERS) {
      expect(keptProblemResults(products, catalog, filter)).toEqual(
        problemResults(products, catalog, filter),
      );
    }
    // A missing category and a null one both give the key `p_acne|||true`, so they share one kept
    // result.
    expect(keptProblemResults(products, catalog, { problemId: 'p_acne' })).toBe(
      keptProblemResults(products, catalog, { problemId: 'p_acne', categoryId: null }),
    );
  });

  it('counts again once the products or the catalogue change', () => {
    const filter = { problemId: 'p_acne' };
    const before = keptProblemResults(products, catalog, filter);
    // A new array is what makes the kept results count as outdated; pushing into `products` would
    // leave its identity, and so the old results, in place.
    const more = [...products, product('d', { problemIds: ['p_acne'] })];
    expect(keptProblemResults(more, catalog, filter).usable).toHaveLength(before.usable.length + 1);
    const cards = [...catalog, card({ gtin: '6269000000035', problemIds: ['p_acne'] })];
    expect(keptProblemResults(more, cards, filter).shared).toHaveLength(before.shared.length + 1);
  });

  it('keeps the last filters used, not the first ones met', () => {
    const first = keptProblemResults(products, catalog, { problemId: 'p_acne' });
    for (let i = 0; i < 7; i++) {
      keptProblemResults(products, catalog, { problemId: `p_${i}` });
      // Used again between the others, so it stays the newest.
      expect(keptProblemResults(products, catalog, { problemId: 'p_acne' })).toBe(first);
    }
    // `p_acne` and `p_0` to `p_6` fill the eight places, with `p_acne` the newest. The first seven
    // filters here push out the seven others, and the eighth pushes out `p_acne`.
    for (let i = 0; i < 8; i++) keptProblemResults(products, catalog, { problemId: `p_x${i}` });
    expect(keptProblemResults(products, catalog, { problemId: 'p_acne' })).not.toBe(first);
  });
});

describe('keptProblemResults for a problem screen', () => {
  it('counts no problems there, and keeps them apart from the all-products screen with that problem chosen', () => {
    const filter = { problemId: 'p_acne', categoryId: null, priceTier: null };
    // Leaving the problems out is part of the key, which ends in `false` here and in `true` for
    // the all-products screen with the same filter.
    const own = keptProblemResults(products, catalog, filter, { problems: false });
    expect(own.facets.problems).toEqual({});
    expect(own.facets.categories).toEqual(
      problemResults(products, catalog, filter).facets.categories,
    );
    // The problem row is not narrowed by its own choice: `p_rosacea` keeps a count while `p_acne`
    // is chosen. The three for `p_acne` are products a and b and the first card.
    expect(keptProblemResults(products, catalog, filter).facets.problems).toEqual({
      p_acne: 3,
      p_rosacea: 1,
    });
    expect(keptProblemResults(products, catalog, filter, { problems: false })).toBe(own);
  });
});

describe('warmOpenings', () => {
  // Runs handed to `later` wait here until the test runs them.
  const waiting = () => {
    const runs = new Set<() => void>();
    const later = (run: () => void) => {
      runs.add(run);
      return () => void runs.delete(run);
    };
    // Takes the run that has waited longest, as a Set goes in insertion order. It is removed
    // before it runs, so whatever waits afterwards was scheduled by the run or was there already.
    const runOne = () => {
      const [run] = runs;
      runs.delete(run!);
      run!();
    };
    return { runs, later, runOne };
  };
  // Builds the filter and needs just as `warmOpenings` does, or the keys would not meet. `p_acne`
  // gives `p_acne|||false`, and "all" with `c_cleanser` gives `|c_cleanser||true`.
  const opened = (lists: [Product[], typeof catalog], { id, category }: Opening) => {
    const variant = variantOf(id, category);
    return keptProblemResults(
      ...lists,
      filterOf(variant, id, category, NOTHING_CHOSEN),
      needsOf(variant),
    );
  };
  const OPENINGS: Opening[] = [{ id: 'p_acne' }, { id: 'all', category: 'c_cleanser' }];
  // Eight other filters push everything used earlier out of the recent results. Those worked out
  // ahead are held apart, so only they can still be found afterwards.
  const evictKept = (lists: [Product[], typeof catalog]) => {
    for (let i = 0; i < 8; i++) keptProblemResults(...lists, { problemId: `p_evict${i}` });
  };

  it('works the openings out one run at a time, and an opening finds them however many filters came between', () => {
    // Copied arrays start an empty slot, whatever the tests before have kept.
    const lists: [Product[], typeof catalog] = [[...products], [...catalog]];
    const { runs, later, runOne } = waiting();
    warmOpenings(...lists, OPENINGS, later);
    // Two openings are due but one run waits: each run schedules the next when it is done.
    expect(runs.size).toBe(1);
    runOne();
    expect(runs.size).toBe(1);
    runOne();
    expect(runs.size).toBe(0);
    for (const opening of OPENINGS) {
      const first = opened(lists, opening);
      const variant = variantOf(opening.id, opening.category);
      expect(first).toEqual(
        problemResults(
          ...lists,
          filterOf(variant, opening.id, opening.category, NOTHING_CHOSEN),
          needsOf(variant),
        ),
      );
      evictKept(lists);
      expect(opened(lists, opening)).toBe(first);
    }
    // Named again with others, the first ones are not worked out again.
    warmOpenings(...lists, [{ id: 'p_rosacea' }, ...OPENINGS], later);
    expect(runs.size).toBe(1);
    runOne();
    expect(runs.size).toBe(0);
  });

  it('counts from the new lists once they change, even with a run of the old ones still due', () => {
    const lists: [Product[], typeof catalog] = [[...products], [...catalog]];
    const { later, runOne } = waiting();
    warmOpenings(...lists, OPENINGS, later);
    const more: [Product[], typeof catalog] = [
      [...products, product('d', { problemIds: ['p_acne'] })],
      lists[1],
    ];
    // Products a, b and d. This read also replaces the slot, which is how the run still waiting
    // can tell that its lists are old.
    expect(opened(more, OPENINGS[0]!).usable).toHaveLength(3);
    runOne();
    // Makes the last read go past the recent results: had the old run stored its two products for
    // the new lists, they would turn up here.
    evictKept(more);
    expect(opened(more, OPENINGS[0]!).usable).toHaveLength(3);
  });

  it('works out nothing once stopped', () => {
    const { runs, later } = waiting();
    const stop = warmOpenings([...products], [...catalog], OPENINGS, later);
    stop();
    expect(runs.size).toBe(0);
  });
});

describe('chipsOf', () => {
  const KEYS = ['a', 'b', 'c', 'd'].map((key) => ({ key, label: key.toUpperCase() }));
  // Writes a chip as its key, its count if any, `*` when chosen and `-` when hidden: `a2` is a
  // with a count of two, `d*` a chosen chip without a count.
  const row = (counts: Record<string, number>, chosen: string | null, kept?: Set<string>) =>
    chipsOf(KEYS, counts, chosen, kept).map(
      (c) => `${c.key}${c.count ?? ''}${c.isSelected ? '*' : ''}${c.isHidden ? '-' : ''}`,
    );

  it('shows what has a count and the chosen chip without one', () => {
    expect(row({ a: 2, c: 1 }, 'd')).toEqual(['a2', 'c1', 'd*']);
  });

  it('keeps the chips shown before in their places, hidden while they have no count', () => {
    const kept = new Set<string>();
    expect(row({ a: 2, c: 1 }, null, kept)).toEqual(['a2', 'c1']);
    // The calls share `kept`, so each depends on those before it. Here a stays because the first
    // call showed it, and b joins the set through being chosen, though it has no count.
    expect(row({ c: 3 }, 'b', kept)).toEqual(['a-', 'b*', 'c3']);
    expect(row({ d: 1 }, null, kept)).toEqual(['a-', 'b-', 'c-', 'd1']);
    expect(row({ a: 1, b: 4, c: 2, d: 1 }, null, kept)).toEqual(['a1', 'b4', 'c2', 'd1']);
  });
});

describe('firstScreenOf', () => {
  const chips = (n: number, label = 'Acne vulgaris', count: number | undefined = 3233) =>
    Array.from({ length: n }, () => ({ label, count }));
  // Width and height. Less 68 of paddings, 344 pixels are left across for chips.
  const PHONE = [412, 892] as const;

  // By the least widths, a default chip takes 30 + 13 × 4.5 + 6 + 4 × 5 = 114.5. Two and their gap
  // take 237; a third would make 359.5, over 344.
  it.each([
    {
      what: 'a short card: every chip, and the rows the screen has room for under it',
      lines: [
        { chips: [], hasIcons: false },
        { chips: chips(1, 'Acne', 3), hasIcons: true },
      ],
      // Header 56, title 30, one chip line 50, summary 40: 716 pixels of rows of 50.
      first: { chips: [0, 1], rows: 15, isCut: false },
    },
    {
      // Two of these chips to a line, lines from 86 down: the seventeenth starts at 886.
      what: 'a card taller than the screen: the chips to its bottom, none after, no rows',
      lines: [
        { chips: chips(100), hasIcons: false },
        { chips: chips(5, 'Cleanser', 12), hasIcons: true },
      ],
      first: { chips: [34, 0], rows: 0, isCut: true },
    },
    {
      what: 'a card that ends exactly with the screen: no chip held back',
      lines: [{ chips: chips(34), hasIcons: false }],
      first: { chips: [34], rows: 0, isCut: false },
    },
  ])('$what', ({ lines, first }) => {
    // Only a chip whose line would start at or below the screen's bottom cuts the card.
    // Thirty-four chips fill seventeen lines, the last from 886 to 936, so nothing is cut though
    // no room is left for rows. A part of a row counts as one: 716 / 50 gives 15.
    expect(firstScreenOf(lines, ...PHONE, 50)).toEqual(first);
  });

  it('follows the measured widths of the texts, and the least ones where a text is not measured', () => {
    // Across 344 pixels: a chip of a measured label 100 (99.5 of it counted), an icon and a
    // count of 20 (19.5) is 30 + 99.5 + 22 + 6 + 19.5 = 177 wide, one to a line; the least
    // its letters take would put two to a line.
    const lines = [{ chips: chips(40, 'Acne vulgaris', 12), hasIcons: true }];
    const measured = (_text: string, part: 'label' | 'count') => (part === 'label' ? 100 : 20);
    // Lines from 86 down: the seventeenth starts at 886.
    expect(firstScreenOf(lines, ...PHONE, 50, measured)).toEqual({
      chips: [17],
      rows: 0,
      isCut: true,
    });
    expect(firstScreenOf(lines, ...PHONE, 50, () => undefined)).toEqual(
      firstScreenOf(lines, ...PHONE, 50),
    );
    expect(firstScreenOf(lines, ...PHONE, 50).chips[0]).toBe(34);
    // Two chips of labels 124 wide and counts 10 take 2 × (30 + 124 + 6 + 10) + 8 = 348
    // pixels, a line each as the page lays them out; of labels 122, 344: one line for both.
    const ten = [{ chips: chips(10), hasIcons: false }];
    const sized = (label: number) => (_text: string, part: 'label' | 'count') =>
      part === 'label' ? label : 10;
    // With half a pixel off each text, two chips count as 2 × 169 + 8 = 346, still over 344. Lines
    // start at 86, 136, 186, 236 and 286; a sixth at 336 would be past 300.
    expect(firstScreenOf(ten, 412, 300, 50, sized(124))).toEqual({
      chips: [5],
      rows: 0,
      isCut: true,
    });
    // Now 2 × 167 + 8 = 342 fits, and ten chips end on the fifth line.
    expect(firstScreenOf(ten, 412, 300, 50, sized(122)).isCut).toBe(false);
    // A card that ends above the fold by the least widths but below it by the measured ones
    // leaves no rows under it to the first draw.
    const short = [{ chips: chips(17, 'Acne vulgaris', 12), hasIcons: true }];
    // Nine lines by the least widths end at 536, and the summary at 576, which leaves room for
    // seven rows.
    expect(firstScreenOf(short, ...PHONE, 50).rows).toBeGreaterThan(0);
    expect(firstScreenOf(short, ...PHONE, 50, measured)).toEqual({
      chips: [17],
      rows: 0,
      isCut: false,
    });
  });

  it('counts more chips to a line on a wider screen, and fewer lines to a shorter one', () => {
    // Two hundred chips are more than any of these screens takes, so each count below is set by
    // the screen and not by the chips running out: 85 on the phone, 170 on the wider one, 45 on
    // the shorter.
    const lines = [{ chips: chips(200, 'PIH', 12), hasIcons: false }];
    const phone = firstScreenOf(lines, ...PHONE, 50).chips[0]!;
    expect(firstScreenOf(lines, 800, 892, 50).chips[0]).toBeGreaterThan(phone);
    expect(firstScreenOf(lines, 412, 500, 50).chips[0]).toBeLessThan(phone);
  });
});
