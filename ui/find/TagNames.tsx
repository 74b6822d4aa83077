import type { Tag } from '../../core/records';
import { Text } from '../kit/Text';
import { colors } from '../theme';

/** A tag's name and, under it, its Persian name when it has one: as Find and Search list tags. */
export function TagNames({ tag }: { tag: Tag }) {
  return (
    <>
      <Text weight="medium" size={15}>
        {tag.name}
      </Text>
      {tag.fa ? (
        <Text size={13} color={colors.muted}>
          {tag.fa}
        </Text>
      ) : null}
    </>
  );
}
