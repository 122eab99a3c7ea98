// Zooming the photo with a mouse wheel. A phone has no wheel: its fingers pinch instead.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Zoom by `factor` about a point given from the centre of the photo's area, in screen pixels. */
export type ZoomAt = (factor: number, fromCentreX: number, fromCentreY: number) => void;

export function useWheelZoom(area: RefObject<View | null>, zoomAt: ZoomAt): void {}
