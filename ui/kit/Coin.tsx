import { Platform, StyleSheet } from 'react-native';
import type { ReactElement } from 'react';

import { Box } from './Box';
import { toFa } from '../../core/text';
import { Icon, webBoxedGlyph } from './Icon';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { compiledStyle } from './themedStyles';
import { webImage } from './webElements';

export type CoinProps = { filled?: boolean; size?: number };

const GLYPH_SHARE = 0.72;
const isWeb = Platform.OS === 'web';

export function Coin({ filled = true, size = 18 }: CoinProps) {
  useThemeVersion();
  // On the web one element instead of a circle holding a glyph.
  const drawn = isWeb ? webCoin(filled, size) : null;
  if (drawn) return drawn;
  const fill = filled ? colors.coin : 'transparent';
  const edge = filled ? colors.coinEdge : colors.coinEmpty;
  const ink = filled ? colors.coinEdge : colors.coinEmpty;
  return (
    <Box style={[styles.coin, circleOf(size, fill, edge)]}>
      <Icon name="currency-usd" size={size * GLYPH_SHARE} color={ink} />
    </Box>
  );
}

function circleOf(size: number, fill: string, edge: string) {
  return compiledStyle(`coin|${size}|${fill}|${edge}`, () => ({
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: fill,
    borderColor: edge,
  }));
}

function webCoin(filled: boolean, size: number): ReactElement | null {
  const fill = filled ? colors.coin : 'transparent';
  const edge = filled ? colors.coinEdge : colors.coinEmpty;
  return webBoxedGlyph(
    `coin|${size}|${fill}|${edge}`,
    () => [styles.coin, circleOf(size, fill, edge)],
    'currency-usd',
    size * GLYPH_SHARE,
    filled ? colors.coinEdge : colors.coinEmpty,
  );
}

export type PriceCoinsProps = { tier: number; size?: number };

const TIERS = [1, 2, 3] as const;

const coinsLabel = (tier: number) => `دسته قیمتی ${toFa(tier)} از ۳`;

export function PriceCoins({ tier, size }: PriceCoinsProps) {
  useThemeVersion();
  const drawn = isWeb ? webPriceCoins(tier, size) : null;
  if (drawn) return drawn;
  return (
    // A role of its own: a label on a plain view is not allowed on the web and goes unread.
    <Box
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={coinsLabel(tier)}
    >
      {TIERS.map((i) => (
        <Coin key={i} filled={i <= tier} size={size} />
      ))}
    </Box>
  );
}

/**
 * The price coins as the web draws them: the labelled row and its coins' elements, without
 * a component for each. Null until the glyph font is in.
 */
export function webPriceCoins(tier: number, size = 18): ReactElement | null {
  const first = webCoin(1 <= tier, size);
  if (!first) return null;
  return webImage(
    styles.row,
    coinsLabel(tier),
    first,
    webCoin(2 <= tier, size),
    webCoin(3 <= tier, size),
  );
}

const styles = StyleSheet.create({
  coin: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 3 },
});
