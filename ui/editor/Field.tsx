import { StyleSheet, View } from 'react-native';

import { Text, TextInput } from '../kit';
import type { TextInputProps } from '../kit';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type FieldProps = Omit<TextInputProps, 'style' | 'focusStyle'> & {
  label?: string;
  isCompact?: boolean;
};

/** A form field whose frame turns to the primary colour while it has focus. */
export function Field({ label, isCompact = false, multiline, ...rest }: FieldProps) {
  useThemeVersion();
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
        accessibilityLabel={rest.accessibilityLabel ?? label ?? rest.placeholder}
        focusStyle={{ borderColor: colors.primary }}
        style={[
          styles.frame,
          multiline ? styles.multi : isCompact ? styles.compact : styles.plain,
          { borderColor: colors.line, backgroundColor: colors.surface },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 4 },
  frame: { borderWidth: 1.5, borderRadius: radius.sm, paddingHorizontal: 12 },
  compact: { height: 38, fontSize: 15, paddingVertical: 4 },
  plain: { height: 52 },
  multi: { minHeight: 100, paddingVertical: 10, textAlignVertical: 'top' },
});
