// Turning the names that the AI service or a showcase entry proposes into tag ids of the
// store. The service answers with names (it was offered names), the editor keeps ids.

import type { NewCategory } from '../../ai/parse';
import type { SharedProduct, Tag, TagKind } from '../../core/records';
import { suggestTags } from '../../core/search';
import { addTag, getState } from '../../core/store';

const lower = (text: string | undefined) => (text ?? '').trim().toLowerCase();

const liveOfKind = (kind: TagKind): Tag[] =>
  getState().tags.filter((t) => t.kind === kind && t.deletedAt === null);

/** The tag of each name (same name ignoring case, else the closest local match), each once. */
export function matchTagNames(kind: TagKind, names: readonly string[]): string[] {
  const tags = getState().tags;
  const live = liveOfKind(kind);
  const ids: string[] = [];
  for (const name of names) {
    const wanted = name.toLowerCase();
    const found =
      live.find((t) => t.name.toLowerCase() === wanted) ?? suggestTags(tags, kind, name, 1)[0];
    if (found && !ids.includes(found.id)) ids.push(found.id);
  }
  return ids;
}

/** As matchTagNames, and a name nothing resembles becomes a new tag (showcase entries only). */
export function matchTagNamesCreating(kind: TagKind, names: readonly string[]): string[] {
  const ids = matchTagNames(kind, names);
  for (const name of names) {
    const wanted = name.toLowerCase();
    const isKnown = liveOfKind(kind).some(
      (t) => t.name.toLowerCase() === wanted || (t.fa ?? '').toLowerCase() === wanted,
    );
    if (isKnown || suggestTags(getState().tags, kind, name, 1).length > 0) continue;
    if (name.trim().length < 2) continue;
    const id = addTag(kind, name).id;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The category a proposal names (by its name, else its Persian name), created when missing. */
export function takeNewCategory(proposal: NewCategory): string {
  const name = lower(proposal.name);
  const fa = lower(proposal.fa);
  const live = liveOfKind('category');
  const found =
    (name ? live.find((t) => lower(t.name) === name) : undefined) ??
    (fa ? live.find((t) => lower(t.fa) === fa) : undefined);
  if (found) return found.id;
  return addTag('category', proposal.name, proposal.fa.trim() ? proposal.fa : undefined).id;
}

/** Category ids from matched names followed by the proposed new category, if any. */
export function categoryIdsOf(names: readonly string[], proposal: NewCategory | null): string[] {
  const ids = matchTagNames('category', names);
  if (proposal) ids.push(takeNewCategory(proposal));
  return [...new Set(ids)];
}

/** A card's tag ids that the store knows, so no unknown id enters the selection. */
export function knownIds(card: SharedProduct, kind: TagKind): string[] {
  const present = new Set(liveOfKind(kind).map((t) => t.id));
  const ids = kind === 'problem' ? card.problemIds : card.categoryIds;
  return (Array.isArray(ids) ? ids : []).filter((id) => present.has(id));
}
