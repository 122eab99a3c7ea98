/*
 * Checks the pure layout functions: title text and opacity by elapsed time, and the rate scale in
 * both directions.
 */
import { fillFraction, rateAt } from '../rateScale';
import { titleAt, TITLE_SEQUENCE_MS } from '../titleSequence';

describe('home screen layout rules', () => {
  test.each([
    [0, 'Hi~', 0],
    [500, 'Hi~', 0.5],
    [1600, 'Hi~', 1],
    [1800, 'Hi~', 0.5],
    [2300, '', 1],
    [2600, 'T', 1],
    [2750, 'Te', 1],
    [2800, 'Tev', 1],
    [TITLE_SEQUENCE_MS + 10_000, 'Tev', 1],
  ])('the title at %i ms shows "%s" at opacity %d', (ms, text, opacity) => {
    const frame = titleAt(ms);
    expect(frame.text).toBe(text);
    expect(frame.opacity).toBeCloseTo(opacity);
  });

  // The scale starts at 10, so 15 fills (15 - 10) / 10 = 0.5; 25 is capped at 1.
  test.each([
    [10, 0],
    [15, 0.5],
    [20, 1],
    [25, 1],
  ])('spray level %i fills %d of the rate bar', (level, fraction) => {
    expect(fillFraction(level)).toBe(fraction);
  });

  // On a 220 wide track, 0 and 10 both give 10, and the middle, 110, gives 15.
  test('the rate slider maps the track onto 10 to 20, thumb half-widths at the ends', () => {
    expect([rateAt(0, 220), rateAt(10, 220), rateAt(110, 220), rateAt(220, 220)]).toEqual([
      10, 10, 15, 20,
    ]);
  });
});
