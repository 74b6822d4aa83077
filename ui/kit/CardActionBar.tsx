import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../core/records';
import { withLogin } from '../../server/client';
import { Button } from './Button';
import type { IconName } from './Icon';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type CardActionBarProps = { icon: IconName; label: string; onPress: () => void };

/** The bar along the bottom of a product card, holding its one big action. */
export function CardActionBar({ icon, label, onPress }: CardActionBarProps) {
  useThemeVersion();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: colors.surface, borderTopColor: colors.line },
        { paddingBottom: insets.bottom + 12 },
      ]}
    >
      <Button big icon={icon} label={label} onPress={onPress} />
    </View>
  );
}

/**
 * The action of a card the physician may already own: their own product's card when they
 * do, else the editor for a new one, behind the login gate. Either replaces the card.
 */
export function openOwnOrRegister(own: Product | undefined, params: Record<string, string>) {
  if (own) {
    router.replace({ pathname: '/product/[id]', params: { id: own.id } });
    return;
  }
  void withLogin(
    () => router.replace({ pathname: '/product/edit', params }),
    '/product/edit',
    params,
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12 },
});
