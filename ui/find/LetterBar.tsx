import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';

import { Text } from '../kit/Text';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { BAR_PAD, cellHeight, LETTERS, letterAt } from './letterList';

export type LetterBarProps = {
  listHeight: number;
  /** Letters that have a heading: drawn in the primary colour. */
  present: ReadonlySet<string>;
  onLetter: (letter: string) => void;
};

/**
 * A–Z along the list's end edge. It keeps the whole touch to itself, so dragging along it
 * jumps from letter to letter instead of scrolling the list, and reports each change of
 * letter once.
 */
export function LetterBar({ listHeight, present, onLetter }: LetterBarProps) {
  useThemeVersion();
  const cell = cellHeight(listHeight);
  const top = useRef(0);
  const last = useRef<string | null>(null);

  const pick = (pageY: number) => {
    const letter = letterAt(pageY - top.current, cell);
    if (letter === last.current) return;
    last.current = letter;
    onLetter(letter);
  };
  const onGrant = (event: GestureResponderEvent) => {
    top.current = event.nativeEvent.pageY - event.nativeEvent.locationY;
    last.current = null;
    pick(event.nativeEvent.pageY);
  };
  const onMove = (event: GestureResponderEvent) => pick(event.nativeEvent.pageY);

  return (
    <View
      role="group"
      accessibilityLabel="پرش به حرف"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      style={[styles.bar, { marginTop: -(cell * LETTERS.length + 2 * BAR_PAD) / 2 }]}
    >
      {LETTERS.map((letter) => (
        <View key={letter} style={[styles.cell, { height: cell }]} pointerEvents="none">
          <Text
            ltr
            selectable={false}
            weight="bold"
            size={Math.min(12, cell - 2)}
            style={[styles.letter, { lineHeight: cell }]}
            color={present.has(letter) ? colors.primary : colors.faint}
          >
            {letter}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    end: 2,
    top: '50%',
    width: 30,
    paddingVertical: BAR_PAD,
    // A mouse dragged along the bar picks letters; it must not select them as text.
    userSelect: 'none',
  },
  cell: { alignItems: 'center', justifyContent: 'center' },
  letter: { textAlign: 'center' },
});
