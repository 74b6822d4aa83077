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
      // The glyph is a private-use character: screen readers get the label of what holds it.
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
