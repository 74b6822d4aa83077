import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { Text } from '../kit/Text';
import type { FontWeight } from '../theme';

export type FitLineProps = {
  children: string;
  size: number;
  /** The smallest share of `size` the text may shrink to before it is cut off. */
  minScale: number;
  weight?: FontWeight;
  color?: string;
};

/** One line of text that shrinks to fit its width, down to `minScale` of its size. */
export function FitLine({ children, size, minScale, weight, color }: FitLineProps) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  if (Platform.OS !== 'web') {
    return (
      <Text
        weight={weight}
        size={size}
        color={color}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={minScale}
      >
        {children}
      </Text>
    );
  }
  // react-native-web has no adjustsFontSizeToFit: measure the line at full size, unseen,
  // and draw it at the scale that fits the room.
  const scale = room > 0 && natural > room ? Math.max(minScale, room / natural) : 1;
  // Under a screen pushed over Home the line is hidden and measures nothing: it keeps the
  // last sizes, where it would draw twice more, once hidden and once shown again.
  const onRoom = (e: LayoutChangeEvent) => {
    if (e.nativeEvent.layout.width > 0) setRoom(e.nativeEvent.layout.width);
  };
  const onNatural = (e: LayoutChangeEvent) => {
    if (e.nativeEvent.layout.width > 0) setNatural(e.nativeEvent.layout.width);
  };
  return (
    <View onLayout={onRoom}>
      <View style={styles.measure} aria-hidden pointerEvents="none">
        <Text weight={weight} size={size} numberOfLines={1} onLayout={onNatural}>
          {children}
        </Text>
      </View>
      <Text weight={weight} size={size * scale} color={color} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', top: 0, start: 0, opacity: 0 },
});
