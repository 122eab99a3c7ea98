// Zooming the photo with a mouse wheel in the browser, where a desktop has no fingers to pinch
// with. Ctrl+wheel, which is also what a touchpad's pinch sends, zooms the same way. The wheel
// over the photo is the photo's alone: the page neither scrolls nor zooms under it.
import { useEffect } from 'react';

import { wheelPixels } from '../../controls/mouseWheel';
import { domElementOf, useLatest } from '../../controls/refs';
import type { WheelZoomHook } from './wheelZoomHook';

// A mouse's notch (100 px) zooms by about a fifth; a touchpad's pinch sends smaller steps.
const ZOOM_PER_PIXEL = 0.002;

export const useWheelZoom: WheelZoomHook = (area, zoomAt) => {
  const latest = useLatest(zoomAt);
  useEffect(() => {
    const element = domElementOf(area);
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY === 0) return;
      // Not passive, so that this stops the page's own scrolling and Ctrl+wheel zoom.
      event.preventDefault();
      const box = element.getBoundingClientRect();
      latest.current(
        Math.exp(-wheelPixels(event.deltaY, event.deltaMode) * ZOOM_PER_PIXEL),
        event.clientX - (box.left + box.width / 2),
        event.clientY - (box.top + box.height / 2),
      );
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [area, latest]);
};
