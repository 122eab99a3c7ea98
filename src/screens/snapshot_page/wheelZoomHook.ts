// What the wheel-zoom hook takes, on the phone and in the browser alike.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Zoom by `factor` about a point given from the centre of the photo's area, in screen pixels. */
export type ZoomAt = (factor: number, fromCentreX: number, fromCentreY: number) => void;

/** Zooms the photo in `area` as the mouse wheel turns over it. */
export type WheelZoomHook = (area: RefObject<View | null>, zoomAt: ZoomAt) => void;
