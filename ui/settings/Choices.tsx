/*
 * Renders options side by side as a radio group and reports the one pressed. It holds no choice of
 * its own: the caller keeps the chosen key and passes it back as value, so a press shows only
 * after the caller has changed it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../kit';
import { faceLabel } from '../kit/webState';
import { colors, MIN_TOUCH, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';

/**
 * The key must be unique within a list, as it also serves as the React key; sample is the smaller
 * line under the label.
 */
export type Choice<K extends string> = { key: K; label: string; sample: string };

export type ChoicesProps<K extends string> = {
  /**
   * A plain string and not K, so a value that matches no option is accepted and leaves them all
   * unchosen.
   */
  value: string;
  options: readonly Choice<K>[];
  label: string;
  /**
   * Also called when the option already chosen is pressed again.
   */
  onChange: (key: K) => void;
};

/** A row of equal options of which one is chosen, read out as a radio group. */
export function Choices<K extends string>({ value, options, label, onChange }: ChoicesProps<K>) {
  useThemeVersion();
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((option) => {
        const isChosen = option.key === value;
        return (
          <Pressable
            key={option.key}
            accessibilityRole="radio"
            {...faceLabel(option.label)}
            accessibilityState={{ checked: isChosen }}
            aria-checked={isChosen}
            onPress={() => onChange(option.key)}
            style={({ pressed }) => [
              styles.option,
              {
                borderColor: isChosen ? colors.primary : colors.line,
                backgroundColor: isChosen ? colors.primarySoft : colors.surfaceAlt,
              },
              pressed ? styles.pressed : null,
            ]}
          >
            <Text weight="bold" size={15} color={isChosen ? colors.primaryDark : colors.ink}>
              {option.label}
            </Text>
            {/* Muted ink is too faint on the tinted fill of the chosen option. */}
            <Text size={12} color={isChosen ? colors.inkSoft : colors.muted}>
              {option.sample}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Built once at load, so colours are set at render instead. flex: 1 gives the options equal
 * widths.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  option: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingVertical: 10,
    paddingHorizontal: 12,
    gap: 2,
  },
  pressed: { opacity: 0.8 },
});
