// Follows node_modules/react-native-gesture-handler/android/src/main/java/com/swmansion/
// gesturehandler/: react/RNGestureHandlerModule.kt (the TurboModule), RNGestureHandlerRegistry.kt,
// RNGestureHandlerFactoryUtil.kt, RNGestureHandlerInteractionManager.kt,
// RNGestureHandlerEventDispatcher.kt with the payloads of RNGestureHandlerStateChangeEvent.kt,
// RNGestureHandlerEvent.kt and RNGestureHandlerTouchEvent.kt,
// RNGestureHandlerRootView.kt / RNGestureHandlerRootHelper.kt (a gesture root and its
// orchestrator), and android/src/main/jni/cpp-adapter.cpp (what install() puts on the global).
//
// `touch` is the phone's touch screen: the finger's event goes to the gesture root the aimed view
// is under, as the root view's dispatchTouchEvent hands it to its orchestrator. A view under no
// RNGestureHandlerRootView has no orchestrator, so its gestures hear nothing, as on the phone.
import type { EventLoop } from '../eventLoop';
import type { FabricHost, HostNode } from '../fabric';
import type { NativeModule } from '../nativeModules';
import type { EmitDeviceEvent } from '../deviceEvents';
import type { HostErrors } from '../reactInstance';
import {
  ACTION_TYPE,
  GestureHandler,
  LongPressGestureHandler,
  RootViewGestureHandler,
  STATE,
  TapGestureHandler,
  type Config,
  type HandlerListener,
  type Interactions,
  type MotionAction,
  type UiTimers,
} from './gestureHandlers';
import { createOrchestrator, type Orchestrator } from './gestureOrchestrator';
import { PanGestureHandler } from './panGestureHandler';
import { pathTo, type FrameOf } from './viewTree';

const ROOT_VIEW = 'RNGestureHandlerRootView';
const STATE_CHANGE_EVENT = 'onGestureHandlerStateChange';
const GESTURE_EVENT = 'onGestureHandlerEvent';

export interface GestureHandlerDeps {
  readonly loop: EventLoop;
  readonly emit: EmitDeviceEvent;
  readonly fabric: FabricHost;
  readonly errors: HostErrors;
  readonly frameOf: FrameOf;
  /** Reanimated's native side, which hears the events of gestures whose callbacks are worklets. */
  readonly onReanimatedEvent?: ReanimatedEventSink;
}

/** NodesManager.onEventDispatch: an event for the view a worklet gesture is attached to. */
export type ReanimatedEventSink = (
  viewTag: number,
  eventName: string,
  payload: Record<string, unknown>,
) => void;

/** A gesture handler as JavaScript made it, for a test to look at. */
export interface HandlerRecord {
  readonly tag: number;
  readonly name: string;
  readonly config: Config;
  readonly viewTag: number | undefined;
  readonly actionType: number | undefined;
  /** Whether this stand-in runs the handler's state machine (Tap, LongPress and Pan). */
  readonly modelled: boolean;
}

export interface Gestures {
  /**
   * One event of one finger on the aimed view, at `at` in the view's own coordinates (its middle
   * by default). Answers the tag of the gesture root that took it, or null when the view is under
   * none and so no handler heard it. A move or lift after the view has gone goes where the
   * finger was.
   */
  touch(
    target: HostNode | number,
    action: MotionAction,
    at?: { x: number; y: number },
  ): number | null;
  /** A finger down on the view now and up `holdMs` later on the host loop. */
  press(target: HostNode | number, holdMs: number): void;
  handlers(): HandlerRecord[];
  /** How often a gesture took a touch from React Native's own responders (the root's cancel). */
  readonly nativeGestureStarts: { count: number };
}

/** A handler the stand-in creates but does not run: no orchestrator hands it a touch. */
class UnmodelledGestureHandler extends GestureHandler {
  constructor(
    tag: number,
    timers: UiTimers,
    readonly name: string,
  ) {
    super(tag, timers);
  }
}

const FACTORIES: Record<string, (tag: number, timers: UiTimers) => GestureHandler> = {
  TapGestureHandler: (tag, timers) => new TapGestureHandler(tag, timers),
  LongPressGestureHandler: (tag, timers) => new LongPressGestureHandler(tag, timers),
  PanGestureHandler: (tag, timers) => new PanGestureHandler(tag, timers),
};
/** The other factories RNGestureHandlerFactoryUtil.kt knows. */
const UNMODELLED = [
  'NativeViewGestureHandler',
  'PinchGestureHandler',
  'RotationGestureHandler',
  'FlingGestureHandler',
  'ManualGestureHandler',
  'HoverGestureHandler',
];

