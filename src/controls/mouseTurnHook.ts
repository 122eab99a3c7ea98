// What the mouse-turn hook takes, on the phone and in the browser alike.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** One step up (+1) or down (-1): the wheel's own, the one its keys take. */
export type WheelStep = (delta: 1 | -1) => void;

/** Turns the wheel in `frame` by `step` as the mouse drags or scrolls over it. */
export type MouseTurnHook = (frame: RefObject<View | null>, step: WheelStep) => void;
