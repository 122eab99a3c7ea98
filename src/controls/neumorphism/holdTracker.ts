// Long-press bookkeeping, kept apart from the gesture library so that it runs under a test clock.

/** Runs `run` after `delayMs`; the returned function cancels it. */
export type Schedule = (run: () => void, delayMs: number) => () => void;

export const scheduleOnTimer: Schedule = (run, delayMs) => {
  const handle = setTimeout(run, delayMs);
  return () => clearTimeout(handle);
};

/** How far a finger may wander before a tap or a long press is given up (the gesture library's default). */
export const TOUCH_SLOP = 10;
/** How long a finger must stay down to make a long press (the gesture library's default). */
export const LONG_PRESS_MS = 500;
/** The hold start reaches the owner this long after the long press is recognised. */
export const HOLD_START_DELAY_MS = 1;

export type HoldCallbacks = { onHoldStart: () => void; onHoldEnd: () => void };

/**
 * Follows one finger through a long press. The gesture library decides when the press has lasted
 * long enough; this decides whether it still counts (no wandering beyond the slop before that
 * moment; any wandering after it) and reports start and end to the owner in that order.
 */
export class HoldTracker {
  private origin: { x: number; y: number } | null = null;
  private wandered = false;
  private held = false;
  private cancelStart: (() => void) | null = null;
  private cancelKeyHold: (() => void) | null = null;

  constructor(
    private readonly schedule: Schedule = scheduleOnTimer,
    private readonly slop: number = TOUCH_SLOP,
  ) {}

  /** The finger touches down. */
  down(x: number, y: number): void {
    this.reset();
    this.origin = { x, y };
  }

  /** The finger moves; only movement before recognition matters. */
  move(x: number, y: number): void {
    if (this.held || this.origin === null) return;
    if (Math.hypot(x - this.origin.x, y - this.origin.y) > this.slop) this.wandered = true;
  }

  /** The finger has stayed down for the long-press time. */
  recognised(callbacks: HoldCallbacks): void {
    if (this.origin === null || this.wandered || this.held) return;
    this.held = true;
    this.cancelStart = this.schedule(() => {
      this.cancelStart = null;
      callbacks.onHoldStart();
    }, HOLD_START_DELAY_MS);
  }

  /**
   * A key (Space or Enter) goes down: it holds as a finger that never moves, recognised after
   * the long-press time. A key already holding, or a finger, makes this nothing, so the key's
   * own repeats change nothing. Its release is a `lift`.
   */
  keyDown(callbacks: () => HoldCallbacks): void {
    if (this.origin !== null) return;
    this.down(0, 0);
    this.cancelKeyHold = this.schedule(() => {
      this.cancelKeyHold = null;
      this.recognised(callbacks());
    }, LONG_PRESS_MS);
  }

  /** The finger lifts, or the system takes the touch away. */
  lift(callbacks: HoldCallbacks): void {
    if (this.held) {
      // A lift inside the 1 ms still reports the start first, so the owner always sees a pair.
      if (this.cancelStart !== null) {
        this.cancelStart();
        this.cancelStart = null;
        callbacks.onHoldStart();
      }
      callbacks.onHoldEnd();
    }
    this.reset();
  }

  private reset(): void {
    this.cancelStart?.();
    this.cancelStart = null;
    this.cancelKeyHold?.();
    this.cancelKeyHold = null;
    this.origin = null;
    this.wandered = false;
    this.held = false;
  }
}
