// The tick wheel of the home screen, made endless: three copies of the ruler side by side, the
// view recentred on the middle copy whenever a scroll comes to rest, so it loops past either end.
// Once laid out it glides from position 0 to its start position, reporting the positions passed.
import { useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Animated, {
  Easing,
  scrollTo,
  useAnimatedReaction,
  useAnimatedRef,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useScrollRest } from '../../controls/scrollRest';
import { loopedPosition, recentredOffset, TICK_SPACING } from '../../controls/wheelPositions';
import { RulerTicks, rulerPadding, rulerScrolling, WheelFrame } from '../../controls/wheelRuler';

export const WHEEL_GLIDE_MS = 1000;
const COPIES = 3;

export interface LoopingTickWheelProps {
  readonly count: number;
  readonly start: number;
  readonly onChange: (position: number) => void;
  readonly accessibilityLabel: string;
  readonly height?: number;
}

export function LoopingTickWheel({
  count,
  start,
  onChange,
  accessibilityLabel,
  height = 50,
}: LoopingTickWheelProps) {
  const scroll = useAnimatedRef<Animated.ScrollView>();
  const offset = useSharedValue(count * TICK_SPACING);
  const current = useRef(0);
  const glided = useRef(false);
  const [shown, setShown] = useState(0);
  const [width, setWidth] = useState(0);

  const report = (position: number) => {
    if (position === current.current) return;
    current.current = position;
    setShown(position);
    onChange(position);
  };

  // Drives the scroll from the glide; user drags scroll natively and never touch `offset`.
  useAnimatedReaction(
    () => offset.value,
    (x, previous) => {
      if (previous !== null && x !== previous) scrollTo(scroll, x, 0, false);
    },
  );

  const glideToStart = () => {
    if (glided.current) return;
    glided.current = true;
    offset.set(
      withTiming(
        (count + start) * TICK_SPACING,
        { duration: WHEEL_GLIDE_MS, easing: Easing.in(Easing.ease) },
        (finished) => {
          if (finished) scheduleOnRN(report, start);
        },
      ),
    );
  };

  const onLayout = (event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
    scroll.current?.scrollTo({ x: (count + current.current) * TICK_SPACING, animated: false });
    glideToStart();
  };

  const scrolling = useScrollRest(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      report(loopedPosition(event.nativeEvent.contentOffset.x, count)),
    (offsetX) => {
      const x = recentredOffset(offsetX, count);
      if (x !== null) scroll.current?.scrollTo({ x, animated: false });
    },
  );

  const moveTo = (next: number) => {
    scroll.current?.scrollTo({ x: (count + next) * TICK_SPACING, animated: false });
    report(next);
  };
  const step = (delta: number) => moveTo((current.current + delta + count) % count);

  return (
    <WheelFrame
      position={shown}
      max={count - 1}
      accessibilityLabel={accessibilityLabel}
      height={height}
      width={width}
      onLayout={onLayout}
      onStep={step}
      onJump={moveTo}
    >
      <Animated.ScrollView
        ref={scroll}
        {...rulerScrolling}
        {...scrolling}
        contentContainerStyle={rulerPadding(width)}
      >
        <RulerTicks count={count} copies={COPIES} />
      </Animated.ScrollView>
    </WheelFrame>
  );
}
