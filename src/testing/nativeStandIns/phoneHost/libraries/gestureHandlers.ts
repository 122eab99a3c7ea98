// Follows node_modules/react-native-gesture-handler/android/src/main/java/com/swmansion/
// gesturehandler/core/GestureHandler.kt, TapGestureHandler.kt and LongPressGestureHandler.kt, and
// react/RNGestureHandlerRootHelper.kt (RootViewGestureHandler): each handler's state machine as
// the orchestrator drives it with the touches of one finger. Positions are in dp throughout (the
// phone keeps pixels and converts at the edges); a timer is a task of the host loop, as a Handler
// posted to the main looper is one of the UI thread.
export const STATE = {
  UNDETERMINED: 0,
  FAILED: 1,
  BEGAN: 2,
  CANCELLED: 3,
  ACTIVE: 4,
  END: 5,
} as const;
/**
 * Decides where the module's listener sends a handler's events. REANIMATED_WORKLET hands them all
 * to the Reanimated sink. NATIVE_ANIMATED_EVENT turns updates into a view event, while its state
 * changes still go out as device events. Both JavaScript kinds emit device events, but only
 * JS_FUNCTION_NEW_API also gets the touch payloads.
 */
export const ACTION_TYPE = {
  REANIMATED_WORKLET: 1,
  NATIVE_ANIMATED_EVENT: 2,
  JS_FUNCTION_OLD_API: 3,
  JS_FUNCTION_NEW_API: 4,
} as const;
export const TOUCH_EVENT = { UNDETERMINED: 0, DOWN: 1, MOVE: 2, UP: 3, CANCELLED: 4 } as const;
const POINTER_TYPE_TOUCH = 0;
/**
 * Reported until the handler has handled a finger's down; reset() does not bring it back.
 */
const POINTER_TYPE_OTHER = 3;

export type MotionAction = 'down' | 'move' | 'up' | 'cancel';

/** A finger's MotionEvent: `x`, `y` where the view it is handed to has it; `rawX`, `rawY` on the screen. */
export interface Motion {
  readonly action: MotionAction;
  readonly x: number;
  readonly y: number;
  readonly rawX: number;
  readonly rawY: number;
}

/**
 * Mutable because the tracked pointer is updated in place on a move. Payloads therefore hold
 * copies of it.
 */
export interface PointerData {
  id: number;
  x: number;
  y: number;
  absoluteX: number;
  absoluteY: number;
}

/** RNGestureHandlerEventDispatcher's side of OnTouchEventListener. */
export interface HandlerListener {
  onStateChange(handler: GestureHandler, newState: number, oldState: number): void;
  onHandlerUpdate(handler: GestureHandler): void;
  onTouchEvent(handler: GestureHandler): void;
}

/** What a handler asks of its orchestrator. */
export interface OrchestratorLink {
  /**
   * Called from moveToState once `state` already holds newState, but before the handler's own
   * onStateChange hook has run.
   */
  onHandlerStateChange(handler: GestureHandler, newState: number, prevState: number): void;
  sizeOf(viewTag: number): { width: number; height: number };
}

/** The relations of RNGestureHandlerInteractionManager.kt. */
export interface Interactions {
  /**
   * This and the next method state one relation from its two ends. Handler 5 configured with
   * waitFor [7] answers true here for 7; handler 7 configured with blocksHandlers [5] answers true
   * below for 5. Either way 5 waits for 7 to fail.
   */
  shouldWaitForHandlerFailure(handler: GestureHandler, other: GestureHandler): boolean;
  shouldRequireHandlerToWaitForFailure(handler: GestureHandler, other: GestureHandler): boolean;
  shouldRecognizeSimultaneously(handler: GestureHandler, other: GestureHandler): boolean;
  shouldHandlerBeCancelledBy(handler: GestureHandler, other: GestureHandler): boolean;
}

/** The UI thread's clock and Handler.postDelayed. */
export interface UiTimers {
  now(): number;
  /**
   * Answers the id that remove() takes.
   */
  post(run: () => void, ms: number): number;
  remove(id: number): void;
}

export type Config = Readonly<Record<string, unknown>>;

