import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Box } from './Box';
import type { SharedProduct } from '../../core/records';
import { Icon } from './Icon';
import { Press } from './Press';
import { Text } from './Text';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from './themedStyles';

/** A card that other physicians registered: bordered and flat, unlike an own product's row. */
export function SharedRow({ product }: { product: SharedProduct }) {
  useThemeVersion();
  const router = useRouter();
  const brand = typeof product.brand === 'string' ? product.brand.trim() : '';
  return (
    <Press
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/shared/[gtin]', params: { gtin: product.gtin } })}
      style={({ pressed }) => [styles.row, themed().frame, pressed ? styles.pressed : null]}
    >
      <Box style={[styles.square, themed().square]}>
        <Icon name="package-variant-closed" color={colors.primary} />
      </Box>
      <Box style={styles.middle}>
        <Text weight="medium" size={15}>
          {product.name}
        </Text>
        {brand !== '' ? (
          <Text size={13} color={colors.muted}>
            {brand}
          </Text>
        ) : null}
      </Box>
      <Icon name="chevron-left" color={colors.faint} />
    </Press>
  );
}

const themed = themedStyles(() => ({
  frame: { backgroundColor: colors.surface, borderColor: colors.line },
  square: { backgroundColor: colors.primarySoft },
}));

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderWidth: 1,
    borderRadius: radius.row,
  },
  pressed: { transform: [{ scale: 0.985 }] },
  square: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1 },
});
