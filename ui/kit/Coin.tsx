import { Platform, StyleSheet } from 'react-native';
import type { TextStyle } from 'react-native';

import { Box } from './Box';
import { toFa } from '../../core/text';
import { glyphFont, glyphOf, Icon, isFontIn } from './Icon';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { compiledStyle } from './themedStyles';
import { webGlyphElement } from './webElements';

export type CoinProps = { filled?: boolean; size?: number };

const GLYPH_SHARE = 0.72;

// What a view's box is and a text's is not, for a text drawn as a view's box.
const VIEW_BOX: TextStyle = {
  display: 'flex',
  flexDirection: 'column',
  flexBasis: 'auto',
  flexShrink: 0,
  alignContent: 'flex-start',
  minHeight: 0,
  minWidth: 0,
  zIndex: 0,
};

export function Coin({ filled = true, size = 18 }: CoinProps) {
  useThemeVersion();
  const fill = filled ? colors.coin : 'transparent';
  const edge = filled ? colors.coinEdge : colors.coinEmpty;
  const ink = filled ? colors.coinEdge : colors.coinEmpty;
  if (Platform.OS === 'web' && isFontIn()) {
    // One element instead of a circle holding a glyph: its box is the view's, its text the
    // icon's, and the glyph sits centred in it as it did in the circle.
    const look = compiledStyle(`coin-glyph|${size}|${fill}|${edge}|${ink}`, () => ({
      ...VIEW_BOX,
      ...StyleSheet.flatten(styles.coin),
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: fill,
      borderColor: edge,
      ...glyphFont(size * GLYPH_SHARE, ink),
    }));
    return webGlyphElement(look, glyphOf('currency-usd'));
  }
  return (
    <Box
      style={[
        styles.coin,
        compiledStyle(`coin|${size}|${fill}|${edge}`, () => ({
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: fill,
          borderColor: edge,
        })),
      ]}
    >
      <Icon name="currency-usd" size={size * GLYPH_SHARE} color={ink} />
    </Box>
  );
}

export type PriceCoinsProps = { tier: number; size?: number };

const TIERS = [1, 2, 3] as const;

export function PriceCoins({ tier, size }: PriceCoinsProps) {
  return (
    // A role of its own: a label on a plain view is not allowed on the web and goes unread.
    <Box
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`دسته قیمتی ${toFa(tier)} از ۳`}
    >
      {TIERS.map((i) => (
        <Coin key={i} filled={i <= tier} size={size} />
      ))}
    </Box>
  );
}

const styles = StyleSheet.create({
  coin: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 3 },
});