export abstract class GestureHandler {
  /**
   * Set only between prepare() and reset(), so null means that no orchestrator holds the handler.
   * The view JavaScript attached it to is kept apart, in the module's attachedTo map.
   */
  viewTag: number | null = null;
  state: number = STATE.UNDETERMINED;
  x = 0;
  y = 0;
  isWithinBounds = false;
  isEnabled = true;
  /**
   * Stays 0 until the module attaches the handler to a view; the listener sends nothing for a
   * handler at 0.
   */
  actionType = 0;
  needsPointerData = false;
  numberOfPointers = 0;
  pointerType = POINTER_TYPE_OTHER;
  /**
   * Despite the name, this pair holds the finger in the coordinates of the handler's view. The
   * offsets below turn it into a place on the screen: x 20 with rawX 120 gives offset 100, and
   * lastPositionInWindowX adds them back to 120.
   */
  lastAbsolutePositionX = 0;
  lastAbsolutePositionY = 0;
  private lastEventOffsetX = 0;
  private lastEventOffsetY = 0;
  protected shouldCancelWhenOutside = false;
  private manualActivation = false;
  /**
   * The gate for touches: handle() and wantsEvent() refuse while it is false. It is independent of
   * trackedPointer, which only feeds the touch payloads.
   */
  private tracksPointer = false;
  trackedPointersCount = 0;
  private trackedPointer: PointerData | null = null;
  /**
   * Filled just before the listener is called and emptied by its consume method, so one payload is
   * not sent twice.
   */
  changedTouchesPayload: PointerData[] | null = null;
  allTouchesPayload: PointerData[] | null = null;
  touchEventType: number = TOUCH_EVENT.UNDETERMINED;
  orchestrator: OrchestratorLink | null = null;
  listener: HandlerListener | null = null;
  interactions: Interactions | null = null;
  // Kept by the orchestrator.
  activationIndex = 0;
  isActive = false;
  /**
   * While this is set, an ACTIVE handler is shown to JavaScript as BEGAN in touch payloads, and
   * cancel() works even from a finished state.
   */
  isAwaiting = false;
  shouldResetProgress = false;

  constructor(
    readonly tag: number,
    protected readonly timers: UiTimers,
  ) {}

  /** The factory's name, as JavaScript creates it by. */
  abstract readonly name: string;

  // The window's content view starts at the screen's top left (edge to edge), so the offset is 0.
  get lastPositionInWindowX() {
    return this.lastAbsolutePositionX + this.lastEventOffsetX;
  }
  get lastPositionInWindowY() {
    return this.lastAbsolutePositionY + this.lastEventOffsetY;
  }

  /** Factory.setConfig: everything back to its default, then what the config names. */
  setConfig(config: Config): void {
    // Must come first: subclasses override resetConfig, so this call also restores their defaults.
    // An option left out of an update therefore falls back to its default and does not keep its
    // previous value.
    this.resetConfig();
    if (typeof config.shouldCancelWhenOutside === 'boolean')
      this.shouldCancelWhenOutside = config.shouldCancelWhenOutside;
    if (typeof config.enabled === 'boolean') this.setEnabled(config.enabled);
    if (typeof config.needsPointerData === 'boolean')
      this.needsPointerData = config.needsPointerData;
    if (typeof config.manualActivation === 'boolean')
      this.manualActivation = config.manualActivation;
  }

  protected resetConfig(): void {
    this.needsPointerData = false;
    this.manualActivation = false;
    this.shouldCancelWhenOutside = false;
    this.setEnabled(true);
  }

  private setEnabled(enabled: boolean) {
    // A prepared handler that changes its enabled state is cancelled, on the UI thread.
    if (this.viewTag !== null && this.isEnabled !== enabled)
      this.timers.post(() => this.cancel(), 0);
    // Written at once although the cancel is posted, so handle() already refuses touches before
    // that task runs.
    this.isEnabled = enabled;
  }

  hasCommonPointers(other: GestureHandler): boolean {
    // With one finger there is only one pointer to share, so two handlers have it in common when
    // both are tracking.
    return this.tracksPointer && other.tracksPointer;
  }

  /**
   * Ties the handler to one view and orchestrator for a gesture. It throws unless reset() has run
   * since the last time. The state returns to UNDETERMINED here and not in reset(), so a finished
   * handler keeps its final state until it is used again.
   */
  prepare(viewTag: number, orchestrator: OrchestratorLink): void {
    if (this.viewTag !== null || this.orchestrator !== null)
      throw new Error("Already prepared or hasn't been reset");
    this.tracksPointer = false;
    this.state = STATE.UNDETERMINED;
    this.viewTag = viewTag;
    this.orchestrator = orchestrator;
  }

