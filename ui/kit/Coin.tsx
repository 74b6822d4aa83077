import { StyleSheet } from 'react-native';

import { Box } from './Box';
import { toFa } from '../../core/text';
import { Icon } from './Icon';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { compiledStyle } from './themedStyles';

export type CoinProps = { filled?: boolean; size?: number };

export function Coin({ filled = true, size = 18 }: CoinProps) {
  useThemeVersion();
  const fill = filled ? colors.coin : 'transparent';
  const edge = filled ? colors.coinEdge : colors.coinEmpty;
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
      <Icon
        name="currency-usd"
        size={size * 0.72}
        color={filled ? colors.coinEdge : colors.coinEmpty}
      />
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
