/*
 * Draws a turning ring whose angle lives in a Reanimated shared value, so a turn needs no React
 * render.
 */
import { useEffect } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { colors } from '../theme';

/** A spinning ring: a circle stroke with one quarter left open. */
export function Spinner({ size, stroke, label }: { size: number; stroke: number; label: string }) {
  const turn = useSharedValue(0);
  useEffect(() => {
    // Each turn runs evenly from 0 to 1 in 900 ms. The -1 repeats it without end, and false starts
    // again from 0 instead of running back, which goes unseen because 360 degrees looks like 0.
    turn.value = withRepeat(withTiming(1, { duration: 900, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(turn);
  }, [turn]);
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] }));
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: stroke,
          borderColor: colors.text,
          borderTopColor: 'transparent',
        },
        spin,
      ]}
    />
  );
}
