/*
 * Draws the aiming overlay that lies over a camera picture. The overlay measures itself on layout,
 * frameBox turns that size into a centred frame, and the shaded strips, the corner marks and the
 * moving line are all placed from that one box. Before the first layout there is no size, so only
 * the empty container is rendered. Once isFound is true the corners change colour and a check mark
 * takes the place of the line, which unmounts it and stops its animation.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { Icon } from '../kit/Icon';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type FrameBox = { inset: number; top: number; width: number; height: number };

/** The aiming frame inside an overlay of W × H: centred across, a little above the middle. */
export function frameBox(width: number, height: number): FrameBox {
  // 0.82 × 412 = 337.84 rounds to 338; from a width of about 439 on, the cap of 360 wins.
  const frameWidth = Math.round(Math.min(0.82 * width, 360));
  // Derived from the rounded width, so the two stay in proportion: 338 × 0.66 = 223.08 gives 223.
  const frameHeight = Math.round(frameWidth * 0.66);
  // For 412 × 600 the top is (600 − 223) / 2 − 20 = 168.5. At a height of 200 the same sum is
  // −31.5 and is held at 0.
  return {
    inset: (width - frameWidth) / 2,
    top: Math.max(0, (height - frameHeight) / 2 - 20),
    width: frameWidth,
    height: frameHeight,
  };
}

/**
 * Time for one way; down and back up takes twice this, 3200 ms.
 */
const SWEEP_MS = 1600;
const LINE_INSET = 14;
/**
 * Gap above the line at its highest point; LINE_BOTTOM is the gap below it at its lowest.
 * SweepLine takes both off the frame height.
 */
const LINE_TOP = 10;
const LINE_BOTTOM = 12;
const LINE_HEIGHT = 2;
const CORNER = 30;
const STROKE = 4;
const CORNER_RADIUS = 18;
const SHADE = 'rgba(0,0,0,0.55)';
const CORNER_INK = '#FFFFFF';

/** The shaded surround, corner marks and sweeping line drawn over the camera picture. */
export function Viewfinder({ isFound }: { isFound: boolean }) {
  useThemeVersion();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A layout event may repeat the same numbers. Handing back the old object lets React skip the
    // render, which a new but equal object would cause.
    setSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  const box = size ? frameBox(size.width, size.height) : null;
  const cornerInk = isFound ? colors.mint : CORNER_INK;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout}>
      {box && size ? (
        <>
          <View style={[styles.shade, { top: 0, start: 0, end: 0, height: box.top }]} />
          <View
            style={[styles.shade, { top: box.top + box.height, start: 0, end: 0, bottom: 0 }]}
          />
          <View
            style={[styles.shade, { top: box.top, start: 0, width: box.inset, height: box.height }]}
          />
          <View
            style={[
              styles.shade,
              {
                top: box.top,
                end: 0,
                width: size.width - box.inset - box.width,
                height: box.height,
              },
            ]}
          />
          <View
            style={[
              styles.frame,
              { top: box.top, start: box.inset, width: box.width, height: box.height },
            ]}
          >
            <View style={[styles.corner, styles.topStart, { borderColor: cornerInk }]} />
            <View style={[styles.corner, styles.topEnd, { borderColor: cornerInk }]} />
            <View style={[styles.corner, styles.bottomStart, { borderColor: cornerInk }]} />
            <View style={[styles.corner, styles.bottomEnd, { borderColor: cornerInk }]} />
            {isFound ? (
              <View style={styles.centre}>
                <Icon name="check-circle" size={56} color={colors.mint} />
              </View>
            ) : (
              <SweepLine frameHeight={box.height} />
            )}
          </View>
        </>
      ) : null}
    </View>
  );
}

function SweepLine({ frameHeight }: { frameHeight: number }) {
  // The lazy initialiser makes one value for the life of the component. A value made in the body
  // would be new at each render and restart the effect below.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const ease = Easing.inOut(Easing.quad);
    // Only a transform is animated, which the native driver can handle; the web has none, so the
    // loop runs in JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    // Each round goes down and back up, so it ends where the next begins and the line does not
    // jump.
    const sweep = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, {
          toValue: 1,
          duration: SWEEP_MS,
          easing: ease,
          useNativeDriver,
        }),
        Animated.timing(progress, {
          toValue: 0,
          duration: SWEEP_MS,
          easing: ease,
          useNativeDriver,
        }),
      ]),
    );
    sweep.start();
    // The loop has no end of its own and would run on after the line is unmounted.
    return () => sweep.stop();
  }, [progress]);
  // A frame 223 high leaves 223 − 10 − 12 − 2 = 199 to travel. A frame too low for the gaps gives
  // 0, and the line stands still.
  const travel = Math.max(0, frameHeight - LINE_TOP - LINE_BOTTOM - LINE_HEIGHT);
  // A new frame height changes this mapping only; the running loop is not restarted.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, travel] });
  return (
    <Animated.View
      style={[styles.line, { backgroundColor: colors.mint, transform: [{ translateY }] }]}
    />
  );
}

/**
 * start and end follow the reading direction, so the corners also fit a right-to-left layout.
 */
const styles = StyleSheet.create({
  shade: { position: 'absolute', backgroundColor: SHADE },
  frame: { position: 'absolute' },
  corner: { position: 'absolute', width: CORNER, height: CORNER },
  topStart: {
    top: 0,
    start: 0,
    borderTopWidth: STROKE,
    borderStartWidth: STROKE,
    borderTopStartRadius: CORNER_RADIUS,
  },
  topEnd: {
    top: 0,
    end: 0,
    borderTopWidth: STROKE,
    borderEndWidth: STROKE,
    borderTopEndRadius: CORNER_RADIUS,
  },
  bottomStart: {
    bottom: 0,
    start: 0,
    borderBottomWidth: STROKE,
    borderStartWidth: STROKE,
    borderBottomStartRadius: CORNER_RADIUS,
  },
  bottomEnd: {
    bottom: 0,
    end: 0,
    borderBottomWidth: STROKE,
    borderEndWidth: STROKE,
    borderBottomEndRadius: CORNER_RADIUS,
  },
  centre: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: {
    position: 'absolute',
    top: LINE_TOP,
    start: LINE_INSET,
    end: LINE_INSET,
    height: LINE_HEIGHT,
    opacity: 0.9,
  },
});
