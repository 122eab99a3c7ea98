// The photo at its natural size, zoomed, panned and turned with two fingers, and zoomed with a
// mouse wheel in the browser. The picture element keeps the previous photo until the next one has
// decoded. The photo lies in a panel turned by quarter turns, while fingers and pointers move on
// the screen: their moves are turned back into the panel's own directions.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { colors } from '../../theme';
import { CameraPicture } from '../../controls/CameraPicture';
import { stillFrame } from '../../controls/cameraFrames';
import { payloadOfBytes } from '../../platform/payload';
import { jpegSize, type PixelSize } from './jpegSize';
import { PHOTO_TOUCH_ACTION, usePhotoPan } from './photoPan';
import { useWheelZoom } from './wheelZoom';

/** Zoom against the photo's natural size. */
export const photoZoom = { min: 0.2, max: 0.8, start: 0.4 } as const;

// For bytes whose header cannot be read, the device's usual photo size.
const FALLBACK_SIZE: PixelSize = { width: 1024, height: 768 };

export interface ZoomablePhotoProps {
  readonly photo: Uint8Array;
  /** Clockwise radians of the panel the photo lies in. */
  readonly panelTurn: number;
  readonly accessibilityLabel: string;
}

interface Move {
  readonly x: number;
  readonly y: number;
}

/** A move on the screen as a move within a panel turned clockwise by `radians`. */
function intoPanel(dx: number, dy: number, radians: number): Move {
  'worklet';
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return { x: dx * cos + dy * sin, y: dy * cos - dx * sin };
}

function clampZoom(zoom: number): number {
  'worklet';
  return Math.min(photoZoom.max, Math.max(photoZoom.min, zoom));
}

export function ZoomablePhoto({ photo, panelTurn, accessibilityLabel }: ZoomablePhotoProps) {
  const size = useMemo(() => jpegSize(photo) ?? FALLBACK_SIZE, [photo]);
  const frames = useMemo(() => stillFrame(payloadOfBytes(photo)), [photo]);

  const scale = useSharedValue<number>(photoZoom.start);
  const scaleAtStart = useSharedValue<number>(photoZoom.start);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const xAtStart = useSharedValue(0);
  const yAtStart = useSharedValue(0);
  const touchX = useSharedValue(0);
  const touchY = useSharedValue(0);
  const turn = useSharedValue(0);
  const turnAtStart = useSharedValue(0);
  const panel = useSharedValue(panelTurn);
  useEffect(() => {
    panel.value = panelTurn;
  }, [panel, panelTurn]);
  // Whether a swipe pans the photo or scrolls the screen; told once a zoom has ended.
  const [zoomedIn, setZoomedIn] = useState(false);
  const zoomEnded = (zoom: number) => setZoomedIn(zoom > photoZoom.start);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      scaleAtStart.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = clampZoom(scaleAtStart.value * e.scale);
    })
    .onEnd(() => {
      scheduleOnRN(zoomEnded, scale.value);
    });
  const area = useRef<View>(null);
  const pan = usePhotoPan(
    area,
    Gesture.Pan()
      .onBegin((e) => {
        touchX.value = e.absoluteX;
        touchY.value = e.absoluteY;
      })
      .onStart((e) => {
        // The pan starts only once the finger has gone some way, and counts from there: the
        // photo catches up with the way gone before, so that it stays under the finger.
        const alone = e.numberOfPointers === 1;
        const lead = intoPanel(
          alone ? e.absoluteX - touchX.value : 0,
          alone ? e.absoluteY - touchY.value : 0,
          panel.value,
        );
        xAtStart.value = x.value + lead.x;
        yAtStart.value = y.value + lead.y;
      })
      .onUpdate((e) => {
        const drag = intoPanel(e.translationX, e.translationY, panel.value);
        x.value = xAtStart.value + drag.x;
        y.value = yAtStart.value + drag.y;
      }),
    zoomedIn,
  );
  const rotation = Gesture.Rotation()
    .onStart(() => {
      turnAtStart.value = turn.value;
    })
    .onUpdate((e) => {
      turn.value = turnAtStart.value + e.rotation;
    });
  const gesture = Gesture.Simultaneous(pinch, pan, rotation);

  // The point under the pointer stays there: the photo's offset from it shrinks or grows with
  // the zoom.
  useWheelZoom(area, (factor, fromCentreX, fromCentreY) => {
    const zoom = clampZoom(scale.value * factor);
    const grown = zoom / scale.value;
    const pointer = intoPanel(fromCentreX, fromCentreY, panel.value);
    x.value = pointer.x - grown * (pointer.x - x.value);
    y.value = pointer.y - grown * (pointer.y - y.value);
    scale.value = zoom;
    zoomEnded(zoom);
  });

  const moved = useAnimatedStyle(() => ({
    transform: [
      { translateX: x.value },
      { translateY: y.value },
      { rotate: `${turn.value}rad` },
      { scale: scale.value },
    ],
  }));

  return (
    <GestureDetector gesture={gesture} touchAction={PHOTO_TOUCH_ACTION}>
      <View ref={area} style={styles.area} accessible accessibilityLabel={accessibilityLabel}>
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
