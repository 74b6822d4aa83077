import { StyleSheet } from 'react-native';

import { Box } from './Box';
import { AVOID, DEFAULT_PRIORITY, PRIORITY_LABELS } from '../../core/records';
import type { Priority } from '../../core/records';
import { Icon } from './Icon';
import type { IconName } from './Icon';
import { PriorityBars } from './PriorityBars';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { compiledStyle } from './themedStyles';

export const PRIORITY_ICONS: Readonly<Record<Priority, IconName>> = {
  1: 'signal-cellular-3',
  2: 'signal-cellular-2',
  3: 'signal-cellular-1',
  4: 'alert-octagon-outline',
};

export type PriorityBadgeProps = { priority: number; size?: number };

export function priorityLabel(priority: number): string {
  if (priority === AVOID) return 'اجتناب از تجویز';
  // A value off the scale (an old or hand-edited record) reads as the default, never "undefined".
  const known = priority === 1 || priority === 2 || priority === 3 ? priority : DEFAULT_PRIORITY;
  return `اولویت تجویز ${PRIORITY_LABELS[known as Priority]}`;
}

export function PriorityBadge({ priority, size = 44 }: PriorityBadgeProps) {
  useThemeVersion();
  const isAvoid = priority === AVOID;
  const tone = isAvoid ? colors.danger : colors.primarySoft;
  return (
    <Box
      accessible
      // A label on a plain view is not allowed on the web and goes unread; an image may carry one.
      accessibilityRole="image"
      accessibilityLabel={priorityLabel(priority)}
      style={[
        styles.badge,
        compiledStyle(`badge|${size}|${tone}`, () => ({
          width: size,
          height: size,
          borderRadius: 0.32 * size,
          backgroundColor: tone,
          borderColor: tone,
        })),
      ]}
    >
      {isAvoid ? (
        <Icon name={PRIORITY_ICONS[AVOID]} size={0.52 * size} color={colors.onAccent} />
      ) : (
        <PriorityBars priority={priority} size={0.46 * size} color={colors.primary} />
      )}
    </Box>
  );
}

const styles = StyleSheet.create({
  badge: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
