/*
 * Draws a labelled press target whose colours follow its kind and whose dimensions follow the big
 * flag. Button asks looks for a fill, an ink and an optional edge, then gives the one ink to both
 * icon and label so they match. Colours are read during render, while the style sheet, built once
 * when the module loads, holds only layout and sizes.
 */
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Icon } from './Icon';
import type { IconName } from './Icon';
import { Press } from './Press';
import { Text } from './Text';
import { colors, MIN_TOUCH, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type ButtonKind = 'primary' | 'secondary' | 'ghost' | 'danger';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  kind?: ButtonKind;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  big?: boolean;
};

/**
 * Only 'ghost' returns an edge; for the other kinds it stays undefined and Button adds no border.
 * 'primary' has no case of its own and takes the default branch.
 */
function looks(kind: ButtonKind): { fill: string; ink: string; edge?: string } {
  switch (kind) {
    case 'danger':
      return { fill: colors.danger, ink: colors.onAccent };
    case 'secondary':
      return { fill: colors.primarySoft, ink: colors.primaryDark };
    case 'ghost':
      return { fill: 'transparent', ink: colors.primary, edge: colors.line };
    default:
      return { fill: colors.primary, ink: colors.onAccent };
  }
}

/**
 * The caller's style comes last in the array, so it can override the fill, border and opacity.
 * Disabled is tested before pressed, so a disabled button stays at 0.45.
 */
export function Button({
  label,
  onPress,
  kind = 'primary',
  icon,
  style,
  disabled = false,
  big = false,
}: ButtonProps) {
  useThemeVersion();
  const look = looks(kind);
  return (
    <Press
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.base,
        big ? styles.big : styles.normal,
        { backgroundColor: look.fill },
        look.edge ? { borderWidth: 1, borderColor: look.edge } : null,
        { opacity: disabled ? 0.45 : pressed ? 0.88 : 1 },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={big ? 24 : 20} color={look.ink} /> : null}
      <Text
        weight="bold"
        size={big ? 18 : 16}
        color={look.ink}
        numberOfLines={1}
        style={styles.label}
      >
        {label}
      </Text>
    </Press>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  normal: { minHeight: MIN_TOUCH, borderRadius: radius.md },
  big: { minHeight: 58, borderRadius: radius.lg },
  label: { flexShrink: 1 },
});
