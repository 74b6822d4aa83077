import { createContext, createElement, useContext } from 'react';
import type { ComponentRef, ReactElement, ReactNode, Ref } from 'react';
import { Platform, Text as RNText, StyleSheet } from 'react-native';
import type { StyleProp, TextProps as RNTextProps, TextStyle } from 'react-native';

import { toFa } from '../../core/text';
import { colors, fonts } from '../theme';
import type { FontWeight } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { dirProps, HAS_DIR } from './direction';
import { compiledStyle } from './themedStyles';
import { webTextElement } from './webElements';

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
  /** The drawn text: on the web, its element. */
  ref?: Ref<ComponentRef<typeof RNText>>;
};

export function lineHeightFor(size: number): number {
  return Math.round(size * 1.6);
}

const isWeb = Platform.OS === 'web';

// Set inside a text whose content holds elements: a text within a text is a run of it (a
// span on the web), which only react-native-web's own text knows how to draw.
const InText = createContext(false);

// What react-native-web's text does with these, the light web text does too; any other
// property (a role, a press, a layout callback, a test id) takes react-native-web's text.
const LIGHT_PROPS = new Set(['numberOfLines', 'adjustsFontSizeToFit', 'minimumFontScale', 'ref']);

function isPlain(content: ReactNode): boolean {
  if (typeof content === 'string' || typeof content === 'number') return true;
  if (content === null || content === undefined || typeof content === 'boolean') return true;
  return Array.isArray(content) && content.every(isPlain);
}

function hasLightProps(rest: object): boolean {
  for (const key in rest) if (!LIGHT_PROPS.has(key)) return false;
  return true;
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
  const isInText = useContext(InText);
  const base = baseStyle(weight, size, color ?? colors.ink);
  // A bare number is a count or an amount shown to the user: Persian digits.
  const content = !ltr && typeof children === 'number' ? toFa(children) : children;
  const look: [TextStyle, TextStyle, StyleProp<TextStyle>] = [
    base,
    ltr ? styles.ltr : styles.rtl,
    style,
  ];
  if (isWeb) {
    const isContentPlain = isPlain(content);
    // The web build sets the paragraph direction on the element, so what is selected and
    // copied is exactly the text. A plain text is drawn as the element react-native-web
    // would draw for it, without its component: a screen holds hundreds of texts, and
    // each of those components set up a dozen hooks and three context providers.
    if (isContentPlain && !isInText && hasLightProps(rest)) {
      return webTextElement(ltr ? 'ltr' : 'rtl', look, rest.numberOfLines, content, rest.ref);
    }
    // A heading (every screen's title, a list's letter) is the same text in the heading's
    // element, as react-native-web draws it for that role.
    const { accessibilityRole, ...others } = rest;
    if (accessibilityRole === 'header' && isContentPlain && !isInText && hasLightProps(others)) {
      const dir = ltr ? 'ltr' : 'rtl';
      return webTextElement(dir, look, others.numberOfLines, content, others.ref, true);
    }
    const text = (
      <RNText {...dirProps(ltr ? 'ltr' : 'rtl')} {...rest} style={look}>
        {content}
      </RNText>
    );
    return isContentPlain ? text : createElement(InText.Provider, { value: true }, text);
  }
  // The phone's text layout takes the direction of the first strong character and has no
  // setting for it: there the mark stays in front.
  const isMarked = !ltr && !HAS_DIR;
  return (
    <RNText {...rest} style={look}>
      {isMarked ? RLM : null}
      {content}
    </RNText>
  );
}

/**
 * A plain right-to-left text of the kit's look as the web draws it, for rows that build
 * their elements without a component for each: the very element a kit `Text` with these
 * props would draw there.
 */
export function webPlainText(
  weight: FontWeight,
  size: number,
  color: string,
  content: string,
  numberOfLines?: number,
): ReactElement {
  return webTextElement(
    'rtl',
    [baseStyle(weight, size, color), styles.rtl, undefined],
    numberOfLines,
    content,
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
