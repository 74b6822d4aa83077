import { StyleSheet } from 'react-native';

import { Box } from './Box';
import { AVOID } from '../../core/records';
import { colors, LTR } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type PriorityBarsProps = { priority: number; size?: number; color?: string };

const BARS = [1, 2, 3] as const;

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
  const { width, gap, heights } = barGeometry(size);
  const fill = color ?? colors.primary;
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
            opacity: i <= lit ? 1 : 0.22,
          }}
        />
      ))}
    </Box>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
});