  startTrackingPointer(): void {
    this.tracksPointer = true;
  }

  stopTrackingPointer(): void {
    this.tracksPointer = false;
  }

  wantsEvent(): boolean {
    if (!this.isEnabled || this.isFinished()) return false;
    return this.tracksPointer;
  }

  isFinished(): boolean {
    return (
      this.state === STATE.FAILED || this.state === STATE.CANCELLED || this.state === STATE.END
    );
  }

  /** isWithinBounds: the point in the view's own coordinates lies on the view. */
  withinBoundsOf(size: { width: number; height: number }, x: number, y: number): boolean {
    // Edges count as inside: on a view 100 by 50 the point (100, 50) is within bounds and (100.5,
    // 50) is not.
    return x >= 0 && x <= size.width && y >= 0 && y <= size.height;
  }

  /**
   * Entry point for each touch. `event` carries the finger in the view's coordinates, and `source`
   * is the same touch before that conversion. It records the position, applies the bounds rule and
   * then leaves the decision to the subclass's onHandle.
   */
  handle(event: Motion, source: Motion): void {
    if (!this.isEnabled || this.isFinished() || !this.tracksPointer) return;
    this.x = event.x;
    this.y = event.y;
    this.numberOfPointers = 1;
    this.isWithinBounds = this.withinBoundsOf(
      this.orchestrator!.sizeOf(this.viewTag!),
      this.x,
      this.y,
    );
    // Returning before the last positions are stored keeps them at the last point on the view. On
    // a view 100 wide, a tap that began at x 90 and moves to 105 fails, and its event still
    // reports x 90. A handler that is still UNDETERMINED just ignores the touch.
    if (this.shouldCancelWhenOutside && !this.isWithinBounds) {
      if (this.state === STATE.ACTIVE) this.cancel();
      else if (this.state === STATE.BEGAN) this.fail();
      return;
    }
    this.lastAbsolutePositionX = event.x;
    this.lastAbsolutePositionY = event.y;
    this.lastEventOffsetX = event.rawX - event.x;
    this.lastEventOffsetY = event.rawY - event.y;
    if (source.action === 'down') this.pointerType = POINTER_TYPE_TOUCH;
    this.onHandle(event, source);
  }

  private pointerAt(event: Motion, source: Motion): PointerData {
    return { id: 0, x: event.x, y: event.y, absoluteX: source.rawX, absoluteY: source.rawY };
  }

  /**
   * A null changed payload means there is nothing to report, so the listener is not called.
   */
  private dispatchTouchEvent() {
    if (this.changedTouchesPayload !== null) this.listener?.onTouchEvent(this);
  }

  /**
   * Copies the pointer, so a later move cannot alter a payload already handed out.
   */
  private extractAllPointersData() {
    this.allTouchesPayload = this.trackedPointer === null ? null : [{ ...this.trackedPointer }];
  }

  private dispatchTouchDownEvent(event: Motion, source: Motion) {
    this.touchEventType = TOUCH_EVENT.DOWN;
    this.trackedPointer = this.pointerAt(event, source);
    this.trackedPointersCount++;
    this.changedTouchesPayload = [{ ...this.trackedPointer }];
    this.extractAllPointersData();
    this.dispatchTouchEvent();
  }

  private dispatchTouchUpEvent(event: Motion, source: Motion) {
    // Taken before the pointer is dropped, so the lifted finger is still in allTouches, while the
    // count sent with it has already fallen to 0.
    this.extractAllPointersData();
    this.touchEventType = TOUCH_EVENT.UP;
    this.changedTouchesPayload = [this.pointerAt(event, source)];
    this.trackedPointer = null;
    this.trackedPointersCount--;
    this.dispatchTouchEvent();
  }

  private dispatchTouchMoveEvent(event: Motion, source: Motion) {
    // Cleared before the early return below, so that a touch that did not move leaves no old
    // payload behind.
    this.changedTouchesPayload = null;
    this.touchEventType = TOUCH_EVENT.MOVE;
    const pointer = this.trackedPointer;
    // Only a pointer that moved is sent; an event that moved none sends nothing.
    if (pointer === null || (pointer.x === event.x && pointer.y === event.y)) return;
    Object.assign(pointer, this.pointerAt(event, source));
    this.changedTouchesPayload = [{ ...pointer }];
    this.extractAllPointersData();
    this.dispatchTouchEvent();
  }

