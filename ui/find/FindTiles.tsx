// The Find screen's pressable blocks: the all-products tile, the tag tiles and the rows
// of the other tags' list.
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { Box } from '../kit/Box';
import { tagLabel } from '../../core/records';
import type { Tag } from '../../core/records';
import { toFa } from '../../core/text';
import { categoryLook } from '../kit/categoryLook';
import { Icon } from '../kit/Icon';
import { Press } from '../kit/Press';
import { Text } from '../kit/Text';
import { faceLabel } from '../kit/webState';
import { colors, radius, shadow } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { compiledStyle, themedStyles } from '../kit/themedStyles';
import { CountPill } from './CountPill';
import { TagNames } from './TagNames';

/** The all-products tile's name for assistive technology: its visible text, then the count. */
export function allTileLabel(count: number | null): string {
  const named = 'همه\u200cی محصولات، به ترتیب اولویت تجویز شما';
  return count === null ? named : `${named}، ${toFa(count)} محصول`;
}

/**
 * A tile's name for assistive technology: the tag's name and count, holding every text the
 * tile shows (its short name and its Persian name), so that a person who reads the tile
 * aloud to a voice control finds it by the words on it.
 */
export function tileLabel(tag: Tag, count: number | null): string {
  const shown = tagLabel(tag);
  const counted = count === null ? '' : `${toFa(count)} محصول`;
  return [tag.name, shown !== tag.name ? shown : '', tag.fa ?? '', counted]
    .filter((part) => part !== '')
    .join('، ');
}

/** A row of the other tags' list: its name, its Persian name and its count as shown. */
export function rowLabel(tag: Tag, count: number | null): string {
  return [tag.name, tag.fa ?? '', count !== null && count > 0 ? `${toFa(count)} محصول` : '']
    .filter((part) => part !== '')
    .join('، ');
}

// A count of null is not known yet: the catalogue's cards are still being read, and a count
// of the own products alone would be a wrong number.
export const AllTile = memo(function AllTile({
  count,
  onPress,
}: {
  count: number | null;
  onPress: () => void;
}) {
  useThemeVersion();
  return (
    <Press
      accessibilityRole="button"
      {...faceLabel(allTileLabel(count))}
      onPress={onPress}
      style={({ pressed }) => [styles.all, themed().raised, pressed ? styles.pressed : null]}
    >
      <Box style={[styles.square, themed().soft]}>
        <Icon name="view-grid-outline" color={colors.primary} />
      </Box>
      <Box style={styles.middle}>
        <Text weight="bold" size={16}>
          {'همه\u200cی محصولات'}
        </Text>
        <Text size={13} color={colors.muted}>
          به ترتیب اولویت تجویز شما
        </Text>
      </Box>
      {count === null ? null : (
        <Text weight="bold" size={16} color={colors.primary}>
          {toFa(count)}
        </Text>
      )}
      <Icon name="chevron-left" color={colors.faint} />
    </Press>
  );
});

export type TileProps = {
  tag: Tag;
  count: number | null;
  isCategory: boolean;
  onOpen: (tag: Tag) => void;
};

export const Tile = memo(function Tile({ tag, count, isCategory, onOpen }: TileProps) {
  useThemeVersion();
  const look = isCategory ? categoryLook(tag.id) : null;
  const names = (
    <>
      <Text
        weight="bold"
        size={15}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.75}
        color={count === 0 ? colors.inkSoft : colors.ink}
      >
        {tagLabel(tag)}
      </Text>
      {tag.fa ? (
        <Text
          size={12}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.8}
          color={colors.muted}
        >
          {tag.fa}
        </Text>
      ) : null}
      {count !== null && count > 0 ? <CountPill count={count} /> : null}
    </>
  );
  // A problem's tile holds its names alone, stacked and centred in the tile itself: the box
  // that stands beside a category's square would only wrap them.
  return (
    <Press
      accessibilityRole="button"
      {...faceLabel(tileLabel(tag, count))}
      onPress={() => onOpen(tag)}
      style={({ pressed }) => [
        look ? styles.tile : styles.namesTile,
        themed().raised,
        pressed ? styles.pressed : null,
      ]}
    >
      {look ? (
        <>
          <Box
            style={[
              styles.smallSquare,
              compiledStyle(`tint|${look.tint}`, () => ({ backgroundColor: look.tint })),
            ]}
          >
            <Icon name={look.icon} size={18} color={look.ink} />
          </Box>
          <Box style={styles.middle}>{names}</Box>
        </>
      ) : (
        names
      )}
    </Press>
  );
});

export type ListRowProps = {
  tag: Tag;
  count: number | null;
  isGroupStart: boolean;
  isGroupEnd: boolean;
  onOpen: (tag: Tag) => void;
};

export const ListRow = memo(function ListRow({
  tag,
  count,
  isGroupStart,
  isGroupEnd,
  onOpen,
}: ListRowProps) {
  useThemeVersion();
  return (
    <Press
      accessibilityRole="button"
      {...faceLabel(rowLabel(tag, count))}
      onPress={() => onOpen(tag)}
      style={({ pressed }) => [
        styles.row,
        pressed ? themed().pressedRow : themed().plain,
        isGroupStart ? styles.groupStart : null,
        isGroupEnd ? styles.groupEnd : [styles.divided, themed().divider],
      ]}
    >
      <Box style={styles.middle}>
        <TagNames tag={tag} />
      </Box>
      {count !== null && count > 0 ? <CountPill count={count} /> : null}
    </Press>
  );
});

const themed = themedStyles(() => ({
  raised: { backgroundColor: colors.surface, ...shadow(1) },
  soft: { backgroundColor: colors.primarySoft },
  plain: { backgroundColor: colors.surface },
  pressedRow: { backgroundColor: colors.surfaceAlt },
  divider: { borderBottomColor: colors.line },
}));

const styles = StyleSheet.create({
  all: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radius.row,
  },
  square: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallSquare: {
    width: 32,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: {
    flex: 1,
    height: 82,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  namesTile: {
    flex: 1,
    height: 82,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  middle: { flex: 1, minWidth: 0 },
  pressed: { transform: [{ scale: 0.985 }] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginEnd: 36,
  },
  groupStart: { borderTopStartRadius: radius.md, borderTopEndRadius: radius.md },
  groupEnd: { borderBottomStartRadius: radius.md, borderBottomEndRadius: radius.md },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth },
});
