import { useState } from 'react';
import type { Ref } from 'react';
import { Platform, TextInput as RNTextInput, StyleSheet } from 'react-native';
import type { StyleProp, TextInputProps as RNTextInputProps, TextStyle } from 'react-native';

import { colors, fonts } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { dirProps } from './direction';
import { themedStyles } from './themedStyles';

export type TextInputProps = Omit<RNTextInputProps, 'style'> & {
  style?: StyleProp<TextStyle>;
  /** Barcodes, codes, addresses and keys: typed and shown left to right. */
  ltr?: boolean;
  /**
   * Applied while the field has focus. A field whose frame shows the focus this way draws
   * no ring besides.
   */
  focusStyle?: StyleProp<TextStyle>;
  ref?: Ref<RNTextInput>;
};

const isWeb = Platform.OS === 'web';

/** A text field in the app's face and colours; the caller's style is applied last. */
export function TextInput({
  style,
  ltr = false,
  focusStyle,
  placeholderTextColor,
  onFocus,
  onBlur,
  ref,
  ...rest
}: TextInputProps) {
  useThemeVersion();
  const [hasFocus, setFocus] = useState(false);
  // The browser's own ring is a black rectangle drawn over the field's frame (the focus
  // frame, the valid-barcode frame): the kit draws one ring of its own, just outside it.
  const look = themed();
  const ring: TextStyle | null = !isWeb
    ? null
    : hasFocus && !focusStyle
      ? look.ring
      : styles.noRing;
  return (
    <RNTextInput
      ref={ref}
      {...dirProps(ltr ? 'ltr' : 'rtl')}
      placeholderTextColor={placeholderTextColor ?? colors.faint}
      {...rest}
      onFocus={(event) => {
        setFocus(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocus(false);
        onBlur?.(event);
      }}
      style={[
        styles.base,
        look.ink,
        ltr ? styles.ltr : styles.rtl,
        style,
        hasFocus ? focusStyle : null,
        ring,
      ]}
    />
  );
}

// Compiled: a field is drawn again at every keystroke, and an inline style is resolved anew
// each time.
const themed = themedStyles(() => ({
  ink: { color: colors.ink },
  ring: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: colors.primary, outlineOffset: 2 },
}));

const styles = StyleSheet.create({
  base: { fontFamily: fonts.regular, fontSize: 16 },
  // Without a direction of its own a field follows the first letter typed.
  rtl: { writingDirection: 'rtl', direction: 'rtl' },
  ltr: { writingDirection: 'ltr', direction: 'ltr' },
  noRing: { outlineWidth: 0 },
});
