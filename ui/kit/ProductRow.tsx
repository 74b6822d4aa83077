import { router } from 'expo-router';
import { Platform, StyleSheet } from 'react-native';

import { Box } from './Box';
import { displayName, isAvoid } from '../../core/records';
import type { Product } from '../../core/records';
import { AvoidTag, webAvoidTag } from './AvoidTag';
import { PriceCoins, webPriceCoins } from './Coin';
import { Icon, sharedPart, webIcon } from './Icon';
import { Press, WebPress } from './Press';
import { PriorityBadge, webPriorityBadge } from './PriorityBadge';
import { Text, webPlainText } from './Text';
import { colors, radius, shadow } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from './themedStyles';
import { webView } from './webElements';

/** The note up to its first line break, trimmed: the row has room for one line. */
export function noteLine(note: string): string {
  return (note.split(/\r\n|\r|\n/)[0] ?? '').trim();
}

export type ProductRowProps = {
  product: Product;
  /** Set while products are picked: the row then toggles its mark instead of opening the card. */
  isPicked?: boolean;
  onPick?: (product: Product) => void;
};

/** The row's frame: a button that opens the card, or a checkbox while products are picked. */
function pressProps(
  product: Product,
  isPicked: boolean | undefined,
  onPick?: (p: Product) => void,
) {
  const avoid = isAvoid(product);
  return {
    accessibilityRole: onPick ? ('checkbox' as const) : ('button' as const),
    'aria-checked': onPick ? isPicked === true : undefined,
    onPress: onPick
      ? () => onPick(product)
      : () => router.push({ pathname: '/product/[id]', params: { id: product.id } }),
    style: ({ pressed }: { pressed: boolean }) => [
      styles.row,
      themed().frame,
      avoid ? themed().avoidEdge : null,
      pressed ? styles.pressed : null,
    ],
  };
}

/** What a row shows of a product besides its name and badge. */
function partsOf(product: Product) {
  const avoid = isAvoid(product);
  const brand = product.brand.trim();
  const tier = product.priceTier;
  return {
    avoid,
    brand,
    tier,
    note: noteLine(product.note),
    hasMeta: brand !== '' || tier !== null || avoid,
  };
}

const pickIcon = (isPicked: boolean | undefined) =>
  isPicked ? 'checkbox-marked-circle' : 'checkbox-blank-circle-outline';

function NativeProductRow({ product, isPicked, onPick }: ProductRowProps) {
  useThemeVersion();
  const isPicking = onPick !== undefined;
  const { avoid, brand, tier, note, hasMeta } = partsOf(product);
  return (
    <Press {...pressProps(product, isPicked, onPick)}>
      <PriorityBadge priority={product.priority} />
      <Box style={styles.middle}>
        <Text weight="bold" size={16}>
          {displayName(product)}
        </Text>
        {hasMeta ? (
          <Box style={styles.meta}>
            {brand !== '' ? (
              <Text size={13} color={colors.muted}>
                {brand}
              </Text>
            ) : null}
            {tier !== null ? <PriceCoins tier={tier} size={14} /> : null}
            {avoid ? <AvoidTag /> : null}
          </Box>
        ) : null}
        {note !== '' ? (
          <Text size={14} numberOfLines={1} color={avoid ? colors.danger : colors.inkSoft}>
            {note}
          </Text>
        ) : null}
      </Box>
      {isPicking ? (
        <Icon
          name={pickIcon(isPicked)}
          size={26}
          color={isPicked ? colors.primary : colors.faint}
        />
      ) : (
        <Icon name="chevron-left" color={colors.faint} />
      )}
    </Press>
  );
}

/**
 * The same row on the web, its parts drawn as the elements the kit's components would draw,
 * without a component for each: a keystroke or a press mounts tens of rows, and each row
 * was some twenty components (badge, bars, texts, coins, views) with their own hooks.
 */
function WebProductRow({ product, isPicked, onPick }: ProductRowProps) {
  useThemeVersion();
  const { avoid, brand, tier, note, hasMeta } = partsOf(product);
  const { priority } = product;
  // The badge, coins, tag and mark are alike in many rows: each is one element they share.
  const meta = hasMeta
    ? webView(
        styles.meta,
        brand !== '' ? webPlainText('regular', 13, colors.muted, brand) : null,
        tier !== null
          ? sharedPart(
              `coins|${tier}`,
              () => webPriceCoins(tier, 14) ?? <PriceCoins tier={tier} size={14} />,
            )
          : null,
        avoid ? sharedPart('avoid-tag', webAvoidTag) : null,
      )
    : null;
  const mark =
    onPick !== undefined
      ? sharedPart(`pick|${isPicked === true}`, () =>
          webIcon(pickIcon(isPicked), 26, isPicked ? colors.primary : colors.faint),
        )
      : sharedPart('chevron', () => webIcon('chevron-left', 22, colors.faint));
  return (
    <WebPress {...pressProps(product, isPicked, onPick)}>
      {sharedPart(`badge|${priority}`, () => webPriorityBadge(priority))}
      {webView(
        styles.middle,
        webPlainText('bold', 16, colors.ink, displayName(product)),
        meta,
        note !== ''
          ? webPlainText('regular', 14, avoid ? colors.danger : colors.inkSoft, note, 1)
          : null,
      )}
      {mark}
    </WebPress>
  );
}

export const ProductRow = Platform.OS === 'web' ? WebProductRow : NativeProductRow;

const themed = themedStyles(() => ({
  frame: { backgroundColor: colors.surface, ...shadow(1) },
  avoidEdge: { borderWidth: 1, borderColor: colors.dangerEdge },
}));

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radius.row,
  },
  pressed: { transform: [{ scale: 0.985 }] },
  middle: { flex: 1, gap: 2 },
  meta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
});
