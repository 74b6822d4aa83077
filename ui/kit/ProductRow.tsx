import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Box } from './Box';
import { displayName, isAvoid } from '../../core/records';
import type { Product } from '../../core/records';
import { AvoidTag } from './AvoidTag';
import { PriceCoins } from './Coin';
import { Icon } from './Icon';
import { Press } from './Press';
import { PriorityBadge } from './PriorityBadge';
import { Text } from './Text';
import { colors, radius, shadow } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from './themedStyles';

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

export function ProductRow({ product, isPicked, onPick }: ProductRowProps) {
  useThemeVersion();
  const router = useRouter();
  const isPicking = onPick !== undefined;
  const avoid = isAvoid(product);
  const note = noteLine(product.note);
  const brand = product.brand.trim();
  const hasMeta = brand !== '' || product.priceTier !== null || avoid;
  return (
    <Press
      accessibilityRole={isPicking ? 'checkbox' : 'button'}
      aria-checked={isPicking ? isPicked === true : undefined}
      onPress={() =>
        isPicking
          ? onPick(product)
          : router.push({ pathname: '/product/[id]', params: { id: product.id } })
      }
      style={({ pressed }) => [
        styles.row,
        themed().frame,
        avoid ? themed().avoidEdge : null,
        pressed ? styles.pressed : null,
      ]}
    >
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
            {product.priceTier !== null ? <PriceCoins tier={product.priceTier} size={14} /> : null}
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
          name={isPicked ? 'checkbox-marked-circle' : 'checkbox-blank-circle-outline'}
          size={26}
          color={isPicked ? colors.primary : colors.faint}
        />
      ) : (
        <Icon name="chevron-left" color={colors.faint} />
      )}
    </Press>
  );
}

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
