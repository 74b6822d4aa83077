// The Search screen's local matches and what an AI search help answer leads to. Pure over
// the store's lists.

import type { SearchHelp } from '../../ai/parse';
import type { Product, SharedProduct, Tag } from '../../core/records';
import {
  isSharedSearchReady,
  matchingProblems,
  searchProducts,
  searchShared,
} from '../../core/search';

export const PROBLEM_MATCHES_SHOWN = 12;
/** Texts shorter than this (UTF-16 code units) are never sent to the AI help. */
export const AI_MIN_LENGTH = 3;

export type SmartSearchResult = {
  term: string;
  tags: Tag[];
  own: Product[];
  shared: SharedProduct[];
};

export type LocalMatches = {
  problems: Tag[];
  own: Product[];
  /** Null when the cards are left to be asked for afterwards (see `localMatches`). */
  shared: SharedProduct[] | null;
};

const NO_MATCHES: LocalMatches = { problems: [], own: [], shared: [] };

export function problemMatches(tags: readonly Tag[], term: string): Tag[] {
  return matchingProblems(tags, term, PROBLEM_MATCHES_SHOWN);
}

/**
 * What the text finds among the physician's problems, own products and the other physicians'
 * cards. When at least `sharedAfter` own products match, the cards are not searched
 * (`shared` is null): they stand after the own products, out of sight, and the caller asks
 * for them once it has drawn what is in sight. Nor are they while their index is yet to be
 * built or to take in a sync page (`isSharedSearchReady`): building it would hold up the
 * keystroke, so the caller asks for them once it has drawn what is found without them.
 */
export function localMatches(
  products: readonly Product[],
  tags: readonly Tag[],
  catalog: readonly SharedProduct[],
  term: string,
  sharedAfter = Infinity,
): LocalMatches {
  if (term === '') return NO_MATCHES;
  const problems = problemMatches(tags, term);
  const own = searchProducts(products, term, tags);
  const isSharedLater =
    (own.length > 0 && own.length >= sharedAfter) || !isSharedSearchReady(catalog, products);
  const shared = isSharedLater ? null : searchShared(catalog, products, term, tags);
  return { problems, own, shared };
}

function firstNamed(live: readonly Tag[], kind: Tag['kind'], name: string): Tag | undefined {
  const wanted = name.toLowerCase();
  return live.find((t) => t.kind === kind && t.name.toLowerCase() === wanted);
}

/** What an answer leads to among the current lists, or "none" when it leads nowhere. */
export function smartResult(
  help: SearchHelp | undefined,
  term: string,
  products: readonly Product[],
  tags: readonly Tag[],
  catalog: readonly SharedProduct[],
): SmartSearchResult | 'none' {
  if (!help) return 'none';
  const live = tags.filter((t) => t.deletedAt === null);
  const found: Tag[] = [];
  const pick = (kind: Tag['kind'], names: readonly string[]) => {
    for (const name of names) {
      const tag = firstNamed(live, kind, name);
      if (tag && !found.includes(tag)) found.push(tag);
    }
  };
  pick('problem', help.problemNames);
  pick('category', help.categoryNames);
  const own = new Map<string, Product>();
  const shared = new Map<string, SharedProduct>();
  for (const word of help.terms) {
    for (const p of searchProducts(products, word, tags)) if (!own.has(p.id)) own.set(p.id, p);
    for (const c of searchShared(catalog, products, word, tags)) {
      if (!shared.has(c.gtin)) shared.set(c.gtin, c);
    }
  }
  if (found.length === 0 && own.size === 0 && shared.size === 0) return 'none';
  return { term, tags: found, own: [...own.values()], shared: [...shared.values()] };
}