  /**
   * A lift is run as a move first, so a finger that lifts somewhere new sends MOVE and then UP.
   * After a down, the move finds the position just stored and sends nothing. A 'cancel' action
   * does nothing here: moveToState sends the cancellation when the handler finishes.
   */
  updatePointerData(event: Motion, source: Motion): void {
    if (event.action === 'down') {
      this.dispatchTouchDownEvent(event, source);
      this.dispatchTouchMoveEvent(event, source);
    } else if (event.action === 'up') {
      this.dispatchTouchMoveEvent(event, source);
      this.dispatchTouchUpEvent(event, source);
    } else if (event.action === 'move') this.dispatchTouchMoveEvent(event, source);
  }

  private cancelPointers() {
    this.touchEventType = TOUCH_EVENT.CANCELLED;
    // Both payloads must be built before the pointer is cleared below, or there would be nothing
    // to send.
    this.extractAllPointersData();
    this.changedTouchesPayload = this.trackedPointer === null ? null : [{ ...this.trackedPointer }];
    this.trackedPointersCount = 0;
    this.trackedPointer = null;
    this.dispatchTouchEvent();
  }

  consumeChangedTouchesPayload(): PointerData[] | null {
    const result = this.changedTouchesPayload;
    this.changedTouchesPayload = null;
    return result;
  }

  consumeAllTouchesPayload(): PointerData[] | null {
    const result = this.allTouchesPayload;
    this.allTouchesPayload = null;
    return result;
  }

  /**
   * Every change of state passes through here. The order is fixed: cancel open pointers under the
   * old state, store the new one, tell the orchestrator, then run the subclass hook. Asking for
   * the current state does nothing. The handler must be prepared, since the orchestrator is used
   * without a null check.
   */
  protected moveToState(newState: number): void {
    if (this.state === newState) return;
    // A gesture that finishes with pointers still down sends their cancellation first.
    if (
      this.trackedPointersCount > 0 &&
      (newState === STATE.END || newState === STATE.CANCELLED || newState === STATE.FAILED)
    )
      this.cancelPointers();
    const oldState = this.state;
    this.state = newState;
    this.orchestrator!.onHandlerStateChange(this, newState, oldState);
    this.onStateChange(newState, oldState);
  }

  /**
   * This and dispatchHandlerUpdate are what reach the listener; moveToState itself informs only
   * the orchestrator.
   */
  dispatchStateChange(newState: number, prevState: number): void {
    this.listener?.onStateChange(this, newState, prevState);
  }

  dispatchHandlerUpdate(): void {
    this.listener?.onHandlerUpdate(this);
  }

  /**
   * Whether `other` must wait for this handler. It is false for the handler itself and when no
   * interactions are set.
   */
  shouldRequireToWaitForFailure(other: GestureHandler): boolean {
    return (
      other !== this &&
      (this.interactions?.shouldRequireHandlerToWaitForFailure(this, other) ?? false)
    );
  }
  shouldWaitForHandlerFailure(other: GestureHandler): boolean {
    return other !== this && (this.interactions?.shouldWaitForHandlerFailure(this, other) ?? false);
  }
  /**
   * Unlike the other relations, this one is true for the handler itself.
   */
  shouldRecognizeSimultaneously(other: GestureHandler): boolean {
    return (
      other === this || (this.interactions?.shouldRecognizeSimultaneously(this, other) ?? false)
    );
  }
  shouldBeCancelledBy(other: GestureHandler): boolean {
    return other !== this && (this.interactions?.shouldHandlerBeCancelledBy(this, other) ?? false);
  }

