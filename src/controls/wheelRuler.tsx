// What both tick wheels share: one tick per position, a longer one every fifth, a fixed pointer
// over the centre, the way the ruler scrolls, and the adjustable control screen readers step.
import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../theme';

export const TICK_SPACING = 10;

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
  readonly count: number;
  /** The position announced to screen readers. */
  readonly position: number;
  readonly accessibilityLabel: string;
  readonly height: number;
  /** The frame's measured width, which places the pointer. */
  readonly width: number;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  /** One step up (+1) or down (-1), asked for by a screen reader. */
  readonly onStep: (delta: 1 | -1) => void;
  /** The scrolling ruler. */
  readonly children: ReactNode;
}

/** A wheel's frame: the adjustable control around its ruler, with the pointer on top. */
export function WheelFrame({
  count,
  position,
  accessibilityLabel,
  height,
  width,
  onLayout,
  onStep,
  children,
}: WheelFrameProps) {
  return (
    <View
      style={[styles.frame, { height }]}
      onLayout={onLayout}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: count - 1, now: position }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) =>
        onStep(event.nativeEvent.actionName === 'increment' ? 1 : -1)
      }
    >
      {children}
      <WheelPointer width={width} />
    </View>
  );
}

/** How a ruler scrolls: sideways, coming to rest on a tick, reporting at the display rate. */
export const rulerScrolling = {
  horizontal: true,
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
