import { defaultProduct } from '../../core/records';
import type { Product } from '../../core/records';
import type { ProductFilter } from '../../core/search';
import { card } from '../../testing/findTestKit';
import { chipsOf, keptProblemResults, problemResults } from './problemList';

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
    expect(keptProblemResults(products, catalog, { problemId: 'p_acne' })).toBe(
      keptProblemResults(products, catalog, { problemId: 'p_acne', categoryId: null }),
    );
  });

  it('counts again once the products or the catalogue change', () => {
    const filter = { problemId: 'p_acne' };
    const before = keptProblemResults(products, catalog, filter);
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
    for (let i = 0; i < 8; i++) keptProblemResults(products, catalog, { problemId: `p_x${i}` });
    expect(keptProblemResults(products, catalog, { problemId: 'p_acne' })).not.toBe(first);
  });
});

describe('chipsOf', () => {
  const KEYS = ['a', 'b', 'c', 'd'].map((key) => ({ key, label: key.toUpperCase() }));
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
    expect(row({ c: 3 }, 'b', kept)).toEqual(['a-', 'b*', 'c3']);
    expect(row({ d: 1 }, null, kept)).toEqual(['a-', 'b-', 'c-', 'd1']);
    expect(row({ a: 1, b: 4, c: 2, d: 1 }, null, kept)).toEqual(['a1', 'b4', 'c2', 'd1']);
  });
});
