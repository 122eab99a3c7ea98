// What makes a control a slider for those who do not drag it: its value, minimum and maximum for
// screen readers, their increment and decrement actions on the phone, and in the browser a tab
// stop where the arrow keys step and Home and End go to the ends. Every way lands in the owner's
// own step and jump, so a key does exactly what the same move by touch does.
import type { AccessibilityActionEvent } from 'react-native';

export interface SliderKeysOptions {
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly now: number;
  /** One step up (+1) or down (-1); the owner clamps or wraps. */
  readonly onStep: (delta: 1 | -1) => void;
  /** Straight to a value: the minimum or the maximum. */
  readonly onJump: (value: number) => void;
}

/** What a key asks of a slider, or null for a key it leaves alone. */
export function sliderKeyAction(
  key: string,
  min: number,
  max: number,
): { step: 1 | -1 } | { jump: number } | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return { step: 1 };
    case 'ArrowLeft':
    case 'ArrowDown':
      return { step: -1 };
    case 'Home':
      return { jump: min };
    case 'End':
      return { jump: max };
    default:
      return null;
  }
}

/** The browser's key event as react-native-web hands it over. */
export interface SliderKeyEvent {
  readonly nativeEvent: { readonly key: string };
  preventDefault(): void;
}

/** Props to spread on the control's outer View (or a slider that passes them on to one). */
export function sliderKeys({ label, min, max, now, onStep, onJump }: SliderKeysOptions) {
  return {
    accessible: true,
    focusable: true,
    accessibilityRole: 'adjustable' as const,
    accessibilityLabel: label,
    // The aria names, because the browser build reads no accessibilityValue object.
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-valuenow': now,
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      if (name === 'increment') onStep(1);
      else if (name === 'decrement') onStep(-1);
    },
    onKeyDown: (event: SliderKeyEvent) => {
      const action = sliderKeyAction(event.nativeEvent.key, min, max);
      if (action === null) return;
      // The page would scroll on the arrows and the ends otherwise.
      event.preventDefault();
      if ('step' in action) onStep(action.step);
      else onJump(action.jump);
    },
  };
}
