// Which way a finger's swipe on the photo goes, in the browser. While the photo is not zoomed in,
// an upright swipe is the screen's scroll, which brings the controls under a tall panel into
// reach on a small phone, and a sideways one pans the photo; once zoomed in, every swipe pans.
//
// The browser scrolls natively, by the photo's touch-action: pan-y hands it upright swipes and
// keeps sideways ones for the pan. Cancelling the touch's moves keeps them all for the photo:
// once zoomed in, and while two fingers pinch. Until then the pan waits longer upright than
// the browser does before it takes a swipe, so that the photo does not twitch first; a mouse
// drag, which the browser never takes, pans the photo after that wait and catches up.
import { useEffect } from 'react';

import { domElementOf, useLatest } from '../../controls/refs';
import type { PhotoPanHook, PhotoTouchAction } from './photoPanHook';

export const PHOTO_TOUCH_ACTION: PhotoTouchAction = 'pan-y';

/** How far the pointer goes before the pan takes a sideways move: the pan's usual slop. */
const SIDEWAYS_SLOP = 15;
/** The same upright: well past the browser's touch slop, by when a swipe is the scroll's. */
const UPRIGHT_SLOP = 40;

export const usePhotoPan: PhotoPanHook = (area, pan, zoomedIn) => {
  const zoomed = useLatest(zoomedIn);
  useEffect(() => {
    const element = domElementOf(area);
    if (element === null) return;
    const onTouchMove = (event: TouchEvent) => {
      if (zoomed.current || event.touches.length > 1) event.preventDefault();
    };
    // Not passive, so that this stops the browser's scrolling.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, [area, zoomed]);
  // Named even when zoomed in: the browser's pan, once given offsets, keeps no slop of its own.
  if (zoomedIn) return pan.minDistance(SIDEWAYS_SLOP);
  return pan
    .activeOffsetX([-SIDEWAYS_SLOP, SIDEWAYS_SLOP])
    .activeOffsetY([-UPRIGHT_SLOP, UPRIGHT_SLOP]);
};
