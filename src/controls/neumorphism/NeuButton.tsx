// The three neumorphic buttons. Each draws the look its owner's flag asks for and reports
// gestures; none keeps a pressed state of its own.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  type AccessibilityActionEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  Gesture,
  GestureDetector,
  type GestureStateChangeEvent,
  type TapGestureHandlerEventPayload,
} from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';

import { colors, pressedBoxShadow, radius, raisedBoxShadow } from '../../theme';
import { HoldTracker, LONG_PRESS_MS, TOUCH_SLOP } from './holdTracker';
import { useLatest } from '../refs';

/** Where a finger touched or lifted: on the button, and on the screen. */
export type PressDetails = { x: number; y: number; absoluteX: number; absoluteY: number };

/** How long the change between the raised and the pressed look takes. */
export const NEU_BUTTON_TRANSITION_MS = 20;
export const NEU_ICON_BUTTON_TRANSITION_MS = 1;

const NO_TIME_LIMIT_MS = 24 * 60 * 60 * 1000;
// Wandering during a long press is judged by the hold tracker, not by the gesture library.
const NO_DISTANCE_LIMIT = 1e9;

type Common = {
  /** Draw the pressed look (no shadow) instead of the raised one. */
  pressed: boolean;
  /** Names the control for screen readers and tests; also the gesture's test id. */
  accessibilityLabel: string;
  /** Size and placement; by default the button fills what its parent allows. */
  style?: StyleProp<ViewStyle>;
};

export type NeuButtonProps = Common & {
  onPressUp: (details: PressDetails) => void;
  onPressDown: (details: PressDetails) => void;
  /**
   * What a tap does beyond the press and the lift where the child takes a finger's tap itself:
   * a key's press and release, and a screen reader's activation, reach only this button.
   */
  onTap?: () => void;
  child: ReactNode;
};

export type NeuButtonSingleTapProps = Common & {
  onPress: () => void;
  icon: ReactNode;
};

export type NeuButtonLongpressProps = Common & {
  onHoldEnd: () => void;
  onHoldStart: () => void;
  icon: ReactNode;
};

function detailsOf(e: GestureStateChangeEvent<TapGestureHandlerEventPayload>): PressDetails {
  return { x: e.x, y: e.y, absoluteX: e.absoluteX, absoluteY: e.absoluteY };
}

/** A tap that a finger may hold as long as it likes, failing once it wanders off the button. */
const buttonTap = (testId: string) =>
  Gesture.Tap()
    .maxDistance(TOUCH_SLOP)
    .maxDuration(NO_TIME_LIMIT_MS)
    .runOnJS(true)
    .withTestId(testId);

const SCREEN_READER_DETAILS: PressDetails = { x: 0, y: 0, absoluteX: 0, absoluteY: 0 };
const ACTIVATE = [{ name: 'activate' as const }];

/** The surface in its raised or pressed look, changing between them linearly over `durationMs`. */
/** The browser's key event as react-native-web hands it over. */
interface KeyEvent {
  readonly nativeEvent: { readonly key: string; readonly repeat?: boolean };
  preventDefault(): void;
}

/** The keys that press a button, or hold a hold button, as a finger would: Space and Enter. */
const isActivationKey = (event: KeyEvent) =>
  event.nativeEvent.key === ' ' || event.nativeEvent.key === 'Enter';

function Surface({
  pressed,
  durationMs,
  style,
  accessibilityLabel,
  onActivate,
  keys,
  children,
}: Common & {
  durationMs: number;
  onActivate?: () => void;
  /** Key and focus handlers, where keys do more than the gesture library makes of them. */
  keys?: Record<string, (event: KeyEvent) => void>;
  children: ReactNode;
}) {
  return (
    <Animated.View
      {...keys}
      accessible
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: pressed }}
      accessibilityActions={onActivate ? ACTIVATE : undefined}
      onAccessibilityAction={
        onActivate
          ? (e: AccessibilityActionEvent) => {
              if (e.nativeEvent.actionName === 'activate') onActivate();
            }
          : undefined
      }
      style={[
        styles.surface,
        {
          boxShadow: pressed ? pressedBoxShadow : raisedBoxShadow,
          transitionProperty: 'boxShadow',
          transitionDuration: durationMs,
          transitionTimingFunction: 'linear',
        },
        style,
      ]}
    >
      {children}
    </Animated.View>
  );
}

