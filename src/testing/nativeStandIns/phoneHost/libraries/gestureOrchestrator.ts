// Follows node_modules/react-native-gesture-handler/android/src/main/java/com/swmansion/
// gesturehandler/core/GestureHandlerOrchestrator.kt and react/RNViewConfigurationHelper.kt: a
// gesture root's orchestrator, which on a finger's down finds the handlers of the views under it
// and then hands each of them every event, activating, cancelling and making them wait on each
// other as their relations say. The finger is aimed at a view rather than at a point: the
// recorded tree has no layout to hit-test, so the views under the finger are the aimed view and
// its parents, which is what a touch inside the view and inside none of its children finds.
import type { HostNode } from '../fabric';
import {
  STATE,
  type GestureHandler,
  type Motion,
  type MotionAction,
  type OrchestratorLink,
} from './gestureHandlers';
import type { FrameOf } from './viewTree';

/** Views less opaque than this are passed over (RNGestureHandlerRootHelper's MIN_ALPHA_FOR_TOUCH). */
const MIN_ALPHA_FOR_TOUCH = 0.1;

type PointerEventsConfig = 'none' | 'box-none' | 'box-only' | 'auto';

export interface Orchestrator {
  /**
   * One event of the finger. `path` runs from this root's view down to the aimed view;
   * `windowX`, `windowY` are where the finger is on the screen.
   */
  onTouchEvent(
    action: MotionAction,
    path: readonly HostNode[],
    windowX: number,
    windowY: number,
  ): void;
  isAnyHandlerActive(): boolean;
}

export interface OrchestratorDeps {
  readonly wrapperTag: number;
  /** The handlers JavaScript attached to a view, in the order attached. */
  handlersForView(viewTag: number): readonly GestureHandler[];
  /** The mounted path from the wrapper to a view, or null if it is no longer under the wrapper. */
  pathUnderWrapper(viewTag: number): readonly HostNode[] | null;
  readonly frameOf: FrameOf;
}

const isFinished = (state: number) =>
  state === STATE.CANCELLED || state === STATE.FAILED || state === STATE.END;

function pointerEventsOf(node: HostNode): PointerEventsConfig {
  const value = node.props.pointerEvents;
  return value === 'none' || value === 'box-none' || value === 'box-only' ? value : 'auto';
}

function canReceiveEvents(node: HostNode): boolean {
  const opacity = node.props.opacity;
  return (
    node.props.display !== 'none' && (typeof opacity !== 'number' || opacity >= MIN_ALPHA_FOR_TOUCH)
  );
}

