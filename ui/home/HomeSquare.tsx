/*
 * Draws one of Home's two large square buttons, with an icon above a title and a subtitle. The
 * contents are built once as `body` and then placed in a gradient or in a plain glass view,
 * depending on `isPrimary`. Both texts go through `FitLine`, so long labels shrink before they are
 * cut.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../kit/Icon';
import type { IconName } from '../kit/Icon';
import { colors, ON_ACCENT_WELL, radius, shadow } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { FitLine } from './FitLine';

export type HomeSquareProps = {
  /** The main job is drawn in the hero gradient; the other in glass. */
  isPrimary: boolean;
  icon: IconName;
  /**
   * Drawn at 19 and allowed to shrink to 0.75 of that, which is 14.25.
   */
  title: string;
  /**
   * Drawn at 13 with a floor of 0.8, which is 10.4. It is also read out after the title as part of
   * the button's label.
   */
  subtitle: string;
  onPress: () => void;
};

export function HomeSquare({ isPrimary, icon, title, subtitle, onPress }: HomeSquareProps) {
  useThemeVersion();
  const ink = isPrimary ? colors.onAccent : colors.ink;
  // Shared by both backgrounds, so a change to the layout reaches both squares; only the colours
  // depend on `isPrimary`.
  const body = (
    <>
      <View
        style={[
          styles.iconRing,
          isPrimary ? { backgroundColor: ON_ACCENT_WELL } : { backgroundColor: colors.primarySoft },
        ]}
      >
        <Icon name={icon} size={30} color={isPrimary ? colors.onAccent : colors.primary} />
      </View>
      <View style={styles.texts}>
        <FitLine weight="bold" size={19} minScale={0.75} color={ink}>
          {title}
        </FitLine>
        <FitLine size={13} minScale={0.8} color={isPrimary ? colors.onAccentSoft : colors.muted}>
          {subtitle}
        </FitLine>
      </View>
    </>
  );
  // The label is set explicitly so the button is announced as one phrase, title then subtitle.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}، ${subtitle}`}
      style={({ pressed }) => [
        styles.square,
        shadow(isPrimary ? 3 : 2),
        isPrimary
          ? null
          : { backgroundColor: colors.glass, borderColor: colors.glassEdge, borderWidth: 1 },
        pressed ? styles.pressed : null,
      ]}
    >
      {isPrimary ? (
        <LinearGradient
          colors={[colors.heroFrom, colors.heroTo]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.fill}
        >
          {body}
        </LinearGradient>
      ) : (
        <View style={styles.fill}>{body}</View>
      )}
    </Pressable>
  );
}

/**
 * `flex` splits the row between the squares and `aspectRatio` makes the height follow the width.
 * Clipping sits on `fill`, not on `square`, because clipping the outer view would cut off its
 * shadow on iOS; the two therefore need the same radius.
 */
const styles = StyleSheet.create({
  square: { flex: 1, aspectRatio: 1, borderRadius: radius.lg },
  pressed: { transform: [{ scale: 0.97 }] },
  fill: {
    flex: 1,
    borderRadius: radius.lg,
    padding: 16,
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  iconRing: {
    width: 52,
    height: 52,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { gap: 2 },
});
