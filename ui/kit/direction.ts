import { Platform } from 'react-native';

export type Direction = 'rtl' | 'ltr' | 'auto';

const isWeb = Platform.OS === 'web';

/**
 * The web build's paragraph direction, as the `dir` attribute react-native-web passes to the
 * element. Without it react-native-web gives every text `dir="auto"`, which lays a text that
 * starts with Latin letters or digits out left to right. The phone has no such setting.
 */
export function dirProps(direction: Direction): object {
  return isWeb ? { dir: direction } : {};
}

/** Whether the text is laid out by `dir` rather than by a mark in front of it. */
export const HAS_DIR = isWeb;
