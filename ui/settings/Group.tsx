/*
 * Lays out the common frame of a settings card: an icon, a title and an optional hint in a head
 * row, with the caller's controls below.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon, Text } from '../kit';
import type { IconName } from '../kit';
import { colors, radius, shadow } from '../theme';
import { useThemeVersion } from '../themeVersion';

/**
 * A missing or empty hint leaves out its line, and without children the card is just its head.
 */
export type GroupProps = { icon: IconName; title: string; hint?: string; children?: ReactNode };

/** One raised card of the Settings screen: a titled row and what it sets. */
export function Group({ icon, title, hint, children }: GroupProps) {
  useThemeVersion();
  // Colours and shadow are worked out at each render, while the sheet below is built once at load.
  return (
    <View style={[styles.card, { backgroundColor: colors.surface }, shadow(1)]}>
      <View style={styles.head}>
        <View style={[styles.well, { backgroundColor: colors.primarySoft }]}>
          <Icon name={icon} size={20} color={colors.primary} />
        </View>
        <View style={styles.titles}>
          <Text weight="bold" size={16} accessibilityRole="header">
            {title}
          </Text>
          {hint ? (
            <Text size={13} color={colors.muted}>
              {hint}
            </Text>
          ) : null}
        </View>
      </View>
      {children}
    </View>
  );
}

/**
 * titles takes the width that the icon well leaves, so a long title wraps inside the card.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  well: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1 },
});
