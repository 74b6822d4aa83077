import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isLoaded } from 'expo-font';
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { colors, themeMode } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { compiledStyle } from './themedStyles';
import { sharedElement, webGlyphElement } from './webElements';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

const FAMILY = MaterialCommunityIcons.getFontFamily();
let isFontSeen = false;

/** Whether the glyph font is in; once it is, it stays. */
export function isFontIn(): boolean {
  if (!isFontSeen) isFontSeen = isLoaded(FAMILY);
  return isFontSeen;
}

export function Icon({ name, size = 22, color, style }: IconProps) {
  useThemeVersion();
  const ink = color ?? colors.ink;
  // Until the glyph font is in, the icon set's own component draws and loads it. After that
  // the glyph is one text with a compiled style: the set's two components per icon, and
  // their style objects resolved again at every draw, were a large part of a row's cost.
  if (!isFontIn()) {
    return (
      <MaterialCommunityIcons
        name={name}
        size={size}
        color={ink}
        style={style}
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
        selectable={false}
      />
    );
  }
  const glyph = glyphOf(name);
  if (Platform.OS === 'web' && style === undefined)
    return webGlyphElement(glyphStyle(size, ink), glyph);
  return (
    <Text
      // The glyph is a private-use character: it must stay out of the accessible name of
      // whatever holds it (a button, a chip, a tab), which then reads its text alone.
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      selectable={false}
      allowFontScaling={false}
      style={[glyphStyle(size, ink), style]}
    >
      {glyph}
    </Text>
  );
}

/** The character the glyph font draws for an icon. */
export function glyphOf(name: IconName): string {
  const code = MaterialCommunityIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : (code ?? '?');
}

/** The text style of an icon's glyph, for a text that draws one itself. */
export function glyphFont(size: number, color: string): TextStyle {
  return {
    fontSize: size,
    color,
    fontFamily: FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
  };
}

/**
 * An icon without a style, as the web's rows draw it: the glyph's element itself once the
 * font is in, and until then the icon component, which loads the font.
 */
export function webIcon(name: IconName, size = 22, color: string = colors.ink): ReactElement {
  if (!isFontIn()) return createElement(Icon, { name, size, color });
  return webGlyphElement(glyphStyle(size, color), glyphOf(name));
}

/**
 * A part that rows draw alike, once the glyph font is in: one element for every row in the
 * palette's mode (see `sharedElement`). Before the font is in, each draw makes its own.
 */
export function sharedPart(key: string, make: () => ReactElement): ReactElement {
  return (isFontIn() ? sharedElement(`${themeMode()}|${key}`, make) : null) ?? make();
}

// What a view's box is and a text's is not, for a text drawn as a view's box.
const VIEW_BOX: TextStyle = {
  display: 'flex',
  flexDirection: 'column',
  flexBasis: 'auto',
  flexShrink: 0,
  alignContent: 'flex-start',
  minHeight: 0,
  minWidth: 0,
  zIndex: 0,
};

/**
 * On the web, a box (a coin, a tile's square) holding one centred glyph as one element: its
 * box is the view's, its text the icon's, and the glyph sits centred in it as it did in the
 * view. Null until the glyph font is in. `key` names every value the box's style reads.
 */
export function webBoxedGlyph(
  key: string,
  box: () => StyleProp<ViewStyle>,
  name: IconName,
  size: number,
  color: string,
): ReactElement | null {
  if (!isFontIn()) return null;
  const look = compiledStyle(`boxed-glyph|${key}|${size}|${color}`, () => ({
    ...VIEW_BOX,
    ...(StyleSheet.flatten(box()) as TextStyle),
    ...glyphFont(size, color),
  }));
  return webGlyphElement(look, glyphOf(name));
}

function glyphStyle(size: number, color: string): TextStyle {
  return compiledStyle(`icon|${size}|${color}`, () => glyphFont(size, color));
}
