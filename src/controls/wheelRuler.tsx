// What both tick wheels share: one tick per position, a longer one every fifth, a fixed pointer
// over the centre, the way the ruler scrolls, and the slider that keys, screen readers and a
// mouse step.
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../theme';
import { useMouseTurn } from './mouseTurn';
import { sliderKeys } from './sliderKeys';

import { TICK_SPACING } from './wheelPositions';

/** The ticks of `copies` rulers of `count` positions, side by side. */
export function RulerTicks({ count, copies = 1 }: { count: number; copies?: number }) {
  return Array.from({ length: count * copies }, (_, i) => (
    <View key={i} style={styles.slot}>
      <View style={[styles.tick, (i % count) % 5 === 0 ? styles.longTick : styles.shortTick]} />
    </View>
  ));
}

/** The centre pointer of a wheel `width` wide. */
function WheelPointer({ width }: { width: number }) {
  return <View pointerEvents="none" style={[styles.pointer, { left: width / 2 - 1 }]} />;
}

export interface WheelFrameProps {
  /** The value announced to screen readers, from 0 to `max`. */
  readonly position: number;
  readonly max: number;
  readonly accessibilityLabel: string;
  readonly height: number;
  /** The frame's measured width, which places the pointer. */
  readonly width: number;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  /** One step up (+1) or down (-1), asked for by a key, a screen reader or a mouse. */
  readonly onStep: (delta: 1 | -1) => void;
  /** Straight to the first (0) or the last (`max`) value, asked for by a key. */
  readonly onJump: (value: number) => void;
  /** The scrolling ruler. */
  readonly children: ReactNode;
}

/** A wheel's frame: the adjustable control around its ruler, with the pointer on top. */
export function WheelFrame({
  position,
  max,
  accessibilityLabel,
  height,
  width,
  onLayout,
  onStep,
  onJump,
  children,
}: WheelFrameProps) {
  const frame = useRef<View>(null);
  useMouseTurn(frame, onStep);
  return (
    <View
      ref={frame}
      style={[styles.frame, { height }]}
      onLayout={onLayout}
      {...sliderKeys({ label: accessibilityLabel, min: 0, max, now: position, onStep, onJump })}
    >
      {children}
      <WheelPointer width={width} />
    </View>
  );
}

/**
 * How a ruler scrolls: sideways, coming to rest on a tick, reporting at the display rate. Not a
 * tab stop of its own, as a browser makes a scroller without one inside: the wheel's frame is the
 * control that keys step.
 */
export const rulerScrolling = {
  horizontal: true,
  focusable: false,
  showsHorizontalScrollIndicator: false,
  scrollEventThrottle: 16,
  snapToInterval: TICK_SPACING,
  decelerationRate: 'fast',
} as const;

/** Lets the first and last positions reach the pointer. */
export const rulerPadding = (width: number) => ({
  paddingHorizontal: width / 2 - TICK_SPACING / 2,
  alignItems: 'center' as const,
});

const styles = StyleSheet.create({
  frame: { width: '100%', justifyContent: 'center' },
  slot: { width: TICK_SPACING, alignItems: 'center', justifyContent: 'center' },
  tick: { width: 1, backgroundColor: colors.text },
  shortTick: { height: 14, opacity: 0.45 },
  longTick: { height: 26 },
  pointer: {
    position: 'absolute',
    top: 6,
    bottom: 6,
    width: 2,
    backgroundColor: colors.text,
    borderRadius: 1,
  },
});
