import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StyleProp, TextStyle } from 'react-native';

import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

export function Icon({ name, size = 22, color, style }: IconProps) {
  useThemeVersion();
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color ?? colors.ink}
      style={style}
      // The glyph is a private-use character: it must stay out of the accessible name of
      // whatever holds it (a button, a chip, a tab), which then reads its text alone.
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      selectable={false}
    />
  );
}
