import { createElement } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { Box } from './Box';
import { AVOID } from '../../core/records';
import { colors, LTR } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { compiledStyle } from './themedStyles';
import { webViewProps } from './webElements';

export type PriorityBarsProps = { priority: number; size?: number; color?: string };

const BARS = [1, 2, 3] as const;
const DIMMED = 0.22;

/** High priority lights three bars, normal two, low one; avoid (and anything unknown) none. */
export function litBars(priority: number): number {
  return priority >= 1 && priority < AVOID ? AVOID - priority : 0;
}

export function barGeometry(size: number): { width: number; gap: number; heights: number[] } {
  return {
    width: Math.max(3, Math.round(0.22 * size)),
    gap: Math.max(2, Math.round(0.12 * size)),
    heights: BARS.map((i) => size * (0.4 + 0.3 * (i - 1))),
  };
}

export function PriorityBars({ priority, size = 18, color }: PriorityBarsProps) {
  useThemeVersion();
  const lit = litBars(priority);
  const fill = color ?? colors.primary;
  const { width, gap, heights } = barGeometry(size);
  return (
    // A rising signal reads from left to right in any layout direction.
    <Box style={[styles.row, LTR, { height: size, gap }]}>
      {BARS.map((i) => (
        <Box
          key={i}
          testID={`priority-bar-${i}`}
          style={{
            width,
            height: heights[i - 1],
            borderRadius: width / 2,
            backgroundColor: fill,
            opacity: i <= lit ? 1 : DIMMED,
          }}
        />
      ))}
    </Box>
  );
}

// The browser lays boxes out in 64ths of a pixel, rounded down.
const laidOut = (value: number) => Math.floor(value * 64) / 64;

/**
 * On the web, the bars of a badge as elements placed in it without a row around them: the
 * badge's inner box is `inner` wide and high, and each bar takes the very place it had in a
 * centred row of bars, so the page draws the same pixels. Their styles are compiled, where a
 * row of bars resolved five inline styles at every draw.
 */
export function webBarsIn(inner: number, lit: number, size: number, fill: string): ReactElement[] {
  const { width, gap, heights } = barGeometry(size);
  const wide = BARS.length * width + (BARS.length - 1) * gap;
  const high = laidOut(size);
  const left = laidOut((inner - wide) / 2);
  const bottom = laidOut((inner - high) / 2) + high;
  return BARS.map((i) =>
    createElement('div', {
      key: i,
      ...webViewProps(
        compiledStyle(`bar|${inner}|${lit}|${size}|${fill}|${i}`, () => {
          const height = laidOut(heights[i - 1]!);
          return {
            position: 'absolute',
            // A rising signal reads from left to right in any layout direction.
            left: left + (i - 1) * (width + gap),
            top: bottom - height,
            width,
            height,
            borderRadius: width / 2,
            backgroundColor: fill,
            opacity: i <= lit ? 1 : DIMMED,
          };
        }),
      ),
    }),
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
});
