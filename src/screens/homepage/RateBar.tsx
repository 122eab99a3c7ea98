// The spray-rate bar: a grey-to-black fill for the ramp of a held spray, under a slider from 10
// to 20 whose square thumb marks the rate that is set.
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { SquareSliderThumb } from '../../controls/neumorphism';
import { sliderKeys } from '../../controls/sliderKeys';
import { colors } from '../../theme';
import { fillFraction, RATE_MAX, RATE_MIN, rateAt, THUMB_WIDTH } from './rateScale';

/**
 * The thumb style below centres a 30-high box on this height, so its top is (20 - 30) / 2 = -5 and
 * it overhangs the bar by 5 at top and bottom.
 */
const BAR_HEIGHT = 20;

/**
 * The two numbers are independent: sprayLevel sets the length of the fill and sliderHeight the
 * place of the thumb. The bar keeps neither, so a drag shows once the parent passes the new value
 * back.
 */
export interface RateBarProps {
  readonly sprayLevel: number;
  readonly sliderHeight: number;
  readonly onChange: (value: number) => void;
}

export function RateBar({ sprayLevel, sliderHeight, onChange }: RateBarProps) {
  const [width, setWidth] = useState(0);
  const fill = fillFraction(sprayLevel);
  const report = (x: number) => onChange(rateAt(x, width));
  // With no minimum distance and a report on begin, touching the bar sets the rate at once, before
  // the finger moves.
  const drag = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .onBegin((event) => report(event.x))
    .onUpdate((event) => report(event.x));
  // The thumb travels the width less its own, so at the top rate its right edge meets the bar's.
  // The floor of 0 covers the first render, when width is still 0.
  const thumbLeft = fillFraction(sliderHeight) * Math.max(0, width - THUMB_WIDTH);
  const step = (delta: number) =>
    onChange(Math.min(RATE_MAX, Math.max(RATE_MIN, sliderHeight + delta)));
  const keys = sliderKeys({
    label: `喷粉速率 ${sliderHeight}`,
    min: RATE_MIN,
    max: RATE_MAX,
    now: sliderHeight,
    onStep: step,
    onJump: onChange,
  });

  // Two gradient stops share the location fill, which gives the ramp a sharp end instead of a fade
  // into transparent.
  return (
    <GestureDetector gesture={drag}>
      <View
        style={styles.bar}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        {...keys}
      >
        <View style={styles.track}>
          {fill > 0 && (
            <LinearGradient
              style={StyleSheet.absoluteFill}
              colors={[colors.shadowDark, colors.text, 'transparent', 'transparent']}
              locations={[0, fill, fill, 1]}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
            />
          )}
        </View>
        <View style={[styles.thumb, { left: thumbLeft }]}>
          <SquareSliderThumb />
        </View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', height: BAR_HEIGHT, justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    borderRadius: 6,
    overflow: 'hidden',
  },
  thumb: { position: 'absolute', top: (BAR_HEIGHT - 30) / 2 },
});
