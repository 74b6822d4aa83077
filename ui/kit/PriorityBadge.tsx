import { Platform, StyleSheet } from 'react-native';
import type { ReactElement } from 'react';

import { Box } from './Box';
import { AVOID, DEFAULT_PRIORITY, PRIORITY_LABELS } from '../../core/records';
import type { Priority } from '../../core/records';
import { Icon, webIcon } from './Icon';
import type { IconName } from './Icon';
import { litBars, PriorityBars, webBarsIn } from './PriorityBars';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { compiledStyle } from './themedStyles';
import { webImage } from './webElements';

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

const BORDER = 1;

function boxOf(size: number, tone: string) {
  return compiledStyle(`badge|${size}|${tone}`, () => ({
    width: size,
    height: size,
    borderRadius: 0.32 * size,
    backgroundColor: tone,
    borderColor: tone,
  }));
}

export function PriorityBadge({ priority, size = 44 }: PriorityBadgeProps) {
  useThemeVersion();
  if (Platform.OS === 'web') return webPriorityBadge(priority, size);
  const isAvoid = priority === AVOID;
  const tone = isAvoid ? colors.danger : colors.primarySoft;
  return (
    <Box
      accessible
      // A label on a plain view is not allowed on the web and goes unread; an image may carry one.
      accessibilityRole="image"
      accessibilityLabel={priorityLabel(priority)}
      style={[styles.badge, boxOf(size, tone)]}
    >
      {isAvoid ? (
        <Icon name={PRIORITY_ICONS[AVOID]} size={0.52 * size} color={colors.onAccent} />
      ) : (
        <PriorityBars priority={priority} size={0.46 * size} color={colors.primary} />
      )}
    </Box>
  );
}

/**
 * The badge as the web draws it, without a component for each part: the labelled image,
 * and its bars or the avoid glyph.
 */
export function webPriorityBadge(priority: number, size = 44): ReactElement {
  const label = priorityLabel(priority);
  if (priority === AVOID) {
    return webImage(
      [styles.badge, boxOf(size, colors.danger)],
      label,
      webIcon(PRIORITY_ICONS[AVOID], 0.52 * size, colors.onAccent),
    );
  }
  return webImage(
    [styles.badge, boxOf(size, colors.primarySoft)],
    label,
    ...webBarsIn(size - 2 * BORDER, litBars(priority), 0.46 * size, colors.primary),
  );
}

const styles = StyleSheet.create({
  badge: { borderWidth: BORDER, alignItems: 'center', justifyContent: 'center' },
});
