import type { ReactNode } from 'react';
import { Text as RNText, StyleSheet } from 'react-native';
import type { StyleProp, TextProps as RNTextProps, TextStyle } from 'react-native';

import { toFa } from '../../core/text';
import { colors, fonts } from '../theme';
import type { FontWeight } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { dirProps, HAS_DIR } from './direction';
import { compiledStyle } from './themedStyles';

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
  const base = baseStyle(weight, size, color ?? colors.ink);
  // A bare number is a count or an amount shown to the user: Persian digits.
  const content = !ltr && typeof children === 'number' ? toFa(children) : children;
  // The web build sets the paragraph direction on the element, so what is selected and
  // copied is exactly the text. The phone's text layout takes the direction of the first
  // strong character and has no setting for it: there the mark stays in front.
  const isMarked = !ltr && !HAS_DIR;
  return (
    <RNText
      {...dirProps(ltr ? 'ltr' : 'rtl')}
      {...rest}
      style={[base, ltr ? styles.ltr : styles.rtl, style]}
    >
      {isMarked ? RLM : null}
      {content}
    </RNText>
  );
}

// Texts come in a few weights, sizes and palette colours: each combination is compiled once
// rather than resolved again at every draw of every text.
function baseStyle(weight: FontWeight, size: number, color: string): TextStyle {
  return compiledStyle(`text|${weight}|${size}|${color}`, () => ({
    fontFamily: fonts[weight],
    fontSize: size,
    lineHeight: lineHeightFor(size),
    color,
  }));
}

const styles = StyleSheet.create({
  rtl: { writingDirection: 'rtl' },
  ltr: { writingDirection: 'ltr' },
});
