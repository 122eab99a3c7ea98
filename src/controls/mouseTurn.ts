// Turning a wheel with a mouse. A phone has none: a finger drags the ruler itself.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** One step up (+1) or down (-1): the wheel's own, the one its keys take. */
export type WheelStep = (delta: 1 | -1) => void;

export function useMouseTurn(frame: RefObject<View | null>, step: WheelStep): void {}
