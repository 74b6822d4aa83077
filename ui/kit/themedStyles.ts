import { StyleSheet } from 'react-native';
import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

import { themeMode } from '../theme';

type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

/**
 * Styles that read the palette, compiled once for light and once for dark. A style object
 * written inline is resolved again at every draw (on the web: every property turned into
 * CSS and set on the element), which is most of what a row costs when a list redraws.
 */
export function themedStyles<T extends NamedStyles<T>>(build: () => T): () => T {
  const byMode = new Map<string, T>();
  return () => {
    const mode = themeMode();
    let styles = byMode.get(mode);
    if (!styles) {
      styles = StyleSheet.create(build());
      byMode.set(mode, styles);
    }
    return styles;
  };
}

const compiled = new Map<string, ViewStyle | TextStyle>();
const COMPILED_KEPT = 400;

/**
 * One style compiled per key, for styles that vary with a size or a colour: the key names
 * every value the style reads, the palette's colours included, so it is never stale.
 */
export function compiledStyle<S extends ViewStyle | TextStyle>(key: string, build: () => S): S {
  let style = compiled.get(key) as S | undefined;
  if (!style) {
    if (compiled.size >= COMPILED_KEPT) compiled.clear();
    style = StyleSheet.create({ style: build() }).style as S;
    compiled.set(key, style);
  }
  return style;
}
