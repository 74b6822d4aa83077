import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fitText } from '../../core/recordLimits';
import { toFa } from '../../core/text';
import { Text, TextInput } from '../kit';
import type { TextInputProps } from '../kit';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type FieldProps = Omit<TextInputProps, 'style' | 'focusStyle'> & {
  label?: string;
  isCompact?: boolean;
  /** The most characters the field holds; near it a counter shows, past it nothing is added. */
  limit?: number;
};

// The counter stays out of the way until the text is this close to the limit.
const COUNTER_FROM = 0.8;

export function counterText(length: number, limit: number): string {
  return `${toFa(length)} از ${toFa(limit)}`;
}

export function cutMessage(limit: number): string {
  return `همه\u200cی متن جا نشد: این بخش حداکثر ${toFa(limit)} نویسه می\u200cگیرد.`;
}

/** A form field whose frame turns to the primary colour while it has focus. */
export function Field({
  label,
  isCompact = false,
  limit,
  multiline,
  onChangeText,
  ...rest
}: FieldProps) {
  useThemeVersion();
  const [isCut, setCut] = useState(false);
  const value = rest.value ?? '';
  // Held here rather than by the native length cap, which would also cut a longer text that
  // an older version saved, the moment the field shows it.
  const onChange =
    limit === undefined
      ? onChangeText
      : (typed: string) => {
          const fitted = fitText(value, typed, limit);
          setCut(fitted.isCut);
          onChangeText?.(fitted.text);
        };
  const isNearLimit = limit !== undefined && value.length >= limit * COUNTER_FROM;
  return (
    <View style={styles.block}>
      {label ? (
        <Text size={13} color={colors.muted}>
          {label}
        </Text>
      ) : null}
      <TextInput
        {...rest}
        multiline={multiline}
        onChangeText={onChange}
        accessibilityLabel={rest.accessibilityLabel ?? label ?? rest.placeholder}
        // The frame turning to the primary colour is this field's one focus indicator.
        focusStyle={{ borderColor: colors.primary }}
        style={[
          styles.frame,
          multiline ? styles.multi : isCompact ? styles.compact : styles.plain,
          { borderColor: colors.line, backgroundColor: colors.surface },
        ]}
      />
      {limit !== undefined && (isCut || isNearLimit) ? (
        <View style={styles.below} accessibilityLiveRegion="polite">
          <Text size={12} color={colors.danger} style={styles.grow}>
            {isCut ? cutMessage(limit) : ''}
          </Text>
          {isNearLimit ? (
            <Text size={12} color={value.length >= limit ? colors.danger : colors.muted}>
              {counterText(value.length, limit)}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 4 },
  frame: { borderWidth: 1.5, borderRadius: radius.sm, paddingHorizontal: 12 },
  compact: { height: 38, fontSize: 15, paddingVertical: 4 },
  plain: { height: 52 },
  multi: { minHeight: 100, paddingVertical: 10, textAlignVertical: 'top' },
  below: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  grow: { flex: 1 },
});
