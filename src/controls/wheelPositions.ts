// Where a tick wheel stands for a scroll offset: plain arithmetic, apart from the views that use it.

/** Width of one position on a wheel's ruler. */
export const TICK_SPACING = 10;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The position under the pointer of a wheel with positions 0 to count - 1. */
export function positionAt(offsetX: number, count: number): number {
  return clamp(Math.round(offsetX / TICK_SPACING), 0, count - 1);
}

/** The position under the pointer for a scroll offset over copies of the ruler side by side. */
export function loopedPosition(offsetX: number, count: number): number {
  const slot = Math.round(offsetX / TICK_SPACING);
  return ((slot % count) + count) % count;
}

/** The offset in the middle copy that shows the same position, or null when already there. */
export function recentredOffset(offsetX: number, count: number): number | null {
  const slot = Math.round(offsetX / TICK_SPACING);
  if (slot >= count && slot < 2 * count) return null;
  return (count + loopedPosition(offsetX, count)) * TICK_SPACING;
}

/**
 * How many positions a ruler dragged `dx` to the right has gone back: it moves with the pointer,
 * the same either way.
 */
export function dragSteps(dx: number): number {
  return -Math.sign(dx) * Math.round(Math.abs(dx) / TICK_SPACING) + 0;
}
