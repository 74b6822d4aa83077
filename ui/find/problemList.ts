// What the problem results screen lists for a filter: own products by priority, the avoid
// toggle, the avoided ones when shown, then the shared cards. Pure, so the screen can
// memoise it on its inputs and the rules are tested without drawing.

import type { PriceTier, Product, SharedProduct, Tag } from '../../core/records';
import { computeFacets, filterProducts, sharedProducts, splitAvoid } from '../../core/search';
import type { Facets, ProductFilter } from '../../core/search';

export type ResultsVariant = 'problem' | 'all' | 'category';

export type Chosen = {
  problem: string | null;
  category: string | null;
  priceTier: PriceTier | null;
};

export const NOTHING_CHOSEN: Chosen = { problem: null, category: null, priceTier: null };

export type ResultItem =
  | { kind: 'own'; key: string; product: Product }
  | { kind: 'avoidToggle'; key: string; count: number; isShown: boolean }
  | { kind: 'sharedHeading'; key: string }
  | { kind: 'shared'; key: string; card: SharedProduct };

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
): ProblemResults {
  const { usable, avoided } = splitAvoid(filterProducts(products, filter));
  const shared = sharedProducts(catalog, products, filter);
  return {
    usable,
    avoided,
    shared,
    facets: computeFacets(products, filter, catalog),
    shownCount: usable.length + shared.length,
  };
}

export function resultItems(results: ProblemResults, isShowingAvoided: boolean): ResultItem[] {
  const items: ResultItem[] = results.usable.map((product) => ({
    kind: 'own',
    key: `p:${product.id}`,
    product,
  }));
  if (results.avoided.length > 0) {
    items.push({
      kind: 'avoidToggle',
      key: 'avoid',
      count: results.avoided.length,
      isShown: isShowingAvoided,
    });
    if (isShowingAvoided) {
      for (const product of results.avoided) {
        items.push({ kind: 'own', key: `p:${product.id}`, product });
      }
    }
  }
  if (results.shared.length > 0) {
    items.push({ kind: 'sharedHeading', key: 'shared' });
    for (const card of results.shared) items.push({ kind: 'shared', key: `s:${card.gtin}`, card });
  }
  return items;
}

export type ChipEntry<K> = {
  key: K;
  label: string;
  count: number | undefined;
  isSelected: boolean;
};

/** The chips of one row: what has a count, and the chosen one even when its count is gone. */
export function chipsOf<K extends string | number>(
  keys: readonly { key: K; label: string }[],
  counts: Record<K, number>,
  chosen: K | null,
): ChipEntry<K>[] {
  const out: ChipEntry<K>[] = [];
  for (const { key, label } of keys) {
    const count = Object.hasOwn(counts, key) ? counts[key] : undefined;
    const isSelected = key === chosen;
    if (count !== undefined || isSelected) out.push({ key, label, count, isSelected });
  }
  return out;
}

/** The screen's tag, looked up among all tags, deleted ones included. */
export function tagById(tags: readonly Tag[], id: string | undefined): Tag | undefined {
  return id === undefined ? undefined : tags.find((t) => t.id === id);
}
