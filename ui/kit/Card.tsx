/*
 * Draws its children in a rounded, padded box. The fixed shape sits in a plain style sheet, the
 * colour and shadow come from calling themed at render, and the caller's style is applied last, so
 * it wins.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Box } from './Box';
import { colors, radius, shadow } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from './themedStyles';

export type CardProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

export function Card({ children, style }: CardProps) {
  useThemeVersion();
  return <Box style={[styles.card, themed().look, style]}>{children}</Box>;
}

const themed = themedStyles(() => ({
  look: { backgroundColor: colors.surface, ...shadow(1) },
}));

const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, padding: 18 },
});
