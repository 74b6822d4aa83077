/*
 * Draws a row for a shared product, with a boxed icon, the name, the brand if there is one and a
 * chevron, and a press opens the shared card by its barcode. There are two versions, one made of
 * kit components and one that builds web elements directly, and the platform picks between them.
 * Both take their brand, press handler and frame style from the same helpers, so a change there
 * reaches both, while a change to the layout has to be made in each.
 */
import { router } from 'expo-router';
import { Platform, StyleSheet } from 'react-native';

import { Box } from './Box';
import type { SharedProduct } from '../../core/records';
import { Icon, sharedPart, webBoxedGlyph, webIcon } from './Icon';
import { Press, WebPress } from './Press';
import { Text, webPlainText } from './Text';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from './themedStyles';
import { webView } from './webElements';

type SharedRowProps = { product: SharedProduct };

/**
 * A brand that is not a string, or is only blanks, comes out as '', which both rows take as the
 * sign to draw no brand line.
 */
const brandOf = (product: SharedProduct) =>
  typeof product.brand === 'string' ? product.brand.trim() : '';

/**
 * Returns the handler instead of navigating, so calling it during a draw is harmless; the push
 * waits for the press.
 */
const pressOf = (product: SharedProduct) => () =>
  router.push({ pathname: '/shared/[gtin]', params: { gtin: product.gtin } });

/**
 * The themed part is looked up at each call, not once at load, so the frame follows the palette.
 * It gives only the colours of the frame; the border width comes from styles.row.
 */
const look = ({ pressed }: { pressed: boolean }) => [
  styles.row,
  themed().frame,
  pressed ? styles.pressed : null,
];

/** A card that other physicians registered: bordered and flat, unlike an own product's row. */
function NativeSharedRow({ product }: SharedRowProps) {
  useThemeVersion();
  const brand = brandOf(product);
  return (
    <Press accessibilityRole="button" onPress={pressOf(product)} style={look}>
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

/** The same row on the web, its parts drawn as their elements without a component each. */
function WebSharedRow({ product }: SharedRowProps) {
  useThemeVersion();
  const brand = brandOf(product);
  // The square and the chevron are alike in every row: each is one element they share.
  const square = sharedPart(
    'shared-square',
    () =>
      webBoxedGlyph(
        `shared-square|${colors.primarySoft}`,
        () => [styles.square, themed().square],
        'package-variant-closed',
        22,
        colors.primary,
      ) ?? (
        <Box style={[styles.square, themed().square]}>
          <Icon name="package-variant-closed" color={colors.primary} />
        </Box>
      ),
  );
  // ProductRow asks for its chevron under the same 'chevron' key, with the same icon, size and
  // colour. A chevron that should look different here needs a key of its own, or the two rows
  // would share whichever was built first. The square falls back to the kit's components when
  // webBoxedGlyph gives nothing.
  return (
    <WebPress accessibilityRole="button" onPress={pressOf(product)} style={look}>
      {square}
      {webView(
        styles.middle,
        webPlainText('medium', 15, colors.ink, product.name),
        brand !== '' ? webPlainText('regular', 13, colors.muted, brand) : null,
      )}
      {sharedPart('chevron', () => webIcon('chevron-left', 22, colors.faint))}
    </WebPress>
  );
}

/**
 * Chosen once when the module loads, so a mounted row keeps the same component and its hooks.
 */
export const SharedRow = Platform.OS === 'web' ? WebSharedRow : NativeSharedRow;

/**
 * Standing below the functions that use it is fine, because they call it only while drawing, when
 * the whole module has run.
 */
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
