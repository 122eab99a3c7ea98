// Zooming the photo with a mouse wheel. A phone has no wheel: its fingers pinch instead.
import type { WheelZoomHook } from './wheelZoomHook';

export const useWheelZoom: WheelZoomHook = () => undefined;
