// The photo button's face: a camera glyph that turns into a spinner while a photo is loading,
// its corners rounding from a square into a circle.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { Spinner } from '../../controls/Spinner';
import { colors } from '../../theme';

export const MORPH_MS = 450;

export function PhotoButton({ loading, onTap }: { loading: boolean; onTap: () => void }) {
  const corner = useSharedValue(loading ? 40 : 0);
  useEffect(() => {
    corner.value = withTiming(loading ? 40 : 0, {
      duration: MORPH_MS,
      easing: Easing.inOut(Easing.circle),
    });
  }, [loading, corner]);
  const shape = useAnimatedStyle(() => ({ borderRadius: corner.value }));
  // A gesture of its own, so that a tap here is this button's and not the outer button's.
  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((_event, success) => {
      if (success && !loading) onTap();
    });
  return (
    <GestureDetector gesture={tap}>
      {/* The outer button is the one screen readers see; this face only takes the touch. */}
      <View accessible={false} aria-hidden>
        <Animated.View
          style={[
            { width: 80, height: 80, alignItems: 'center', justifyContent: 'center' },
            { backgroundColor: 'transparent' },
            shape,
          ]}
        >
          {loading ? (
            <Spinner size={26} stroke={3} label="照片加载中" />
          ) : (
            <MaterialIcons name="photo-camera" size={38} color={colors.text} />
          )}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}
