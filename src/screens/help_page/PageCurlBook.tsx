// A book whose pages are turned by dragging: the turned part of a page folds back over the page
// along a vertical fold, showing its back, while the next page appears beyond the fold.
import { LinearGradient } from 'expo-linear-gradient';
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { sliderKeys } from '../../controls/sliderKeys';
import type { BookHandle } from './helpBook';
import { PageTurner, type Turn } from './pageTurn';

export const PAGE_COLOR = '#FFFFFF';
// A drag must travel this far sideways before it turns a page, so taps and vertical moves do not.
const DRAG_START = 10;
const FOLD_SHADOW_WIDTH = 28;

export interface PageCurlBookProps {
  readonly pages: readonly ReactNode[];
  readonly ref?: Ref<BookHandle>;
  readonly initialPage?: number;
  readonly accessibilityLabel: string;
}

export function PageCurlBook({
  pages,
  ref,
  initialPage = 0,
  accessibilityLabel,
}: PageCurlBookProps) {
  const [shown, setShown] = useState<{ page: number; turn: Turn | null }>({
    page: initialPage,
    turn: null,
  });
  const [width, setWidth] = useState(0);
  const flat = useSharedValue(1);
  const [turner] = useState(
    () =>
      new PageTurner(
        pages.length,
        {
          show: (page, turn) => setShown({ page, turn }),
          setFlatness: (value) => flat.set(value),
          animateFlatness: (to, durationMs, done) =>
            flat.set(
              withTiming(to, { duration: durationMs }, (finished) => {
                if (finished) scheduleOnRN(done);
              }),
            ),
        },
        initialPage,
      ),
  );
  useImperativeHandle(ref, () => turner, [turner]);

  const drag = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-DRAG_START, DRAG_START])
    .withTestId(accessibilityLabel)
    .onUpdate((e) => turner.drag(e.translationX))
    .onFinalize(() => turner.release());

  const onLayout = (event: LayoutChangeEvent) => {
    turner.resize(event.nativeEvent.layout.width);
    setWidth(event.nativeEvent.layout.width);
  };

  // The flat part of the moving page, left of the fold.
  const sheetStyle = useAnimatedStyle(() => ({ width: flat.value * width }));
  // The turned part folded back over the page: the mirror image of that part about the fold.
  const flapStyle = useAnimatedStyle(() => ({
    left: (2 * flat.value - 1) * width,
    width: (1 - flat.value) * width,
  }));
  const shadowStyle = useAnimatedStyle(() => ({
    left: flat.value * width,
    opacity: Math.min(1, (1 - flat.value) * 4),
  }));

  const pageFrame = (index: number) => (
    <View style={[styles.page, width > 0 && { width }]}>{pages[index]}</View>
  );

  const { page, turn } = shown;
  const last = pages.length - 1;
  const turnTo = (target: number) => turner.goToPage(Math.min(last, Math.max(0, target)));
  const keys = sliderKeys({
    label: accessibilityLabel,
    min: 0,
    max: last,
    now: page,
    // Keys pressed during a turn go on from the page they already asked for.
    onStep: (delta) => turnTo(turner.aimedPage() + delta),
    onJump: turnTo,
  });
  return (
    <GestureDetector gesture={drag}>
      <View style={styles.book} onLayout={onLayout} {...keys}>
        {turn === null ? (
          pageFrame(page)
        ) : (
          <>
            {pageFrame(turn.under)}
            <Animated.View style={[styles.foldShadow, shadowStyle]} pointerEvents="none">
              <LinearGradient
                colors={['rgba(0,0,0,0.28)', 'rgba(0,0,0,0)']}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={StyleSheet.absoluteFill}
              />
            </Animated.View>
            <Animated.View style={[styles.sheet, sheetStyle]}>
              {pageFrame(turn.sheet)}
            </Animated.View>
            <Animated.View style={[styles.flap, flapStyle]} pointerEvents="none">
              <LinearGradient
                colors={['#FFFFFF', '#EDEDED', '#C9C9C9']}
                locations={[0, 0.7, 1]}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={StyleSheet.absoluteFill}
              />
            </Animated.View>
          </>
        )}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  book: { flex: 1, overflow: 'hidden', backgroundColor: PAGE_COLOR },
  page: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: PAGE_COLOR },
  sheet: { position: 'absolute', top: 0, bottom: 0, left: 0, overflow: 'hidden' },
  flap: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    boxShadow: [{ color: '#00000040', offsetX: 2, offsetY: 0, blurRadius: 8, spreadDistance: 0 }],
  },
  foldShadow: { position: 'absolute', top: 0, bottom: 0, width: FOLD_SHADOW_WIDTH },
});