const tagsOf = (value: unknown): number[] | undefined =>
  Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : undefined;

// ViewShadowNode.cpp's first conditions for a view that forms a stacking context.
function formsStackingContext(node: HostNode): boolean {
  const p = node.props;
  return (
    p.collapsable === false ||
    p.pointerEvents === 'box-only' ||
    p.pointerEvents === 'none' ||
    typeof p.nativeID === 'string' ||
    p.accessible === true ||
    (typeof p.opacity === 'number' && p.opacity !== 1) ||
    (Array.isArray(p.transform) && p.transform.length > 0) ||
    p.display === 'none'
  );
}

export function gestureHandlerModule(deps: GestureHandlerDeps): {
  module: NativeModule;
  gestures: Gestures;
} {
  const { loop, emit, fabric, errors } = deps;
  const timers: UiTimers = {
    now: () => loop.now(),
    post: (run, ms) => loop.add('host', run, ms),
    remove: (id) => loop.cancel(id),
  };
  const handlers = new Map<number, GestureHandler>();
  const configs = new Map<number, Config>();
  const attachedTo = new Map<number, number>();
  const handlersForView = new Map<number, GestureHandler[]>();
  const roots = new Map<number, { orchestrator: Orchestrator; root: RootViewGestureHandler }>();
  const nativeGestureStarts = { count: 0 };

  // A native module's exception on the phone ends the app; here it is a fatal error of the host.
  const nativeCrash = (message: string) => {
    errors.handled.push(`fatal: native exception in RNGestureHandlerModule: ${message}`);
  };

  // The event dispatcher. JavaScript's callbacks hear device events (runOnJS, and the old API in
  // the new architecture); a worklet's go to Reanimated's native side; an Animated.event with the
  // native driver hears its updates as a view event. A root's own handler sends nothing.
  const toReanimated = (handler: GestureHandler, name: string, data: Record<string, unknown>) =>
    deps.onReanimatedEvent?.(handler.viewTag!, name, data);
  const listener: HandlerListener = {
    onStateChange(handler, newState, oldState) {
      if (handler.tag < 0) return;
      const data = { ...handler.eventData(), state: newState, oldState };
      if (handler.actionType === ACTION_TYPE.REANIMATED_WORKLET)
        toReanimated(handler, STATE_CHANGE_EVENT, data);
      else if (handler.actionType !== 0) emit(STATE_CHANGE_EVENT, data);
    },
    onHandlerUpdate(handler) {
      if (handler.tag < 0 || handler.state !== STATE.ACTIVE) return;
      const data = handler.eventData();
      if (handler.actionType === ACTION_TYPE.REANIMATED_WORKLET)
        toReanimated(handler, GESTURE_EVENT, data);
      else if (handler.actionType === ACTION_TYPE.NATIVE_ANIMATED_EVENT) {
        const path = pathTo(fabric, handler.viewTag!);
        if (path !== null)
          fabric.dispatchEvent(path[path.length - 1]!, 'topGestureHandlerEvent', data);
      } else if (handler.actionType !== 0) emit(GESTURE_EVENT, data);
    },
    onTouchEvent(handler) {
      if (handler.tag < 0) return;
      const live =
        handler.state === STATE.BEGAN ||
        handler.state === STATE.ACTIVE ||
        handler.state === STATE.UNDETERMINED;
      if (!live && handler.viewTag === null) return;
      const data: Record<string, unknown> = {
        handlerTag: handler.tag,
        state: handler.state,
        numberOfTouches: handler.trackedPointersCount,
        eventType: handler.touchEventType,
        pointerType: handler.pointerType,
      };
      const changed = handler.consumeChangedTouchesPayload();
      if (changed !== null) data.changedTouches = changed;
      const all = handler.consumeAllTouchesPayload();
      if (all !== null) data.allTouches = all;
      if (handler.isAwaiting && handler.state === STATE.ACTIVE) data.state = STATE.BEGAN;
      if (handler.actionType === ACTION_TYPE.REANIMATED_WORKLET)
        toReanimated(handler, GESTURE_EVENT, data);
      else if (handler.actionType === ACTION_TYPE.JS_FUNCTION_NEW_API) emit(GESTURE_EVENT, data);
    },
  };

  const waitFor = new Map<number, number[]>();
  const simultaneous = new Map<number, number[]>();
  const blocking = new Map<number, number[]>();
  const interactions: Interactions = {
    shouldWaitForHandlerFailure: (h, other) => waitFor.get(h.tag)?.includes(other.tag) ?? false,
    shouldRequireHandlerToWaitForFailure: (h, other) =>
      blocking.get(h.tag)?.includes(other.tag) ?? false,
    shouldRecognizeSimultaneously: (h, other) =>
      simultaneous.get(h.tag)?.includes(other.tag) ?? false,
    // Only a native view's handler that disallows interruption or the root's own cancels others.
    shouldHandlerBeCancelledBy: (_h, other) => other instanceof RootViewGestureHandler,
  };
  const dropRelations = (tag: number) =>
    [waitFor, simultaneous, blocking].forEach((m) => m.delete(tag));
  const configureInteractions = (handler: GestureHandler, config: Config) => {
    handler.interactions = interactions;
    for (const [key, map] of [
      ['waitFor', waitFor],
      ['simultaneousHandlers', simultaneous],
      ['blocksHandlers', blocking],
    ] as const) {
      const tags = tagsOf(config[key]);
      if (tags !== undefined) map.set(handler.tag, tags);
    }
  };

  function detachHandler(handler: GestureHandler) {
    const viewTag = attachedTo.get(handler.tag);
    if (viewTag !== undefined) {
      attachedTo.delete(handler.tag);
      const list = handlersForView.get(viewTag) ?? [];
      list.splice(list.indexOf(handler), 1);
      if (list.length === 0) handlersForView.delete(viewTag);
    }
    // A prepared handler is with an orchestrator: it is cancelled there, on the UI thread.
    if (handler.viewTag !== null) timers.post(() => handler.cancel(), 0);
  }

  function attach(handler: GestureHandler, viewTag: number, actionType: number) {
    detachHandler(handler);
    handler.actionType = actionType;
    attachedTo.set(handler.tag, viewTag);
    handlersForView.set(viewTag, [...(handlersForView.get(viewTag) ?? []), handler]);
  }

  /** The gesture root a view is under: the outermost RNGestureHandlerRootView (inner ones defer to it). */
  function rootFor(path: readonly HostNode[]) {
    const at = path.findIndex((node) => node.viewName === ROOT_VIEW);
    if (at < 0) return null;
    const wrapperTag = path[at]!.tag;
    let root = roots.get(wrapperTag);
    if (root === undefined) {
      const pathUnderWrapper = (viewTag: number) => {
        const full = pathTo(fabric, viewTag);
        const from = full?.findIndex((node) => node.tag === wrapperTag) ?? -1;
        return from < 0 ? null : full!.slice(from);
      };
      const orchestrator = createOrchestrator({
        wrapperTag,
        handlersForView: (viewTag) =>
          (handlersForView.get(viewTag) ?? []).filter(
            (h) => !(h instanceof UnmodelledGestureHandler),
          ),
        pathUnderWrapper,
        frameOf: deps.frameOf,
      });
      const rootHandler = new RootViewGestureHandler(
        -wrapperTag,
        timers,
        () => orchestrator.isAnyHandlerActive(),
        () => void nativeGestureStarts.count++,
      );
      rootHandler.interactions = null;
      handlers.set(rootHandler.tag, rootHandler);
      attach(rootHandler, wrapperTag, ACTION_TYPE.JS_FUNCTION_OLD_API);
      root = { orchestrator, root: rootHandler };
      roots.set(wrapperTag, root);
    }
    return { wrapperTag, root, path: path.slice(at) };
  }

  /** Where the finger is down: the root that took it and the point on the screen. */
  let finger: {
    root: Orchestrator;
    wrapperTag: number;
    path: readonly HostNode[];
    x: number;
    y: number;
  } | null = null;

  function touch(
    target: HostNode | number,
    action: MotionAction,
    at?: { x: number; y: number },
  ): number | null {
    const tag = typeof target === 'number' ? target : target.tag;
    const path = pathTo(fabric, tag);
    // A finger that is down stays with the root that took it, even once its view is gone.
    if (path === null) {
      if (action === 'down' || finger === null) throw new Error(`view ${tag} is not mounted`);
      const { root, wrapperTag, path: last, x, y } = finger;
      if (action !== 'move') finger = null;
      root.onTouchEvent(action, last, x, y);
      return wrapperTag;
    }
    const aimed = path[path.length - 1]!;
    const frame = deps.frameOf(aimed);
    const point = at ?? { x: frame.width / 2, y: frame.height / 2 };
    const found = rootFor(path);
    if (found === null) return null;
    const [x, y] = [frame.x + point.x, frame.y + point.y];
    finger =
      action === 'up' || action === 'cancel'
        ? null
        : { root: found.root.orchestrator, wrapperTag: found.wrapperTag, path: found.path, x, y };
    found.root.orchestrator.onTouchEvent(action, found.path, x, y);
    return found.wrapperTag;
  }

  const module: NativeModule = {
    handleSetJSResponder(viewTag: number, blockNativeResponder: boolean) {
      const path = pathTo(fabric, viewTag);
      const found = path === null ? null : rootFor(path);
      if (found === null || !blockNativeResponder) return;
      // tryCancelAllHandlers: the root's own handler activates, which cancels every other.
      timers.post(() => {
        const rootHandler = found.root.root;
        if (rootHandler.state === STATE.BEGAN) {
          rootHandler.activate();
          rootHandler.end();
        }
      }, 0);
    },
    handleClearJSResponder() {},
    createGestureHandler(handlerName: string, handlerTag: number, config: Config) {
      const tag = Math.trunc(handlerTag);
      if (handlers.has(tag)) return nativeCrash(`Handler with tag ${tag} already exists.`);
      const factory = FACTORIES[handlerName];
      if (factory === undefined && !UNMODELLED.includes(handlerName))
        return nativeCrash(`Invalid handler name ${handlerName}`);
      const handler =
        factory?.(tag, timers) ?? new UnmodelledGestureHandler(tag, timers, handlerName);
      handler.listener = listener;
      handlers.set(tag, handler);
      configureInteractions(handler, config);
      handler.setConfig(config);
      configs.set(tag, config);
    },
    attachGestureHandler(handlerTag: number, viewTag: number, actionType: number) {
      const handler = handlers.get(Math.trunc(handlerTag));
      if (handler === undefined)
        return nativeCrash(`Handler with tag ${handlerTag} does not exists`);
      attach(handler, Math.trunc(viewTag), Math.trunc(actionType));
    },
    updateGestureHandler(handlerTag: number, config: Config) {
      const handler = handlers.get(Math.trunc(handlerTag));
      if (handler === undefined) return;
      dropRelations(handler.tag);
      configureInteractions(handler, config);
      handler.setConfig(config);
      configs.set(handler.tag, config);
    },
    dropGestureHandler(handlerTag: number) {
      const tag = Math.trunc(handlerTag);
      dropRelations(tag);
      const handler = handlers.get(tag);
      if (handler === undefined) return;
      detachHandler(handler);
      handlers.delete(tag);
      configs.delete(tag);
    },
    flushOperations() {},
    install() {
      // decorateRuntime runs on the JavaScript queue after the call returns.
      loop.add(
        'host',
        () =>
          Object.defineProperty(globalThis, 'isViewFlatteningDisabled', {
            configurable: true,
            writable: true,
            value: (node: unknown) => {
              if (typeof node !== 'object' || node === null) return null;
              const host = node as HostNode;
              return (
                formsStackingContext(host) ||
                host.viewName === 'Paragraph' ||
                host.viewName === 'Text'
              );
            },
          }),
        0,
      );
      return true;
    },
  };

  const gestures: Gestures = {
    touch,
    press(target, holdMs) {
      const tag = typeof target === 'number' ? target : target.tag;
      loop.add('host', () => void touch(tag, 'down'), 0);
      loop.add('host', () => void touch(tag, 'up'), holdMs);
    },
    handlers: () =>
      [...handlers.values()]
        .filter((h) => h.tag >= 0)
        .map((h) => ({
          tag: h.tag,
          name: h.name,
          config: configs.get(h.tag) ?? {},
          viewTag: attachedTo.get(h.tag),
          actionType: attachedTo.has(h.tag) ? h.actionType : undefined,
          modelled: !(h instanceof UnmodelledGestureHandler),
        })),
    nativeGestureStarts,
  };
  return { module, gestures };
}