export function createOrchestrator(deps: OrchestratorDeps): Orchestrator {
  const gestureHandlers: GestureHandler[] = [];
  const awaitingHandlers: GestureHandler[] = [];
  let isHandlingTouch = false;
  let handlingChangeSemaphore = 0;
  let finishedHandlersCleanupScheduled = false;
  let activationIndex = 0;

  const link: OrchestratorLink = {
    onHandlerStateChange,
    sizeOf(viewTag) {
      const path = deps.pathUnderWrapper(viewTag);
      const frame = path === null ? undefined : deps.frameOf(path[path.length - 1]!);
      return frame ?? { width: 0, height: 0 };
    },
  };

  const shouldHandlerWaitForOther = (handler: GestureHandler, other: GestureHandler) =>
    handler !== other &&
    (handler.shouldWaitForHandlerFailure(other) || other.shouldRequireToWaitForFailure(handler));
  const canRunSimultaneously = (a: GestureHandler, b: GestureHandler) =>
    a === b || a.shouldRecognizeSimultaneously(b) || b.shouldRecognizeSimultaneously(a);

  function shouldHandlerBeCancelledBy(handler: GestureHandler, other: GestureHandler): boolean {
    if (!handler.hasCommonPointers(other)) return false;
    if (canRunSimultaneously(handler, other)) return false;
    if (handler !== other && (handler.isAwaiting || handler.state === STATE.ACTIVE))
      return handler.shouldBeCancelledBy(other);
    return true;
  }

  const isDescendantOf = (handler: GestureHandler, of: GestureHandler) => {
    const path = handler.viewTag === null ? null : deps.pathUnderWrapper(handler.viewTag);
    return path !== null && path.slice(0, -1).some((node) => node.tag === of.viewTag);
  };

  function cleanupFinishedHandlers() {
    for (const handler of [...gestureHandlers].reverse())
      if (isFinished(handler.state) && !handler.isAwaiting) {
        handler.reset();
        handler.isActive = false;
        handler.isAwaiting = false;
        handler.activationIndex = Number.MAX_SAFE_INTEGER;
      }
    const kept = gestureHandlers.filter((h) => !(isFinished(h.state) && !h.isAwaiting));
    gestureHandlers.splice(0, gestureHandlers.length, ...kept);
    finishedHandlersCleanupScheduled = false;
  }

  function scheduleFinishedHandlersCleanup() {
    if (isHandlingTouch || handlingChangeSemaphore !== 0) finishedHandlersCleanupScheduled = true;
    else cleanupFinishedHandlers();
  }

  function removeAwaiting(handler: GestureHandler) {
    const at = awaitingHandlers.indexOf(handler);
    if (at >= 0) awaitingHandlers.splice(at, 1);
  }

  function cleanupAwaitingHandlers() {
    for (const handler of [...awaitingHandlers]) if (!handler.isAwaiting) removeAwaiting(handler);
  }

  function addAwaitingHandler(handler: GestureHandler) {
    if (awaitingHandlers.includes(handler)) return;
    awaitingHandlers.push(handler);
    handler.isAwaiting = true;
    handler.activationIndex = activationIndex++;
  }

  function tryActivate(handler: GestureHandler) {
    const cancelledByFinished = gestureHandlers.some(
      (other) => shouldHandlerWaitForOther(handler, other) && other.state === STATE.END,
    );
    const cancelledByActive = gestureHandlers.some(
      (other) =>
        handler.hasCommonPointers(other) &&
        other.state === STATE.ACTIVE &&
        !canRunSimultaneously(handler, other) &&
        isDescendantOf(handler, other),
    );
    if (cancelledByFinished || cancelledByActive) {
      handler.cancel();
      return;
    }
    if (
      gestureHandlers.some(
        (other) => !isFinished(other.state) && shouldHandlerWaitForOther(handler, other),
      )
    )
      addAwaitingHandler(handler);
    else {
      makeActive(handler);
      handler.isAwaiting = false;
    }
  }

  function makeActive(handler: GestureHandler) {
    const currentState = handler.state;
    handler.isAwaiting = false;
    handler.isActive = true;
    handler.shouldResetProgress = true;
    handler.activationIndex = activationIndex++;
    for (const other of [...gestureHandlers].reverse())
      if (shouldHandlerBeCancelledBy(other, handler)) other.cancel();
    for (const other of [...awaitingHandlers].reverse())
      if (shouldHandlerBeCancelledBy(other, handler)) other.isAwaiting = false;
    cleanupAwaitingHandlers();
    // A handler let through after waiting sends the changes it was held from sending.
    if (currentState === STATE.FAILED || currentState === STATE.CANCELLED) return;
    handler.dispatchStateChange(STATE.ACTIVE, STATE.BEGAN);
    if (currentState !== STATE.ACTIVE) {
      handler.dispatchStateChange(STATE.END, STATE.ACTIVE);
      if (currentState !== STATE.END) handler.dispatchStateChange(STATE.UNDETERMINED, STATE.END);
    }
  }

  function onHandlerStateChange(handler: GestureHandler, newState: number, prevState: number) {
    handlingChangeSemaphore++;
    if (isFinished(newState)) {
      for (const other of [...awaitingHandlers]) {
        if (!shouldHandlerWaitForOther(other, handler) || !awaitingHandlers.includes(other))
          continue;
        if (newState === STATE.END) {
          other.cancel();
          // A discrete gesture that already ended while waiting: JavaScript still hears it cancelled.
          if (other.state === STATE.END) other.dispatchStateChange(STATE.CANCELLED, STATE.BEGAN);
          other.isAwaiting = false;
        } else tryActivate(other);
      }
      cleanupAwaitingHandlers();
    }
    if (newState === STATE.ACTIVE) tryActivate(handler);
    else if (prevState === STATE.ACTIVE || prevState === STATE.END) {
      if (handler.isActive) handler.dispatchStateChange(newState, prevState);
      else if (
        prevState === STATE.ACTIVE &&
        (newState === STATE.CANCELLED || newState === STATE.FAILED)
      )
        handler.dispatchStateChange(newState, STATE.BEGAN);
    } else if (prevState !== STATE.UNDETERMINED || newState !== STATE.CANCELLED) {
      // UNDETERMINED to CANCELLED is not sent: JavaScript would finalize a gesture never begun.
      handler.dispatchStateChange(newState, prevState);
    }
    handlingChangeSemaphore--;
    scheduleFinishedHandlersCleanup();
  }

  function recordHandlerIfNotPresent(handler: GestureHandler, viewTag: number) {
    if (gestureHandlers.includes(handler)) return;
    gestureHandlers.push(handler);
    handler.isActive = false;
    handler.isAwaiting = false;
    handler.activationIndex = Number.MAX_SAFE_INTEGER;
    handler.prepare(viewTag, link);
  }

  /** The finger's point in a view's own coordinates. */
  function local(node: HostNode, windowX: number, windowY: number) {
    const frame = deps.frameOf(node);
    return { x: windowX - frame.x, y: windowY - frame.y };
  }

  function recordViewHandlersForPointer(node: HostNode, windowX: number, windowY: number): boolean {
    let found = false;
    const { x, y } = local(node, windowX, windowY);
    for (const handler of deps.handlersForView(node.tag)) {
      if (!handler.isEnabled || !handler.withinBoundsOf(deps.frameOf(node), x, y)) continue;
      recordHandlerIfNotPresent(handler, node.tag);
      handler.startTrackingPointer();
      found = true;
    }
    return found;
  }

  // A leaf, or a group with a background, takes the touch itself even with no handler.
  const handlerlessTarget = (node: HostNode) =>
    node.children.length === 0 || node.props.backgroundColor != null;

  /** traverseWithPointerEvents along the path: `at` is the index of the view visited. */
  function traverse(
    path: readonly HostNode[],
    at: number,
    windowX: number,
    windowY: number,
  ): boolean {
    const node = path[at]!;
    const config = pointerEventsOf(node);
    if (config === 'none') return false;
    if (config === 'box-only')
      return recordViewHandlersForPointer(node, windowX, windowY) || handlerlessTarget(node);
    const child = path[at + 1];
    const childFound =
      child !== undefined && canReceiveEvents(child)
        ? traverse(path, at + 1, windowX, windowY)
        : false;
    if (config === 'box-none') {
      if (childFound) recordViewHandlersForPointer(node, windowX, windowY);
      return childFound;
    }
    return (
      recordViewHandlersForPointer(node, windowX, windowY) || childFound || handlerlessTarget(node)
    );
  }

  function cancelAll() {
    for (const handler of [...awaitingHandlers].reverse()) handler.cancel();
    for (const handler of [...gestureHandlers].reverse()) handler.cancel();
  }

  const comparator = (a: GestureHandler, b: GestureHandler) => {
    if ((a.isActive && b.isActive) || (a.isAwaiting && b.isAwaiting))
      return Math.sign(b.activationIndex - a.activationIndex);
    if (a.isActive) return -1;
    if (b.isActive) return 1;
    if (a.isAwaiting) return -1;
    if (b.isAwaiting) return 1;
    return 0;
  };

  function deliverEventToGestureHandler(
    handler: GestureHandler,
    action: MotionAction,
    windowX: number,
    windowY: number,
  ) {
    const path = handler.viewTag === null ? null : deps.pathUnderWrapper(handler.viewTag);
    if (path === null) {
      handler.cancel();
      return;
    }
    if (!handler.wantsEvent()) return;
    const wrapper = local(path[0]!, windowX, windowY);
    const source: Motion = { action, x: wrapper.x, y: wrapper.y, rawX: windowX, rawY: windowY };
    const here = local(path[path.length - 1]!, windowX, windowY);
    const event: Motion = { ...source, x: here.x, y: here.y };
    // The first touch-down is sent after the handler has begun, the others before it acts.
    if (handler.needsPointerData && handler.state !== STATE.UNDETERMINED)
      handler.updatePointerData(event, source);
    if (!handler.isAwaiting || action !== 'move') {
      const isFirstEvent = handler.state === STATE.UNDETERMINED;
      handler.handle(event, source);
      if (handler.isActive) {
        if (handler.shouldResetProgress) {
          handler.shouldResetProgress = false;
          handler.resetProgress();
        }
        handler.dispatchHandlerUpdate();
      }
      if (handler.needsPointerData && isFirstEvent) handler.updatePointerData(event, source);
      if (action === 'up') handler.stopTrackingPointer();
    }
  }

  return {
    onTouchEvent(action, path, windowX, windowY) {
      isHandlingTouch = true;
      if (action === 'down') traverse(path, 0, windowX, windowY);
      else if (action === 'cancel') cancelAll();
      const prepared = [...gestureHandlers].sort(comparator);
      for (const handler of prepared)
        deliverEventToGestureHandler(handler, action, windowX, windowY);
      isHandlingTouch = false;
      if (finishedHandlersCleanupScheduled && handlingChangeSemaphore === 0)
        cleanupFinishedHandlers();
    },
    isAnyHandlerActive: () => gestureHandlers.some((h) => h.state === STATE.ACTIVE),
  };
}
