// What the Find screen offers for one mode: the tiles, the other tags behind the toggle,
// and the counts. Pure over the store's lists, so the screen memoises it on them.

import { needsReview } from '../../core/records';
import type { Product, SharedProduct, Tag } from '../../core/records';
import {
  compareNames,
  liveProducts,
  sharedProducts,
  splitTags,
  tagCounts,
  tagUsage,
} from '../../core/search';

export type FindMode = 'problem' | 'category';

export type FindTiles = {
  tiles: Tag[];
  others: Tag[];
  counts: Record<string, number>;
  allCount: number;
};

const TILE_COUNT: Record<FindMode, number> = { problem: 12, category: 10 };

export function countOf(counts: Record<string, number>, id: string): number {
  return Object.hasOwn(counts, id) ? (counts[id] ?? 0) : 0;
}

const incompleteOf = new WeakMap<readonly Product[], number>();

/** Kept for the list it was counted from: Find counts it at every opening. */
export function incompleteCount(products: readonly Product[]): number {
  let count = incompleteOf.get(products);
  if (count === undefined) {
    count = liveProducts(products).filter(needsReview).length;
    incompleteOf.set(products, count);
  }
  return count;
}

export function findTiles(
  products: readonly Product[],
  tags: readonly Tag[],
  catalog: readonly SharedProduct[],
  mode: FindMode,
): FindTiles {
  const live = liveProducts(products);
  const counts = tagCounts(products, catalog, mode);
  const usage = tagUsage(products, mode);
  const { top, rest } = splitTags(tags, mode, usage, live.length);
  // A stable sort: equal usage keeps the store's order.
  const ordered =
    mode === 'category'
      ? [...top].sort((a, b) => countOf(usage, b.id) - countOf(usage, a.id))
      : top;
  const cut = TILE_COUNT[mode];
  const others = [...ordered.slice(cut), ...rest].sort((a, b) => compareNames(a.name, b.name));
  return {
    tiles: ordered.slice(0, cut),
    others,
    counts,
    allCount: live.length + sharedProducts(catalog, products).length,
  };
}

type Made = {
  tags: readonly Tag[];
  catalog: readonly SharedProduct[];
  byMode: Map<FindMode, FindTiles>;
};
const made = new WeakMap<readonly Product[], Made>();

/**
 * `findTiles`, kept for the lists it was made from: switching Find's tabs back and forth
 * finds both made, where each switch counted every tag over the catalogue again.
 */
export function keptFindTiles(
  products: readonly Product[],
  tags: readonly Tag[],
  catalog: readonly SharedProduct[],
  mode: FindMode,
): FindTiles {
  let kept = made.get(products);
  if (!kept || kept.tags !== tags || kept.catalog !== catalog) {
    kept = { tags, catalog, byMode: new Map() };
    made.set(products, kept);
  }
  let tiles = kept.byMode.get(mode);
  if (!tiles) {
    tiles = findTiles(products, tags, catalog, mode);
    kept.byMode.set(mode, tiles);
  }
  return tiles;
}
