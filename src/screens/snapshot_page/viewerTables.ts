// The rotate button's glyphs and the photo panel's turns, by rotation step 1 to 4.
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type RotationStep = 1 | 2 | 3 | 4;

/** Outlined arrows in circles, from the community Material set (Material Icons has none). */
export const arrowIcons: Readonly<Record<RotationStep, IconName>> = {
  1: 'arrow-left-circle-outline',
  2: 'arrow-down-circle-outline',
  3: 'arrow-right-circle-outline',
  4: 'arrow-up-circle-outline',
};

/** The panel turns by π divided by this. */
export const imageAngle: Readonly<Record<RotationStep, number>> = {
  1: 2.0,
  2: 1.0,
  3: -2.0,
  4: 0.5,
};

export function asRotationStep(step: number): RotationStep {
  return step === 2 || step === 3 || step === 4 ? step : 1;
}

export function nextRotationStep(step: number): RotationStep {
  return step === 4 ? 1 : asRotationStep(step + 1);
}

/** Clockwise radians of the photo panel. */
export function panelRadians(step: number): number {
  return Math.PI / imageAngle[asRotationStep(step)];
}
