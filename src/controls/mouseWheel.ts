// What a mouse wheel's turn amounts to, as plain arithmetic: its distance in pixels, whatever
// unit the browser counts it in, and the notches a wheel control steps by.

// Wheels that count in lines or pages, as some browsers' do.
const LINE_PIXELS = 16;
const PAGE_PIXELS = 800;
const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;

/** A wheel event's delta in pixels, for its `deltaMode`. */
export function wheelPixels(delta: number, deltaMode: number): number {
  if (deltaMode === DOM_DELTA_LINE) return delta * LINE_PIXELS;
  if (deltaMode === DOM_DELTA_PAGE) return delta * PAGE_PIXELS;
  return delta;
}

// Chromium's notch is 100 px; Firefox's, three lines. Less than a notch, as a touchpad sends,
// gathers until it comes to one.
const NOTCH_PIXELS = 100;
const LEAST_NOTCH_PIXELS = 40;

export interface Notches {
  /** Whole notches, signed: positive for a turn down or to the right. */
  readonly steps: number;
  /** What is carried to the next event. */
  readonly pending: number;
}

/** The notches `pixels` more make, with `pending` carried from before; a turn back starts over. */
export function notchesOf(pending: number, pixels: number): Notches {
  const total = Math.sign(pending) === Math.sign(pixels) ? pending + pixels : pixels;
  if (Math.abs(total) < LEAST_NOTCH_PIXELS) return { steps: 0, pending: total };
  const whole = Math.max(1, Math.round(Math.abs(total) / NOTCH_PIXELS));
  return { steps: Math.sign(total) * whole, pending: 0 };
}
