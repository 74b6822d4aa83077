/*
 * Draws the two judgement pickers of the product editor, prescribing priority and price tier, as
 * rows of radio options. Neither holds a selection: the parent passes the current value, an option
 * reports its own value when pressed, and the highlight moves only once the parent passes the new
 * value back. Priority sets the avoid option apart with danger colours and an explanation, while
 * price marks a selected tier that is still only a suggestion.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AVOID, PRICE_LABELS, PRIORITY_LABELS } from '../../core/records';
import type { PriceTier, Priority } from '../../core/records';
import { Icon, PriceCoins, PriorityBars, SectionTitle, Text } from '../kit';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';

/**
 * The array order is the order on screen.
 */
const PRIORITIES: readonly Priority[] = [1, 2, 3, 4];
const TIERS: readonly PriceTier[] = [1, 2, 3];

/**
 * The incoming priority is a plain number, wider than what onChoose reports. A value outside 1 to
 * 4 is accepted and simply leaves no option checked.
 */
export type PrioritySectionProps = { priority: number; onChoose: (priority: Priority) => void };

export function PrioritySection({ priority, onChoose }: PrioritySectionProps) {
  useThemeVersion();
  return (
    <View style={styles.section}>
      <SectionTitle icon="signal-cellular-3">اولویت تجویز</SectionTitle>
      <View style={styles.row} accessibilityRole="radiogroup" aria-label="اولویت تجویز">
        {PRIORITIES.map((value) => {
          // The avoid option gets a divider before it, an alert icon in place of bars, and a
          // danger border even when it is not selected.
          const isAvoid = value === AVOID;
          const isSelected = priority === value;
          // Fills the option when selected and colours the bars when not. An unselected ordinary
          // option therefore has primary bars beside text in the normal ink colour.
          const accent = isAvoid ? colors.danger : colors.primary;
          // Selection is tested first because the fill then has the accent colour and needs the
          // contrasting ink. A selected avoid option gets onAccent on danger; an unselected one
          // gets danger on surface.
          const ink = isSelected ? colors.onAccent : isAvoid ? colors.danger : colors.ink;
          const label = PRIORITY_LABELS[value];
          return (
            <Fragment key={value}>
              {isAvoid ? <View style={[styles.divider, { backgroundColor: colors.line }]} /> : null}
              <Pressable
                onPress={() => onChoose(value)}
                accessibilityRole="radio"
                accessibilityLabel={`اولویت تجویز ${label}`}
                accessibilityState={{ checked: isSelected }}
                aria-checked={isSelected}
                style={[
                  styles.option,
                  {
                    backgroundColor: isSelected ? accent : colors.surface,
                    borderColor: isSelected || isAvoid ? accent : colors.line,
                  },
                ]}
              >
                {isAvoid ? (
                  <Icon name="alert-octagon-outline" size={20} color={ink} />
                ) : (
                  <PriorityBars
                    priority={value}
                    size={20}
                    color={isSelected ? colors.onAccent : accent}
                  />
                )}
                <Text weight="bold" size={14} color={ink}>
                  {label}
                </Text>
              </Pressable>
            </Fragment>
          );
        })}
      </View>
      {priority === AVOID ? (
        <View style={[styles.avoidBox, { backgroundColor: colors.dangerSoft }]}>
          <Text size={14} color={colors.ink}>
            {
              'این محصول با علامت هشدار و همیشه در انتهای فهرست\u200cها نشان داده می\u200cشود. این علامت فقط برای خود شما دیده می\u200cشود.'
            }
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A null priceTier means nothing is chosen yet. Pressing the tile that is already selected calls
 * onPress too, so the parent decides what a repeated press means.
 */
export type PriceSectionProps = {
  priceTier: PriceTier | null;
  isSuggested: boolean;
  onPress: (tier: PriceTier) => void;
};

export function PriceSection({ priceTier, isSuggested, onPress }: PriceSectionProps) {
  useThemeVersion();
  return (
    <View style={styles.section}>
      <SectionTitle icon="circle-multiple-outline">{'دسته\u200cی قیمتی'}</SectionTitle>
      <View style={styles.row} accessibilityRole="radiogroup" aria-label={'دسته\u200cی قیمتی'}>
        {TIERS.map((tier) => {
          const isSelected = priceTier === tier;
          // Both conditions are needed, since isSuggested concerns the whole section and not one
          // tier. With priceTier 2 and isSuggested true, only tile 2 gets the dashed border and
          // the label; with priceTier null, no tile does. The dashed style comes last in the array
          // and changes only the border style, so the thicker selected border remains.
          const isMarked = isSelected && isSuggested;
          return (
            <Pressable
              key={tier}
              onPress={() => onPress(tier)}
              accessibilityRole="radio"
              accessibilityLabel={PRICE_LABELS[tier]}
              accessibilityState={{ checked: isSelected }}
              aria-checked={isSelected}
              style={[
                styles.tile,
                isSelected
                  ? {
                      borderWidth: 2.5,
                      borderColor: colors.primary,
                      backgroundColor: colors.primarySoft,
                    }
                  : { borderColor: colors.line, backgroundColor: colors.surface },
                isMarked ? styles.dashed : null,
              ]}
            >
              <PriceCoins tier={tier} />
              <Text weight="bold" size={14}>
                {PRICE_LABELS[tier]}
              </Text>
              {isMarked ? (
                <View style={styles.mark}>
                  <Icon name="creation-outline" size={14} color={colors.primary} />
                  <Text size={12} color={colors.primaryDark}>
                    پیشنهاد سیستم
                  </Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The flex of 1 on option and tile gives the choices in a row equal widths, and stretch makes them
 * as tall as the tallest, so the suggestion label does not leave one tile higher than its
 * neighbours.
 */
const styles = StyleSheet.create({
  section: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'stretch', gap: 8 },
  divider: { width: 1, marginVertical: 6 },
  option: {
    flex: 1,
    minHeight: 64,
    borderWidth: 1.5,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 8,
  },
  avoidBox: { borderRadius: radius.sm, padding: 12 },
  tile: {
    flex: 1,
    minHeight: 72,
    borderWidth: 1.5,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: 8,
  },
  dashed: { borderStyle: 'dashed' },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 3 },
});
