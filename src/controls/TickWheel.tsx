// A horizontal ruler that the user drags under a fixed centre pointer: one tick per position,
// a longer one every fifth. It reports each position it passes, so the owner can tick the
// haptics and act on the value.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { positionAt, TICK_SPACING } from './wheelPositions';
import { RulerTicks, rulerPadding, rulerScrolling, WheelFrame } from './wheelRuler';

export interface TickWheelProps {
  /** Positions 0 to count - 1. */
  readonly count: number;
  /** Where the wheel stands when it is shown; later changes move it without an animation. */
  readonly position: number;
  /**
   * The owner's value at a position, where two positions stand for one value: `position` then
   * names the value, and a wheel already at a position of that value stays where it is.
   */
  readonly valueAt?: (position: number) => number;
  readonly onChange: (position: number) => void;
  readonly accessibilityLabel: string;
  readonly height?: number;
}

const sameValue = (position: number) => position;

export function TickWheel({
  count,
  position,
  valueAt = sameValue,
  onChange,
  accessibilityLabel,
  height = 50,
}: TickWheelProps) {
  const scroll = useRef<ScrollView>(null);
  const current = useRef(position);
  const [width, setWidth] = useState(0);
  // The scroll events a jump causes are the wheel's own, not a turn: the jump lands clamped
  // until the ruler has its full width, and the browser reports the last offset once more after
  // the scrolling stops, when the wheel may already be gone.
  const jumpingTo = useRef<number | null>(null);
  const lastOffset = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const jumpTo = (target: number) => {
    const x = target * TICK_SPACING;
    jumpingTo.current = x === lastOffset.current ? null : target;
    scroll.current?.scrollTo({ x, animated: false });
  };

  useEffect(() => {
    if (position !== valueAt(current.current)) {
      current.current = position;
      jumpTo(position);
    }
    // Only a new value from the owner moves the wheel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [position]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Once the ruler is padded for this width, so that every position can reach the pointer.
  useLayoutEffect(() => {
    if (width > 0) jumpTo(current.current);
  }, [width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!shown.current) return;
    const offset = event.nativeEvent.contentOffset.x;
    lastOffset.current = offset;
    const next = positionAt(offset, count);
    if (jumpingTo.current !== null) {
      if (next === jumpingTo.current) jumpingTo.current = null;
      return;
    }
    if (next === current.current) return;
    current.current = next;
    onChange(next);
  };

  const moveTo = (next: number) => {
    if (next === current.current) return;
    current.current = next;
    jumpTo(next);
    onChange(next);
  };

  // A step goes on to the next position with another value, so each one shows.
  const step = (delta: 1 | -1) => {
    const value = valueAt(current.current);
    let next = current.current + delta;
    while (next >= 0 && next < count && valueAt(next) === value) next += delta;
    if (next >= 0 && next < count) moveTo(next);
  };

  const jump = (value: number) => moveTo(value === 0 ? 0 : count - 1);

  return (
    <WheelFrame
      position={position}
      max={valueAt(count - 1)}
      accessibilityLabel={accessibilityLabel}
      height={height}
      width={width}
      onLayout={onLayout}
      onStep={step}
      onJump={jump}
    >
      <ScrollView
        ref={scroll}
        {...rulerScrolling}
        onScroll={onScroll}
        contentContainerStyle={rulerPadding(width)}
        onContentSizeChange={() => jumpTo(current.current)}
        onTouchStart={() => {
          jumpingTo.current = null;
        }}
      >
        <RulerTicks count={count} />
      </ScrollView>
    </WheelFrame>
  );
}
