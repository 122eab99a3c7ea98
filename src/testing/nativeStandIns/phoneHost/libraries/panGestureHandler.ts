// Follows node_modules/react-native-gesture-handler/android/src/main/java/com/swmansion/
// gesturehandler/core/PanGestureHandler.kt and react/eventbuilders/
// PanGestureHandlerEventDataBuilder.kt, for one finger: it begins on the touch, activates once the
// finger has travelled past its offsets or distance, and fails past its fail offsets.
import { GestureHandler, STATE, type Config, type Motion } from './gestureHandlers';

/** ViewConfiguration's scaled touch slop: 8 dp, the default distance before a pan activates. */
const TOUCH_SLOP = 8;

/**
 * Anything that isn't a number becomes undefined, so setConfig treats it as not given; a 0 still
 * counts as given.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

export class PanGestureHandler extends GestureHandler {
  readonly name = 'PanGestureHandler';
  velocityX = 0;
  velocityY = 0;
  /**
   * Undefined turns a criterion off. With no other criteria configured, this distance is what
   * activates the pan.
   */
  private minDist: number | undefined = TOUCH_SLOP;
  private activeOffsetXStart: number | undefined;
  private activeOffsetXEnd: number | undefined;
  private failOffsetXStart: number | undefined;
  private failOffsetXEnd: number | undefined;
  private activeOffsetYStart: number | undefined;
  private activeOffsetYEnd: number | undefined;
  private failOffsetYStart: number | undefined;
  private failOffsetYEnd: number | undefined;
  private minVelocityX: number | undefined;
  private minVelocityY: number | undefined;
  private minVelocity: number | undefined;
  private minPointers = 1;
  private activateAfterLongPress = 0;
  /**
   * The start and last points are in the wrapper view's coordinates, not the pan's own view, so a
   * view that follows the finger doesn't distort its own translation.
   */
  private startX = 0;
  private startY = 0;
  private offsetX = 0;
  private offsetY = 0;
  private lastX = 0;
  private lastY = 0;
  /** The last movement on the screen, for the velocity (the phone fits a VelocityTracker). */
  private lastMove: { x: number; y: number; t: number } | null = null;
  private timer: number | undefined;

  get translationX() {
    return this.lastX - this.startX + this.offsetX;
  }
  get translationY() {
    return this.lastY - this.startY + this.offsetY;
  }

  protected override resetConfig(): void {
    super.resetConfig();
    this.activeOffsetXStart =
      this.activeOffsetXEnd =
      this.failOffsetXStart =
      this.failOffsetXEnd =
        undefined;
    this.activeOffsetYStart =
      this.activeOffsetYEnd =
      this.failOffsetYStart =
      this.failOffsetYEnd =
        undefined;
    this.minVelocityX = this.minVelocityY = this.minVelocity = undefined;
    this.minDist = TOUCH_SLOP;
    this.minPointers = 1;
    this.activateAfterLongPress = 0;
  }

  /**
   * Values not given keep what the fields already hold; resetConfig is what puts the defaults
   * back.
   */
  override setConfig(config: Config): void {
    super.setConfig(config);
    const criteria = [
      'activeOffsetXStart',
      'activeOffsetXEnd',
      'failOffsetXStart',
      'failOffsetXEnd',
      'activeOffsetYStart',
      'activeOffsetYEnd',
      'failOffsetYStart',
      'failOffsetYEnd',
      'minVelocity',
      'minVelocityX',
      'minVelocityY',
    ] as const;
    let custom = false;
    for (const key of criteria) {
      const value = num(config[key]);
      if (value === undefined) continue;
      // Each name in the list is both the config key and the field it fills, so renaming one means
      // renaming the other.
      this[key] = value;
      custom = true;
    }
    // Custom criteria replace the default distance unless a distance is given too.
    const minDist = num(config.minDist);
    // The square of MAX_VALUE overflows to Infinity, which no finite travel reaches, so the
    // distance test in shouldActivate is then off.
    if (minDist !== undefined) this.minDist = minDist;
    else if (custom) this.minDist = Number.MAX_VALUE;
    this.minPointers = num(config.minPointers) ?? this.minPointers;
    this.activateAfterLongPress = num(config.activateAfterLongPress) ?? this.activateAfterLongPress;
  }

  private shouldActivate(): boolean {
    const dx = this.translationX;
    const dy = this.translationY;
    // Offsets must be passed, while the distance need only be reached: with an end offset of 10, a
    // dx of 10 doesn't activate, but with a distance of 8, a dx of 8 does (64 >= 64).
    if (this.activeOffsetXStart !== undefined && dx < this.activeOffsetXStart) return true;
    if (this.activeOffsetXEnd !== undefined && dx > this.activeOffsetXEnd) return true;
    if (this.activeOffsetYStart !== undefined && dy < this.activeOffsetYStart) return true;
    if (this.activeOffsetYEnd !== undefined && dy > this.activeOffsetYEnd) return true;
    if (this.minDist !== undefined && dx * dx + dy * dy >= this.minDist * this.minDist) return true;
    const vx = this.velocityX;
    // The sign of the minimum gives the direction: -500 is met by -600 but not by 600, and 500 by
    // 600 but not by -600.
    const past = (min: number | undefined, v: number) =>
      min !== undefined && ((min < 0 && v <= min) || (min >= 0 && min <= v));
    // The Kotlin handler compares the vertical minimum with the horizontal velocity too.
    if (past(this.minVelocityX, vx) || past(this.minVelocityY, vx)) return true;
    const vy = this.velocityY;
    return (
      this.minVelocity !== undefined && vx * vx + vy * vy >= this.minVelocity * this.minVelocity
    );
  }

  private shouldFail(): boolean {
    const dx = this.translationX;
    const dy = this.translationY;
    // While a long press is required, moving too far first fails the pan: 6 across and 6 down
    // gives 72, over 64.
    if (this.activateAfterLongPress > 0 && dx * dx + dy * dy > TOUCH_SLOP * TOUCH_SLOP) {
      this.clearTimer();
      return true;
    }
    if (this.failOffsetXStart !== undefined && dx < this.failOffsetXStart) return true;
    if (this.failOffsetXEnd !== undefined && dx > this.failOffsetXEnd) return true;
    if (this.failOffsetYStart !== undefined && dy < this.failOffsetYStart) return true;
    return this.failOffsetYEnd !== undefined && dy > this.failOffsetYEnd;
  }

  private clearTimer() {
    if (this.timer !== undefined) this.timers.remove(this.timer);
    this.timer = undefined;
  }

  private track(source: Motion) {
    const t = this.timers.now();
    const last = this.lastMove;
    // Two samples at the same time would divide by zero, so the earlier velocity stays. Otherwise
    // 12 across in 16 ms gives 750 per second.
    if (last !== null && t > last.t) {
      this.velocityX = ((source.rawX - last.x) * 1000) / (t - last.t);
      this.velocityY = ((source.rawY - last.y) * 1000) / (t - last.t);
    }
    this.lastMove = { x: source.rawX, y: source.rawY, t };
  }

  protected override onHandle(_event: Motion, source: Motion): void {
    // Read before begin() changes it, so the event that begins the pan is not also tested against
    // the criteria below.
    const state = this.state;
    this.lastX = source.x;
    this.lastY = source.y;
    if (state === STATE.UNDETERMINED && this.minPointers <= 1) {
      // Needs lastX and lastY set just above: start and last are then equal and the translation is
      // 0.
      this.resetProgress();
      this.offsetX = this.offsetY = this.velocityX = this.velocityY = 0;
      // Without this, the first velocity could be measured from the previous gesture's last point.
      this.lastMove = null;
      this.track(source);
      this.begin();
      if (this.activateAfterLongPress > 0)
        this.timer = this.timers.post(() => this.activate(), this.activateAfterLongPress);
    } else if (this.lastMove !== null) this.track(source);
    // The release point is already recorded, so the final translation includes it. A pan that
    // never became active fails instead of ending.
    if (source.action === 'up') {
      if (state === STATE.ACTIVE) this.end();
      else this.fail();
    } else if (state === STATE.BEGAN) {
      // Failure is tested first, so it wins when one movement passes both kinds of limit: with an
      // active X end of 10 and a fail Y end of 5, a move of (12, 6) fails.
      if (this.shouldFail()) this.fail();
      else if (this.shouldActivate()) this.activate();
    }
  }

  override activate(force = false): void {
    // The translation counts from where the pan activated.
    if (this.state !== STATE.ACTIVE) this.resetProgress();
    super.activate(force);
  }

  /**
   * The orchestrator also calls this on the first event handled after it makes the pan active,
   * before sending the update, so that update carries a translation of 0 and a pan that waited on
   * another doesn't jump.
   */
  override resetProgress(): void {
    this.startX = this.lastX;
    this.startY = this.lastY;
  }

  /**
   * A long-press timer left running would try to activate the pan after its cancellation.
   */
  protected override onCancel(): void {
    this.clearTimer();
  }

  protected override onReset(): void {
    this.clearTimer();
    this.lastMove = null;
  }

  /**
   * Translations are computed when the payload is built, so they reflect the latest resetProgress.
   * Keys here replace those of the same name from the base class.
   */
  override eventData(): Record<string, unknown> {
    return {
      ...super.eventData(),
      x: this.lastAbsolutePositionX,
      y: this.lastAbsolutePositionY,
      absoluteX: this.lastPositionInWindowX,
      absoluteY: this.lastPositionInWindowY,
      translationX: this.translationX,
      translationY: this.translationY,
      velocityX: this.velocityX,
      velocityY: this.velocityY,
    };
  }
}
