// The photo at its natural size, zoomed, panned and turned with two fingers. The picture element
// keeps the previous photo until the next one has decoded.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { colors } from '../../theme';
import { CameraPicture } from '../../controls/CameraPicture';
import { stillFrame } from '../../controls/cameraFrames';
import { payloadOfBytes } from '../../platform/payload';
import { jpegSize, type PixelSize } from './jpegSize';

/** Zoom against the photo's natural size. */
export const photoZoom = { min: 0.2, max: 0.8, start: 0.4 } as const;

// For bytes whose header cannot be read, the device's usual photo size.
const FALLBACK_SIZE: PixelSize = { width: 1024, height: 768 };

export interface ZoomablePhotoProps {
  readonly photo: Uint8Array;
  readonly accessibilityLabel: string;
}

export function ZoomablePhoto({ photo, accessibilityLabel }: ZoomablePhotoProps) {
  const size = useMemo(() => jpegSize(photo) ?? FALLBACK_SIZE, [photo]);
  const frames = useMemo(() => stillFrame(payloadOfBytes(photo)), [photo]);

  const scale = useSharedValue<number>(photoZoom.start);
  const scaleAtStart = useSharedValue<number>(photoZoom.start);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const xAtStart = useSharedValue(0);
  const yAtStart = useSharedValue(0);
  const turn = useSharedValue(0);
  const turnAtStart = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      scaleAtStart.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = Math.min(photoZoom.max, Math.max(photoZoom.min, scaleAtStart.value * e.scale));
    });
  const pan = Gesture.Pan()
    .onStart(() => {
      xAtStart.value = x.value;
      yAtStart.value = y.value;
    })
    .onUpdate((e) => {
      x.value = xAtStart.value + e.translationX;
      y.value = yAtStart.value + e.translationY;
    });
  const rotation = Gesture.Rotation()
    .onStart(() => {
      turnAtStart.value = turn.value;
    })
    .onUpdate((e) => {
      turn.value = turnAtStart.value + e.rotation;
    });
  const gesture = Gesture.Simultaneous(pinch, pan, rotation);

  const moved = useAnimatedStyle(() => ({
    transform: [
      { translateX: x.value },
      { translateY: y.value },
      { rotate: `${turn.value}rad` },
      { scale: scale.value },
    ],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.area} accessible accessibilityLabel={accessibilityLabel}>
        <Animated.View
          style={[{ width: size.width, height: size.height }, moved]}
          pointerEvents="none"
        >
          <CameraPicture frames={frames} style={StyleSheet.absoluteFill} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
