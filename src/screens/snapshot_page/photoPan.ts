// Which way a finger's swipe on the photo goes. While the photo is not zoomed in, an upright
// swipe is the screen's scroll, which brings the controls under a tall panel into reach on a
// small phone, and a sideways one pans the photo; once zoomed in, every swipe pans.
//
// On the phone the screen's scroll view takes an upright drag once the finger has gone the
// platform's touch slop (8 dp) unless a gesture handler is active by then, and the pan starts
// after that same slop in any direction. So until the photo is zoomed in the pan starts only
// sideways and gives up upright, and the drag is left to the scroll view.
import type { PhotoPanHook, PhotoTouchAction } from './photoPanHook';

/** How far the finger goes before the pan takes a sideways swipe or gives up an upright one. */
const SWIPE_SLOP = 10;

/** The phone needs no touch-action: that is the browser's. */
export const PHOTO_TOUCH_ACTION: PhotoTouchAction = undefined;

export const usePhotoPan: PhotoPanHook = (_area, pan, zoomedIn) => {
  if (zoomedIn) return pan;
  return pan.activeOffsetX([-SWIPE_SLOP, SWIPE_SLOP]).failOffsetY([-SWIPE_SLOP, SWIPE_SLOP]);
};
