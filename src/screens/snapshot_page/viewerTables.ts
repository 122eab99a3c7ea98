// The rotate button's glyphs and the photo panel's turns, by rotation step 1 to 4.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type RotationStep = 1 | 2 | 3 | 4;

/** Material Icons has no outlined arrow circles; the filled ones carry the same directions. */
export const arrowIcons: Readonly<Record<RotationStep, IconName>> = {
  1: 'arrow-circle-left',
  2: 'arrow-circle-down',
  3: 'arrow-circle-right',
  4: 'arrow-circle-up',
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
