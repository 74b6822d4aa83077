import { StyleSheet } from 'react-native';

import { Icon } from './Icon';
import type { IconName } from './Icon';
import { Press } from './Press';
import { CAMERA_SCRIM, colors, ON_ACCENT } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { compiledStyle } from './themedStyles';

export type IconButtonProps = {
  icon: IconName;
  /** Read by screen readers only; nothing is drawn. */
  label: string;
  onPress?: () => void;
  /** "dark" sits over the camera picture. */
  tone?: 'light' | 'dark';
  active?: boolean;
};

// The touch area reaches past the drawn circle on every side.
const REACH = 6;

export function IconButton({
  icon,
  label,
  onPress,
  tone = 'light',
  active = false,
}: IconButtonProps) {
  useThemeVersion();
  const isDark = tone === 'dark';
  const fill = active ? colors.primary : isDark ? CAMERA_SCRIM : colors.surface;
  const hasEdge = !active && !isDark;
  return (
    <Press
      onPress={onPress}
      hitSlop={REACH}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.circle, lookOf(fill, pressed, hasEdge ? colors.line : null)]}
    >
      <Icon name={icon} size={22} color={active || isDark ? ON_ACCENT : colors.primary} />
    </Press>
  );
}

// Compiled once per look: a style written inline is resolved again at every draw, and every
// screen's header draws one of these.
function lookOf(fill: string, isPressed: boolean, edge: string | null) {
  return compiledStyle(`iconButton|${fill}|${isPressed}|${edge}`, () => ({
    backgroundColor: fill,
    opacity: isPressed ? 0.75 : 1,
    ...(edge === null ? null : { borderWidth: 1, borderColor: edge }),
  }));
}

const styles = StyleSheet.create({
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
