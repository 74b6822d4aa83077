/*
 * Checks that kept tiles equal a fresh `findTiles` result and come back as the same object until a
 * list is replaced. Lists are compared by identity, so the tests reuse arrays for a hit and build
 * a new one for a miss.
 */
import { defaultProduct } from '../../core/records';
import type { Product, SharedProduct } from '../../core/records';
import { buildSeedTags } from '../../core/vocabulary';
import { findTiles, keptFindTiles } from './findTiles';

const tags = buildSeedTags();
const product = (id: string, fields: Partial<Product>): Product => ({
  ...defaultProduct(id, 1_760_000_000_000),
  ...fields,
});
const cards: SharedProduct[] = [
  {
    gtin: '6269000000011',
    name: 'Shared wash',
    brand: '',
    volume: '',
    ingredients: '',
    problemIds: ['p_acne'],
    categoryIds: ['c_cleanser'],
  },
];

describe('keptFindTiles', () => {
  it('answers as findTiles for each tab, and makes a tab once for the same lists', () => {
    const products = [product('a', { problemIds: ['p_acne'], categoryIds: ['c_cleanser'] })];
    // The second 'problem' follows 'category', so it reads a kept entry: making one tab must not
    // drop the other.
    for (const mode of ['problem', 'category', 'problem'] as const) {
      expect(keptFindTiles(products, tags, cards, mode)).toEqual(
        findTiles(products, tags, cards, mode),
      );
    }
    expect(keptFindTiles(products, tags, cards, 'category')).toBe(
      keptFindTiles(products, tags, cards, 'category'),
    );
  });

  it.each([
    ['the products', 'products'],
    ['the tags', 'tags'],
    ['the catalogue', 'catalog'],
  ] as const)('counts again once %s change', (_, changed) => {
    const products = [product('a', { problemIds: ['p_acne'] })];
    const before = keptFindTiles(products, tags, cards, 'problem');
    // One list is new in each case, so a miss can come only from it. The copied tags have equal
    // contents: identity alone decides.
    const next = {
      products:
        changed === 'products' ? [...products, product('b', { problemIds: ['p_acne'] })] : products,
      tags: changed === 'tags' ? [...tags] : tags,
      catalog: changed === 'catalog' ? [...cards, { ...cards[0]!, gtin: '6269000000028' }] : cards,
    };
    const after = keptFindTiles(next.products, next.tags, next.catalog, 'problem');
    expect(after).not.toBe(before);
    expect(after).toEqual(findTiles(next.products, next.tags, next.catalog, 'problem'));
    // The added product or card carries p_acne, raising its count by one; copied tags add nothing.
    if (changed !== 'tags') expect(after.counts.p_acne).toBe(before.counts.p_acne! + 1);
  });
});
