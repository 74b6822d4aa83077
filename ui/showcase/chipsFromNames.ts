import { tagLabel } from '../../core/records';
import type { Tag, TagKind } from '../../core/records';
import { suggestTags } from '../../core/search';

export type NameChip = { key: string; label: string; tag: Tag | undefined };

/**
 * The names a company gave, as chips: each becomes the phone's best-fitting tag of that
 * kind, or stays as written when none fits; names that land on one tag make one chip.
 */
export function chipsFromNames(
  tags: readonly Tag[],
  kind: TagKind,
  names: readonly string[],
): NameChip[] {
  const chips: NameChip[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    const tag = suggestTags(tags, kind, name, 1)[0];
    const chip: NameChip = tag
      ? { key: tag.id, label: tagLabel(tag), tag }
      : { key: `new:${name}`, label: name, tag: undefined };
    if (seen.has(chip.key)) continue;
    seen.add(chip.key);
    chips.push(chip);
  }
  return chips;
}
