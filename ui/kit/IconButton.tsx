import { StyleSheet } from 'react-native';

import { Icon } from './Icon';
import type { IconName } from './Icon';
import { Press } from './Press';
import { CAMERA_SCRIM, colors, ON_ACCENT } from '../theme';
import { useThemeVersion } from '../themeVersion';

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
      style={({ pressed }) => [
        styles.circle,
        { backgroundColor: fill, opacity: pressed ? 0.75 : 1 },
        hasEdge ? { borderWidth: 1, borderColor: colors.line } : null,
      ]}
    >
      <Icon name={icon} size={22} color={active || isDark ? ON_ACCENT : colors.primary} />
    </Press>
  );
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
