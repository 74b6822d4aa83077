import type { ComponentRef, ReactNode, Ref } from 'react';
import { StyleSheet } from 'react-native';
import type { View } from 'react-native';
import type { TextProps } from './Text';

import { toFa } from '../../core/text';
import { Icon } from './Icon';
import type { IconName } from './Icon';
import { Press } from './Press';
import { Text } from './Text';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from './themedStyles';
import { webState } from './webState';

export type ChipProps = {
  label: string;
  selected?: boolean;
  /** Without it the chip is a label only and does not react to presses. */
  onPress?: () => void;
  count?: number;
  /** Draws the count in the given colour instead of `count`: for a count that changes alone. */
  renderCount?: (color: string) => ReactNode;
  icon?: IconName;
  /** "new" is the chip that adds a new tag. */
  tone?: 'default' | 'new';
  /** Proposed by the AI service. */
  suggested?: boolean;
  /** The drawn chip: on the web, its element. */
  ref?: Ref<ComponentRef<typeof View>>;
};

function leadingGlyph(
  suggested: boolean,
  selected: boolean,
  icon: IconName | undefined,
): { name: IconName; color: string } | null {
  if (suggested)
    return { name: 'creation-outline', color: selected ? colors.onAccent : colors.primary };
  if (selected) return { name: 'check', color: colors.onAccent };
  if (icon) return { name: icon, color: colors.primary };
  return null;
}

export function Chip({
  label,
  selected = false,
  onPress,
  count,
  renderCount,
  icon,
  tone = 'default',
  suggested = false,
  ref,
}: ChipProps) {
  useThemeVersion();
  const isNew = tone === 'new';
  const glyph = leadingGlyph(suggested, selected, icon);
  const labelColor = selected ? colors.onAccent : isNew ? colors.primary : colors.ink;
  const look = themed();
  const frame = [
    look.plain,
    isNew ? look.isNew : null,
    selected ? look.selected : null,
    suggested ? (selected ? look.suggestedSelected : look.suggested) : null,
  ];
  return (
    <Press
      {...({ ref } as object)}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityState={{ selected, disabled: !onPress }}
      {...webState({ pressed: selected, disabled: !onPress })}
      style={({ pressed }) => [styles.pill, frame, pressed ? styles.pressed : null]}
    >
      {glyph ? <Icon name={glyph.name} size={16} color={glyph.color} /> : null}
      {/* Shrinks rather than the chip outgrowing the row: a long name wraps inside it. */}
      <Text weight="medium" size={14} color={labelColor} style={styles.label}>
        {label}
      </Text>
      {renderCount ? (
        renderCount(selected ? colors.onAccent : colors.primary)
      ) : count !== undefined ? (
        <ChipCount count={count} color={selected ? colors.onAccent : colors.primary} />
      ) : null}
    </Press>
  );
}

/** A chip's count, in the colour the chip gives it. */
export function ChipCount({
  count,
  color,
  ref,
}: {
  count: number;
  color: string;
  ref?: TextProps['ref'];
}) {
  return (
    <Text ref={ref} weight="bold" size={12} color={color}>
      {toFa(count)}
    </Text>
  );
}

const themed = themedStyles(() => ({
  plain: { borderColor: colors.line, backgroundColor: colors.surface },
  isNew: { borderStyle: 'dashed', borderColor: colors.primary, backgroundColor: 'transparent' },
  selected: { borderColor: colors.primary, backgroundColor: colors.primary },
  suggested: { borderStyle: 'dashed', borderWidth: 2, borderColor: colors.primary },
  suggestedSelected: { borderStyle: 'dashed', borderWidth: 2, borderColor: colors.primaryTint },
}));

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  pill: {
    minHeight: 42,
    maxWidth: '100%',
    borderRadius: 21,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  label: { flexShrink: 1 },
});
