import type { ReactNode } from 'react';
import { Text as RNText, StyleSheet } from 'react-native';
import type { StyleProp, TextProps as RNTextProps, TextStyle } from 'react-native';

import { toFa } from '../../core/text';
import { colors, fonts } from '../theme';
import type { FontWeight } from '../theme';
import { useThemeVersion } from '../themeVersion';

/** The right-to-left mark: a first strong character that makes the paragraph right to left. */
export const RLM = '\u200f';

export type TextProps = Omit<RNTextProps, 'style' | 'children'> & {
  weight?: FontWeight;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** Barcodes, codes, addresses and model names: left to right, no mark, digits as given. */
  ltr?: boolean;
  children?: ReactNode;
};

export function lineHeightFor(size: number): number {
  return Math.round(size * 1.6);
}

export function Text({
  weight = 'regular',
  size = 17,
  color,
  style,
  ltr = false,
  children,
  ...rest
}: TextProps) {
  // Every kit component reads this: the palette changes in place, and a theme change that
  // keeps the screens mounted must still redraw each of them in the new colours.
  useThemeVersion();
  const base: TextStyle = {
    fontFamily: fonts[weight],
    fontSize: size,
    lineHeight: lineHeightFor(size),
    color: color ?? colors.ink,
  };
  // A bare number is a count or an amount shown to the user: Persian digits.
  const content = !ltr && typeof children === 'number' ? toFa(children) : children;
  return (
    <RNText {...rest} style={[base, ltr ? styles.ltr : styles.rtl, style]}>
      {/* react-native-web gives text dir="auto": without the mark, a text that starts with
          Latin letters or digits would lay out left to right. */}
      {ltr ? null : RLM}
      {content}
    </RNText>
  );
}

const styles = StyleSheet.create({
  rtl: { writingDirection: 'rtl' },
  ltr: { writingDirection: 'ltr' },
});
