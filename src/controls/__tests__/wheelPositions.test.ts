/*
 * Checks how scroll offsets become wheel positions, clamped at the ends or looped.
 */
import { loopedPosition, positionAt, recentredOffset, TICK_SPACING } from '../wheelPositions';

describe('tick wheel positions', () => {
  test('the position under the pointer stays within the wheel', () => {
    // A wheel of 102 positions ends at 101, so scrolling past either end is held at 0 or 101.
    expect(positionAt(-30, 102)).toBe(0);
    expect(positionAt(35 * TICK_SPACING + 4, 102)).toBe(35);
    expect(positionAt(500 * TICK_SPACING, 102)).toBe(101);
  });

  // The looping wheel: three copies of 101 positions side by side.
  test.each([
    [0, 0, 101],
    [100, 100, 201],
    [101, 0, null],
    [201, 100, null],
    [202, 0, 101],
    [302, 100, 201],
  ])(
    'the looping wheel at slot %i shows position %i and rests at slot %s',
    (slot, position, rest) => {
      // Slot 202 is position 0 of the third copy and moves back to slot 101, the same position in
      // the middle copy; slots 101 to 201 need no move.
      const x = slot * TICK_SPACING + 3;
      expect(loopedPosition(x, 101)).toBe(position);
      expect(recentredOffset(x, 101)).toBe(rest === null ? null : rest * TICK_SPACING);
    },
  );
});