  /**
   * The hook runs before the move, so onCancel still sees the old state. An awaiting handler may
   * be cancelled even after it has ended; fail() makes no such exception.
   */
  cancel(): void {
    if (
      this.state === STATE.ACTIVE ||
      this.state === STATE.UNDETERMINED ||
      this.state === STATE.BEGAN ||
      this.isAwaiting
    ) {
      this.onCancel();
      this.moveToState(STATE.CANCELLED);
    }
  }
  fail(): void {
    if (
      this.state === STATE.ACTIVE ||
      this.state === STATE.UNDETERMINED ||
      this.state === STATE.BEGAN
    ) {
      this.onFail();
      this.moveToState(STATE.FAILED);
    }
  }
  /**
   * With manualActivation set, a handler's own attempt to activate is ignored and only a forced
   * call gets through. Active or finished handlers are left as they are.
   */
  activate(force = false): void {
    if (
      (!this.manualActivation || force) &&
      (this.state === STATE.UNDETERMINED || this.state === STATE.BEGAN)
    )
      this.moveToState(STATE.ACTIVE);
  }
  begin(): void {
    if (this.state === STATE.UNDETERMINED) this.moveToState(STATE.BEGAN);
  }
  /**
   * Has no effect on a handler that never began.
   */
  end(): void {
    if (this.state === STATE.BEGAN || this.state === STATE.ACTIVE) this.moveToState(STATE.END);
  }

  resetProgress(): void {}

  /**
   * Releases the handler so that prepare() accepts it again. Configuration, last positions and the
   * finished state are kept; subclasses clear their own progress in onReset.
   */
  reset(): void {
    this.viewTag = null;
    this.orchestrator = null;
    this.tracksPointer = false;
    this.trackedPointersCount = 0;
    this.trackedPointer = null;
    this.touchEventType = TOUCH_EVENT.UNDETERMINED;
    this.onReset();
  }

  /** The handler's own fields of the event's payload (its EventDataBuilder). */
  eventData(): Record<string, unknown> {
    // `state` is the current one. A state change event lays its own newState over it, because the
    // handler may have moved on by then, as a tap does from ACTIVE to END.
    return {
      numberOfPointers: this.numberOfPointers,
      handlerTag: this.tag,
      state: this.state,
      pointerType: this.pointerType,
    };
  }

  /**
   * By default a handler fails on the first touch it is given, so a subclass that recognizes
   * something has to override this.
   */
  protected onHandle(_event: Motion, _source: Motion): void {
    this.moveToState(STATE.FAILED);
  }
  protected onStateChange(_newState: number, _previousState: number): void {}
  protected onReset(): void {}
  protected onCancel(): void {}
  protected onFail(): void {}
}

/** Where the finger is, relative to the view, and in the window: Tap's and LongPress's builders. */
function positionData(handler: GestureHandler) {
  return {
    x: handler.lastAbsolutePositionX,
    y: handler.lastAbsolutePositionY,
    absoluteX: handler.lastPositionInWindowX,
    absoluteY: handler.lastPositionInWindowY,
  };
}

/**
 * Anything but a number becomes undefined, so `??` keeps the default. A 0 is kept, which matters
 * for minDurationMs.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/**
 * Counts lifts against one deadline at a time. With numberOfTaps 2 and the default times: down at
 * 0 sets failure for 500; up at 100 counts one tap and moves failure to 300; down at 250 moves it
 * to 750; up at 300 makes two, and the tap activates and ends.
 */
export class TapGestureHandler extends GestureHandler {
  readonly name = 'TapGestureHandler';
  /**
   * Undefined means that the travel is not limited in this respect.
   */
  private maxDeltaX: number | undefined;
  private maxDeltaY: number | undefined;
  private maxDist: number | undefined;
  private maxDurationMs = 500;
  private maxDelayMs = 200;
  private numberOfTaps = 1;
  private minNumberOfPointers = 1;
  private currentMaxNumberOfPointers = 1;
  private startX = 0;
  private startY = 0;
  private lastX = 0;
  private lastY = 0;
  private tapsSoFar = 0;
  private timer: number | undefined;

  constructor(tag: number, timers: UiTimers) {
    super(tag, timers);
    this.shouldCancelWhenOutside = true;
  }

  protected override resetConfig(): void {
    super.resetConfig();
    this.maxDeltaX = this.maxDeltaY = this.maxDist = undefined;
    this.maxDurationMs = 500;
    this.maxDelayMs = 200;
    this.numberOfTaps = 1;
    this.minNumberOfPointers = 1;
    // Has to follow super.resetConfig(), which sets this to false. The config's own value, if it
    // has one, is applied afterwards by the base setConfig.
    this.shouldCancelWhenOutside = true;
  }

