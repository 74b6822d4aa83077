import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Tag } from '../../core/records';
import { Icon } from '../kit/Icon';
import { Text } from '../kit/Text';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type TagRowsProps = { tags: readonly Tag[]; onOpen: (tag: Tag) => void };

/** Tags as one block of rows with dividers: the name, its Persian name, the chevron. */
export const TagRows = memo(function TagRows({ tags, onOpen }: TagRowsProps) {
  useThemeVersion();
  return (
    <View style={[styles.block, { backgroundColor: colors.surface, borderColor: colors.line }]}>
      {tags.map((tag, i) => (
        <Pressable
          key={tag.id}
          accessibilityRole="button"
          onPress={() => onOpen(tag)}
          style={({ pressed }) => [
            styles.row,
            { backgroundColor: pressed ? colors.surfaceAlt : colors.surface },
            i < tags.length - 1 ? [styles.divided, { borderBottomColor: colors.line }] : null,
          ]}
        >
          <View style={styles.middle}>
            <Text weight="medium" size={15}>
              {tag.name}
            </Text>
            {tag.fa ? (
              <Text size={13} color={colors.muted}>
                {tag.fa}
              </Text>
            ) : null}
          </View>
          <Icon name="chevron-left" color={colors.faint} />
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { borderWidth: 1, borderRadius: radius.md, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth },
  middle: { flex: 1 },
});
