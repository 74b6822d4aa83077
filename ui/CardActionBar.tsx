/*
 * Draws one big button on a surface-coloured strip with a line above it. The bottom padding is the
 * device's safe-area inset plus 12, so an inset of 34 gives 46.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './Button';
import type { IconName } from './Icon';
import { colors } from './theme';
import { useThemeVersion } from './themeVersion';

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
 * Colours stay out of here: this object is built once, while the component reads `colors` on each
 * render.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12 },
});
