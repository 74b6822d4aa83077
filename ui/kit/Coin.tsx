import { StyleSheet, View } from 'react-native';

import { toFa } from '../../core/text';
import { Icon } from './Icon';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type CoinProps = { filled?: boolean; size?: number };

export function Coin({ filled = true, size = 18 }: CoinProps) {
  useThemeVersion();
  return (
    <View
      style={[
        styles.coin,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: filled ? colors.coin : 'transparent',
          borderColor: filled ? colors.coinEdge : colors.coinEmpty,
        },
      ]}
    >
      <Icon
        name="currency-usd"
        size={size * 0.72}
        color={filled ? colors.coinEdge : colors.coinEmpty}
      />
    </View>
  );
}

export type PriceCoinsProps = { tier: number; size?: number };

const TIERS = [1, 2, 3] as const;

export function PriceCoins({ tier, size }: PriceCoinsProps) {
  return (
    // A role of its own: a label on a plain view is not allowed on the web and goes unread.
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`دسته قیمتی ${toFa(tier)} از ۳`}
    >
      {TIERS.map((i) => (
        <Coin key={i} filled={i <= tier} size={size} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  coin: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 3 },
});
