/*
 * Checks the arithmetic from mouse input to wheel steps: event deltas become pixels, pixels gather
 * into notches, and a drag distance becomes signed steps.
 */
import { notchesOf, wheelPixels } from '../mouseWheel';
import { dragSteps, TICK_SPACING } from '../wheelPositions';

describe('a mouse turning a wheel', () => {
  // The pixels of each event in turn, and the steps each must make.
  test.each<[string, number[], number[]]>([
    ['a Chromium notch each way', [100, -100], [1, -1]],
    ['notches coalesced into one event', [200], [2]],
    ['a zoomed page scales a notch, still one', [67, 150], [1, 2]],
    ['a touchpad gathers to a notch', [15, 15, 15, 15], [0, 0, 1, 0]],
    ['turning back drops what was gathered', [30, -30, -30], [0, 0, -1]],
  ])('%s', (_, events, expected) => {
    // Carried across a row's events, as one wheel's listener does: 15, 30, then 45 passes the 40
    // px threshold, makes a step and resets to 0.
    let pending = 0;
    const steps = events.map((pixels) => {
      const notches = notchesOf(pending, pixels);
      pending = notches.pending;
      return notches.steps;
    });
    expect(steps).toEqual(expected);
  });

  test('a Firefox notch of three lines is one step, as is a page', () => {
    // Three lines are 48 px, which rounds to 0 notches but is raised to 1.
    expect(notchesOf(0, wheelPixels(3, 1)).steps).toBe(1);
    expect(wheelPixels(1, 2)).toBeGreaterThan(100);
    expect(wheelPixels(-100, 0)).toBe(-100);
  });

  test('a drag moves the ruler with the pointer, a position at half a tick', () => {
    // Both signs of a half are here because they must round away from zero: -3.5 gives 4, 1.5
    // gives -2.
    const ticks = [-3.5, -2.49, -0.4, 0.4, 1.5, 5].map((t) => t * TICK_SPACING);
    expect(ticks.map(dragSteps)).toEqual([4, 2, 0, 0, -2, -5]);
  });
});
