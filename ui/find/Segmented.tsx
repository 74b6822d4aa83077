/*
 * Draws a row of equal-width tabs and reports the key of the one pressed. It holds no selection of
 * its own: the key goes out through `onSelect`, and the highlight moves once the parent passes
 * that key back as `selected`. Colours are looked up at each draw, while the layout is fixed when
 * the module loads.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { Box } from '../kit/Box';
import { Icon } from '../kit/Icon';
import type { IconName } from '../kit/Icon';
import { Press } from '../kit/Press';
import { Text } from '../kit/Text';
import { webState } from '../kit/webState';
import { colors, MIN_TOUCH, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from '../kit/themedStyles';

export type SegmentedTab<K extends string> = { key: K; label: string; icon: IconName };

/**
 * The memo compares these by identity, so a caller that builds `tabs` or `onSelect` anew at each
 * draw loses its saving.
 */
export type SegmentedProps<K extends string> = {
  tabs: readonly SegmentedTab<K>[];
  selected: K;
  onSelect: (key: K) => void;
};

/**
 * Tabs side by side; pressing one, the selected one included, reports its key. Drawn again
 * only when what it is given changes: the screen around it draws for other reasons too.
 */
export const Segmented = memo(SegmentedTabs) as typeof SegmentedTabs;

function SegmentedTabs<K extends string>({ tabs, selected, onSelect }: SegmentedProps<K>) {
  useThemeVersion();
  return (
    <Box role="tablist" style={[styles.bar, themed().bar]}>
      {tabs.map((tab) => {
        // A `selected` that matches no tab's key leaves the whole bar without a highlight.
        const isSelected = tab.key === selected;
        const ink = isSelected ? colors.onAccent : colors.primaryDark;
        return (
          <Press
            key={tab.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            {...webState({ selected: isSelected })}
            onPress={() => onSelect(tab.key)}
            style={[styles.tab, isSelected ? themed().chosen : null]}
          >
            <Icon name={tab.icon} size={18} color={ink} />
            <Text weight={isSelected ? 'bold' : 'medium'} size={14} color={ink}>
              {tab.label}
            </Text>
          </Press>
        );
      })}
    </Box>
  );
}

const themed = themedStyles(() => ({
  bar: { backgroundColor: colors.surface, borderColor: colors.line },
  chosen: { backgroundColor: colors.primary },
}));

/**
 * A tab is 4 short of MIN_TOUCH, but the bar's padding (4 + 4) and borders (1 + 1) bring the bar
 * to at least MIN_TOUCH + 6.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderWidth: 1, borderRadius: radius.md, padding: 4, gap: 4 },
  tab: {
    flex: 1,
    minHeight: MIN_TOUCH - 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: radius.sm,
  },
});
