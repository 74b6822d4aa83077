import type { Ref } from 'react';
import { TextInput as RNTextInput, StyleSheet } from 'react-native';
import type { StyleProp, TextInputProps as RNTextInputProps, TextStyle } from 'react-native';

import { colors, fonts } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type TextInputProps = Omit<RNTextInputProps, 'style'> & {
  style?: StyleProp<TextStyle>;
  /** Barcodes, codes, addresses and keys: typed and shown left to right. */
  ltr?: boolean;
  ref?: Ref<RNTextInput>;
};

/** A text field in the app's face and colours; the caller's style is applied last. */
export function TextInput({
  style,
  ltr = false,
  placeholderTextColor,
  ref,
  ...rest
}: TextInputProps) {
  useThemeVersion();
  return (
    <RNTextInput
      ref={ref}
      placeholderTextColor={placeholderTextColor ?? colors.faint}
      {...rest}
      style={[styles.base, { color: colors.ink }, ltr ? styles.ltr : styles.rtl, style]}
    />
  );
}

const styles = StyleSheet.create({
  base: { fontFamily: fonts.regular, fontSize: 16 },
  // Without a direction of its own a field follows the first letter typed.
  rtl: { writingDirection: 'rtl', direction: 'rtl' },
  ltr: { writingDirection: 'ltr', direction: 'ltr' },
});
