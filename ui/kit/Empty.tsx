/*
 * Draws a centred placeholder: an icon in a tinted circle, a bold title and, when given, a muted
 * hint below. Colours are passed in at render, and the style sheet keeps only layout.
 */
import { StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { Icon } from './Icon';
import type { IconName } from './Icon';
import { Text } from './Text';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type EmptyProps = {
  title: string;
  /**
   * An empty string counts as absent: no second text is drawn.
   */
  hint?: string;
  icon?: IconName;
  /** Applied to the title. */
  style?: StyleProp<TextStyle>;
};

/**
 * The title's style follows the centring one, so a caller can change its alignment; the hint stays
 * centred.
 */
export function Empty({ title, hint, icon = 'magnify', style }: EmptyProps) {
  useThemeVersion();
  return (
    <View style={styles.block}>
      <View style={[styles.circle, { backgroundColor: colors.primarySoft }]}>
        <Icon name={icon} size={34} color={colors.primary} />
      </View>
      <Text weight="bold" size={18} style={[styles.centred, style]}>
        {title}
      </Text>
      {hint ? (
        <Text color={colors.muted} style={styles.centred}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The radius of 36 is half the 72 side, which makes the square a circle; change them together.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
});
