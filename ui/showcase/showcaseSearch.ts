// How the showcase is searched: each entry is read together with the Persian names and
// aliases of the tags its company named, so a problem typed in Persian finds an entry the
// company filed under the tag's English name.

import type { SearchHelp } from '../../ai/parse';
import type { Tag } from '../../core/records';
import { normalizeText } from '../../core/text';
import type { FeaturedProduct } from '../../core/wire';

/** Live tags by their exact name; where several share a name, the last in the store wins. */
export function tagsByName(tags: readonly Tag[]): Map<string, Tag> {
  const byName = new Map<string, Tag>();
  for (const tag of tags) if (tag.deletedAt == null) byName.set(tag.name, tag);
  return byName;
}

function namesWithTags(names: readonly string[], byName: ReadonlyMap<string, Tag>): string[] {
  const out: string[] = [];
  for (const name of names) {
    out.push(name);
    const tag = byName.get(name);
    if (tag) {
      if (tag.fa) out.push(tag.fa);
      out.push(...(tag.aliases ?? []));
    }
  }
  return out;
}

export function searchTextOf(entry: FeaturedProduct, byName: ReadonlyMap<string, Tag>): string {
  return normalizeText(
    [
      entry.name,
      entry.brand,
      entry.company,
      entry.ingredients,
      entry.description,
      ...namesWithTags(entry.problemNames, byName),
      ...namesWithTags(entry.categoryNames, byName),
    ].join(' '),
  );
}

/** Every entry while the query is empty; else those whose text holds every word of it. */
export function localMatches(
  entries: readonly FeaturedProduct[],
  texts: ReadonlyMap<string, string>,
  normalQuery: string,
): FeaturedProduct[] {
  if (normalQuery === '') return [...entries];
  const words = normalQuery.split(' ').filter((w) => w !== '');
  return entries.filter((entry) => {
    const text = texts.get(entry.id) ?? '';
    return words.every((word) => text.includes(word));
  });
}

/** The ids of the entries that the AI search help points to. */
export function helpMatches(
  entries: readonly FeaturedProduct[],
  texts: ReadonlyMap<string, string>,
  help: SearchHelp,
): Set<string> {
  const problems = new Set(help.problemNames);
  const categories = new Set(help.categoryNames);
  const terms = help.terms.map((t) => normalizeText(t)).filter((t) => t !== '');
  const ids = new Set<string>();
  for (const entry of entries) {
    const text = texts.get(entry.id) ?? '';
    if (
      entry.problemNames.some((n) => problems.has(n)) ||
      entry.categoryNames.some((n) => categories.has(n)) ||
      terms.some((t) => text.includes(t))
    ) {
      ids.add(entry.id);
    }
  }
  return ids;
}
