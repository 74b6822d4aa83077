import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { Tag } from '../../core/records';
import { Box } from '../kit/Box';
import { Icon, sharedPart, webIcon } from '../kit/Icon';
import { Press, WebPress } from '../kit/Press';
import { webPlainText } from '../kit/Text';
import { webView } from '../kit/webElements';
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

/** The row's frame: a button that opens the tag's screen, its edges by its place. */
function rowPress({ tag, isLast, onOpen, isFirst }: TagRowProps) {
  const look = themed();
  const frame =
    isFirst === undefined
      ? null
      : [look.sides, isFirst ? look.top : null, isLast ? look.bottom : null];
  return {
    accessibilityRole: 'button' as const,
    onPress: () => onOpen(tag),
    style: ({ pressed }: { pressed: boolean }) => [
      styles.row,
      pressed ? look.pressed : look.plain,
      isLast ? null : look.divided,
      frame,
    ],
  };
}

function NativeTagRow(props: TagRowProps) {
  useThemeVersion();
  return (
    <Press {...rowPress(props)}>
      <Box style={styles.middle}>
        <TagNames tag={props.tag} />
      </Box>
      <Icon name="chevron-left" color={colors.faint} />
    </Press>
  );
}

/**
 * The same row on the web, its names and chevron drawn as the elements the kit's components
 * would draw, without a component for each: the first letter typed draws a screen of these
 * rows at once, and each was half a dozen components with their own hooks.
 */
function WebTagRow(props: TagRowProps) {
  useThemeVersion();
  const { tag } = props;
  return (
    <WebPress {...rowPress(props)}>
      {webView(
        styles.middle,
        webPlainText('medium', 15, colors.ink, tag.name),
        tag.fa ? webPlainText('regular', 13, colors.muted, tag.fa) : null,
      )}
      {sharedPart('chevron', () => webIcon('chevron-left', 22, colors.faint))}
    </WebPress>
  );
}

// A keystroke that keeps a tag among the matches leaves its row as it was.
export const TagRow = memo(Platform.OS === 'web' ? WebTagRow : NativeTagRow);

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
