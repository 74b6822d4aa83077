/*
 * Paints one picture along the top edge and one along the bottom, in the light or dark pair. Each
 * is as wide as the window, and its height follows from the picture's own ratio.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

// Drawn by scripts/draw-waves.mjs at 390 wide: the top picture 300 high, the bottom one 260.
const TOP_RATIO = 300 / 390;
const BOTTOM_RATIO = 260 / 390;

/**
 * Each path is a literal because the bundler resolves `require` for assets at build time.
 */
const PICTURES = {
  light: {
    top: require('../../assets/waves/wave-top-light.png'),
    bottom: require('../../assets/waves/wave-bottom-light.png'),
  },
  dark: {
    top: require('../../assets/waves/wave-top-dark.png'),
    bottom: require('../../assets/waves/wave-bottom-dark.png'),
  },
};

/** The artwork behind Home; it never takes a touch. */
export function Waves({ isDark }: { isDark: boolean }) {
  // The hook renders again when the window changes size, for example on rotation, so both heights
  // follow the new width.
  const { width } = useWindowDimensions();
  const pair = isDark ? PICTURES.dark : PICTURES.light;
  // Stretching does not distort, since each box has its picture's ratio: a 390-wide window gives
  // heights of 300 and 260.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Image
        source={pair.top}
        resizeMode="stretch"
        testID="wave-top"
        style={[styles.top, { width, height: width * TOP_RATIO }]}
      />
      <Image
        source={pair.bottom}
        resizeMode="stretch"
        testID="wave-bottom"
        style={[styles.bottom, { width, height: width * BOTTOM_RATIO }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, start: 0 },
  bottom: { position: 'absolute', bottom: 0, start: 0 },
});