/** Reports the start of a tap and, when the tap is accepted, its end. */
export function NeuButton({
  pressed,
  accessibilityLabel,
  style,
  onPressUp,
  onPressDown,
  onTap,
  child,
}: NeuButtonProps) {
  // The gesture library turns a key on the focused button into its press and lift; the tap
  // follows once the key is released, as it follows a finger's lift.
  const keyHeld = useRef(false);
  const gesture = buttonTap(accessibilityLabel)
    .onBegin((e) => onPressDown(detailsOf(e)))
    .onEnd((e, success) => {
      if (success) onPressUp(detailsOf(e));
    });
  const activate = () => {
    onPressDown(SCREEN_READER_DETAILS);
    onPressUp(SCREEN_READER_DETAILS);
    onTap?.();
  };
  const keys =
    onTap === undefined
      ? undefined
      : {
          onKeyDown: (event: KeyEvent) => {
            if (isActivationKey(event)) keyHeld.current = true;
          },
          onKeyUp: (event: KeyEvent) => {
            if (!isActivationKey(event) || !keyHeld.current) return;
            keyHeld.current = false;
            onTap();
          },
          // Tab cancels the gesture library's press, so it cancels the tap too.
          onBlur: () => {
            keyHeld.current = false;
          },
        };
  return (
    <GestureDetector gesture={gesture}>
      <Surface
        pressed={pressed}
        accessibilityLabel={accessibilityLabel}
        style={style}
        durationMs={NEU_BUTTON_TRANSITION_MS}
        onActivate={activate}
        keys={keys}
      >
        {child}
      </Surface>
    </GestureDetector>
  );
}

/** Reports each completed tap; nothing at the press start, nothing for a drag. */
export function NeuButtonSingleTap({
  pressed,
  accessibilityLabel,
  style,
  onPress,
  icon,
}: NeuButtonSingleTapProps) {
  const gesture = buttonTap(accessibilityLabel).onEnd((_e, success) => {
    if (success) onPress();
  });
  return (
    <GestureDetector gesture={gesture}>
      <Surface
        pressed={pressed}
        accessibilityLabel={accessibilityLabel}
        style={style}
        durationMs={NEU_ICON_BUTTON_TRANSITION_MS}
        onActivate={onPress}
      >
        {icon}
      </Surface>
    </GestureDetector>
  );
}

/**
 * Reports a recognised long press 1 ms after recognition, and its end when the finger lifts or
 * the button goes away under it.
 */
export function NeuButtonLongpress({
  pressed,
  accessibilityLabel,
  style,
  onHoldEnd,
  onHoldStart,
  icon,
}: NeuButtonLongpressProps) {
  const [tracker] = useState(() => new HoldTracker());
  const callbacks = { onHoldStart, onHoldEnd };
  const latest = useLatest(callbacks);
  // The gesture library reports no end when its detector goes away under a finger.
  useEffect(() => () => tracker.lift(latest.current), [tracker, latest]);
  const gesture = Gesture.LongPress()
    .minDuration(LONG_PRESS_MS)
    .maxDistance(NO_DISTANCE_LIMIT)
    .shouldCancelWhenOutside(false)
    .runOnJS(true)
    .withTestId(accessibilityLabel)
    .onBegin((e) => tracker.down(e.x, e.y))
    .onTouchesMove((e) => {
      const touch = e.allTouches[0];
      if (touch) tracker.move(touch.x, touch.y);
    })
    .onStart(() => tracker.recognised(callbacks))
    .onFinalize(() => tracker.lift(callbacks));
  return (
    <GestureDetector gesture={gesture}>
      <Surface
        pressed={pressed}
        accessibilityLabel={accessibilityLabel}
        style={style}
        durationMs={NEU_ICON_BUTTON_TRANSITION_MS}
        keys={{
          onKeyDown: (event) => {
            if (!isActivationKey(event)) return;
            // Neither the page's scroll on Space nor the button's own click on Enter.
            event.preventDefault();
            if (event.nativeEvent.repeat !== true) tracker.keyDown(() => latest.current);
          },
          onKeyUp: (event) => {
            if (isActivationKey(event)) tracker.lift(latest.current);
          },
          // The key's release goes elsewhere once the focus has left.
          onBlur: () => tracker.lift(latest.current),
        }}
      >
        {icon}
      </Surface>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  surface: {
    flexGrow: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius,
  },
});