  override setConfig(config: Config): void {
    super.setConfig(config);
    this.numberOfTaps = num(config.numberOfTaps) ?? this.numberOfTaps;
    this.maxDurationMs = num(config.maxDurationMs) ?? this.maxDurationMs;
    this.maxDelayMs = num(config.maxDelayMs) ?? this.maxDelayMs;
    this.maxDeltaX = num(config.maxDeltaX) ?? this.maxDeltaX;
    this.maxDeltaY = num(config.maxDeltaY) ?? this.maxDeltaY;
    this.maxDist = num(config.maxDist) ?? this.maxDist;
    this.minNumberOfPointers = num(config.minPointers) ?? this.minNumberOfPointers;
  }

  private restartTimer(ms: number) {
    // Without removing the previous timer, its earlier deadline would still fail the tap.
    this.clearTimer();
    this.timer = this.timers.post(() => this.fail(), ms);
  }

  private clearTimer() {
    if (this.timer !== undefined) this.timers.remove(this.timer);
    this.timer = undefined;
  }

  /**
   * Called on each lift. If more taps are needed, or too few pointers were seen, it allows
   * maxDelayMs for the next down before failing.
   */
  private endTap() {
    this.clearTimer();
    if (
      ++this.tapsSoFar === this.numberOfTaps &&
      this.currentMaxNumberOfPointers >= this.minNumberOfPointers
    )
      this.activate();
    else this.restartTimer(this.maxDelayMs);
  }

  /**
   * Exactly at a limit still passes. With maxDist 10, a travel of 6 and 8 gives 100 against 100
   * and goes on, while 7 and 8 gives 113 and fails.
   */
  private shouldFail(): boolean {
    const dx = this.lastX - this.startX;
    if (this.maxDeltaX !== undefined && Math.abs(dx) > this.maxDeltaX) return true;
    const dy = this.lastY - this.startY;
    if (this.maxDeltaY !== undefined && Math.abs(dy) > this.maxDeltaY) return true;
    return this.maxDist !== undefined && dx * dx + dy * dy > this.maxDist * this.maxDist;
  }

  protected override onHandle(_event: Motion, source: Motion): void {
    const state = this.state;
    // The tap measures its travel on the root view's coordinates.
    if (state === STATE.UNDETERMINED) {
      // Set only on the first touch, so the travel of later taps is measured from the first one.
      this.startX = source.x;
      this.startY = source.y;
    }
    this.lastX = source.x;
    this.lastY = source.y;
    if (this.currentMaxNumberOfPointers < 1) this.currentMaxNumberOfPointers = 1;
    // Checked before the lift is counted, so a finger that lifts too far away fails the tap and
    // does not complete it.
    if (this.shouldFail()) this.fail();
    else if (state === STATE.UNDETERMINED) {
      if (source.action === 'down') this.begin();
      this.restartTimer(this.maxDurationMs);
    } else if (state === STATE.BEGAN) {
      if (source.action === 'up') this.endTap();
      else if (source.action === 'down') this.restartTimer(this.maxDurationMs);
    }
  }

  override activate(force = false): void {
    super.activate(force);
    // A tap has no lasting active phase: it passes through ACTIVE, which the orchestrator is told
    // of, and ends in the same call.
    this.end();
  }

  protected override onCancel(): void {
    this.clearTimer();
  }

  protected override onReset(): void {
    this.tapsSoFar = 0;
    // onHandle raises this to 1 on the next touch.
    this.currentMaxNumberOfPointers = 0;
    this.clearTimer();
  }

  override eventData(): Record<string, unknown> {
    return { ...super.eventData(), ...positionData(this) };
  }
}

/**
 * Begins on the first touch and activates from a timer. With the default 500 ms, a lift at 400
 * fails it; held until 500 it activates, and a lift at 800 ends it.
 */
export class LongPressGestureHandler extends GestureHandler {
  readonly name = 'LongPressGestureHandler';
  /** DEFAULT_MAX_DIST_DP: 10 dp, which the phone turns into pixels by its density. */
  private static readonly DEFAULT_MAX_DIST = 10;
  private minDurationMs = 500;
  private maxDist = LongPressGestureHandler.DEFAULT_MAX_DIST;
  private startX = 0;
  private startY = 0;
  private startTime = 0;
  private previousTime = 0;
  private timer: number | undefined;
  private currentPointers = 0;

  constructor(tag: number, timers: UiTimers) {
    super(tag, timers);
    this.shouldCancelWhenOutside = true;
  }

