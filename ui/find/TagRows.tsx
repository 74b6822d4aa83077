import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Tag } from '../../core/records';
import { Box } from '../kit/Box';
import { Icon } from '../kit/Icon';
import { Press } from '../kit/Press';
import { themedStyles } from '../kit/themedStyles';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { TagNames } from './TagNames';

export type TagRowsProps = { tags: readonly Tag[]; onOpen: (tag: Tag) => void };

/** Tags as one block of rows with dividers: the name, its Persian name, the chevron. */
export const TagRows = memo(function TagRows({ tags, onOpen }: TagRowsProps) {
  useThemeVersion();
  return (
    <View style={[styles.block, themed().block]}>
      {tags.map((tag, i) => (
        <TagRow key={tag.id} tag={tag} isLast={i === tags.length - 1} onOpen={onOpen} />
      ))}
    </View>
  );
});

export type TagRowProps = {
  tag: Tag;
  isLast: boolean;
  onOpen: (tag: Tag) => void;
  /**
   * Set when the row stands in a list by itself rather than inside `TagRows`: it then draws
   * its part of the block's frame, the top for the first row and the bottom for the last.
   */
  isFirst?: boolean;
};

// A keystroke that keeps a tag among the matches leaves its row as it was.
export const TagRow = memo(function TagRow({ tag, isLast, onOpen, isFirst }: TagRowProps) {
  useThemeVersion();
  const look = themed();
  const frame =
    isFirst === undefined
      ? null
      : [look.sides, isFirst ? look.top : null, isLast ? look.bottom : null];
  return (
    <Press
      accessibilityRole="button"
      onPress={() => onOpen(tag)}
      style={({ pressed }) => [
        styles.row,
        pressed ? look.pressed : look.plain,
        isLast ? null : look.divided,
        frame,
      ]}
    >
      <Box style={styles.middle}>
        <TagNames tag={tag} />
      </Box>
      <Icon name="chevron-left" color={colors.faint} />
    </Press>
  );
});

const themed = themedStyles(() => ({
  block: { backgroundColor: colors.surface, borderColor: colors.line },
  plain: { backgroundColor: colors.surface },
  pressed: { backgroundColor: colors.surfaceAlt },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  sides: {
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderLeftColor: colors.line,
    borderRightColor: colors.line,
  },
  top: {
    borderTopWidth: 1,
    borderTopColor: colors.line,
    borderTopLeftRadius: radius.md,
    borderTopRightRadius: radius.md,
  },
  bottom: {
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    borderBottomLeftRadius: radius.md,
    borderBottomRightRadius: radius.md,
  },
}));

const styles = StyleSheet.create({
  block: { borderWidth: 1, borderRadius: radius.md, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  middle: { flex: 1 },
});
