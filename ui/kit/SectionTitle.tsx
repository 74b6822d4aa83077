/*
 * Draws a section heading as one row, with an optional icon and the title at the start and an
 * optional element at the far end. It holds no state and redraws when the theme version changes.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import type { IconName } from './Icon';
import { Text } from './Text';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type SectionTitleProps = { children?: ReactNode; icon?: IconName; right?: ReactNode };

export function SectionTitle({ children, icon, right }: SectionTitleProps) {
  useThemeVersion();
  return (
    <View style={styles.row}>
      <View style={styles.start}>
        {icon ? <Icon name={icon} size={18} color={colors.primary} /> : null}
        <Text weight="bold" size={15} color={colors.inkSoft} accessibilityRole="header">
          {children}
        </Text>
      </View>
      {right ?? null}
    </View>
  );
}

/**
 * The start group may shrink, so a long title gives way to the element at the end instead of
 * pushing it out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  start: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
});