  /**
   * Time from the first touch to the last event sent, in whole milliseconds. It is not a running
   * clock: the dispatch overrides below advance previousTime.
   */
  get duration(): number {
    return Math.trunc(this.previousTime - this.startTime);
  }

  protected override resetConfig(): void {
    super.resetConfig();
    this.minDurationMs = 500;
    this.maxDist = LongPressGestureHandler.DEFAULT_MAX_DIST;
    this.shouldCancelWhenOutside = true;
  }

  override setConfig(config: Config): void {
    super.setConfig(config);
    this.minDurationMs = num(config.minDurationMs) ?? this.minDurationMs;
    this.maxDist = num(config.maxDist) ?? this.maxDist;
    // `numberOfPointers` is written to the handler's count of pointers, not to the one it
    // requires (which stays 1): the Kotlin factory does the same.
    this.numberOfPointers = num(config.numberOfPointers) ?? this.numberOfPointers;
  }

  private clearTimer() {
    if (this.timer !== undefined) this.timers.remove(this.timer);
    this.timer = undefined;
  }

  protected override onHandle(_event: Motion, source: Motion): void {
    if (this.state === STATE.UNDETERMINED) {
      this.previousTime = this.startTime = this.timers.now();
      // Must come before the timer is posted, because onStateChange clears the timer on every
      // change of state, including this one.
      this.begin();
      this.startX = source.x;
      this.startY = source.y;
      this.currentPointers++;
    }
    if (this.state === STATE.BEGAN && this.currentPointers === 1 && source.action === 'down') {
      // A duration of 0 activates during the down itself, without a timer.
      if (this.minDurationMs > 0)
        this.timer = this.timers.post(() => this.activate(), this.minDurationMs);
      else if (this.minDurationMs === 0) this.activate();
    }
    if (source.action === 'up') {
      this.currentPointers--;
      this.clearTimer();
      if (this.state === STATE.ACTIVE) this.end();
      else this.fail();
    } else {
      const dx = source.x - this.startX;
      const dy = source.y - this.startY;
      // Measured from the first touch; a travel of exactly maxDist is still allowed. Moving
      // farther fails a press that is still waiting and cancels one already active.
      if (dx * dx + dy * dy > this.maxDist * this.maxDist) {
        if (this.state === STATE.ACTIVE) this.cancel();
        else this.fail();
      }
    }
  }

  protected override onStateChange(): void {
    // Any change of state makes the pending activation pointless, so a press that failed or was
    // cancelled cannot activate later.
    this.clearTimer();
  }

  override dispatchStateChange(newState: number, prevState: number): void {
    // Stamped before super, because the listener builds the payload from eventData(), which reads
    // duration.
    this.previousTime = this.timers.now();
    super.dispatchStateChange(newState, prevState);
  }

  override dispatchHandlerUpdate(): void {
    this.previousTime = this.timers.now();
    super.dispatchHandlerUpdate();
  }

  protected override onReset(): void {
    this.currentPointers = 0;
  }

  override eventData(): Record<string, unknown> {
    return { ...super.eventData(), ...positionData(this), duration: this.duration };
  }
}

/**
 * The handler a gesture root puts on its own view (its tag is the view's, negated). It begins
 * with every touch and ends when the finger lifts; when a gesture activates it is cancelled,
 * which tells React Native's root view that a native gesture took the touch.
 */
export class RootViewGestureHandler extends GestureHandler {
  readonly name = 'RootViewGestureHandler';
  /**
   * Set by a cancel and cleared when the handler next begins. reset() leaves it alone, so it
   * carries over to the next touch.
   */
  shouldIntercept = false;

  constructor(
    tag: number,
    timers: UiTimers,
    private readonly anyHandlerActive: () => boolean,
    private readonly onNativeGestureStarted: () => void,
  ) {
    super(tag, timers);
  }

  protected override onHandle(event: Motion): void {
    // After a cancel it does not begin again while some handler is active; otherwise the first
    // touch begins it.
    if (this.state === STATE.UNDETERMINED && (!this.shouldIntercept || !this.anyHandlerActive())) {
      this.begin();
      this.shouldIntercept = false;
    }
    if (event.action === 'up') this.end();
  }

  protected override onCancel(): void {
    // Runs only on a cancel. When handleSetJSResponder activates and ends this handler, no native
    // gesture is counted.
    this.shouldIntercept = true;
    this.onNativeGestureStarted();
  }
}
