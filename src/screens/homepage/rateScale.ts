// The spray-rate bar's scale: the fill for a spray level and the rate under a touch.

export const RATE_MIN = 10;
export const RATE_MAX = 20;
export const THUMB_WIDTH = 20;

/** The filled fraction of the bar for a spray level from 10 (empty) to 20 (full). */
export function fillFraction(sprayLevel: number): number {
  return Math.min(1, Math.max(0, (sprayLevel - RATE_MIN) / (RATE_MAX - RATE_MIN)));
}

/** The slider value under a touch at x on a track of the given width. */
export function rateAt(x: number, width: number): number {
  const usable = Math.max(1, width - THUMB_WIDTH);
  const fraction = Math.min(1, Math.max(0, (x - THUMB_WIDTH / 2) / usable));
  return RATE_MIN + fraction * (RATE_MAX - RATE_MIN);
}
