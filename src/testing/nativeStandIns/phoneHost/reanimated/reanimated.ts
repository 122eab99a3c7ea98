// Follows node_modules/react-native-reanimated/: android/src/main/java/com/swmansion/reanimated/
// ReanimatedModule.java (installTurboModule), NativeProxy.java and NodesManager.java (
// maybeFlushUIUpdatesQueue, events), and Common/cpp/reanimated/: NativeModules/
// ReanimatedModuleProxy.cpp and ReanimatedModuleProxySpec.cpp (`__reanimatedModuleProxy`),
// RuntimeDecorators/UIRuntimeDecorator.cpp and RNRuntimeDecorator.cpp, Fabric/updates/
// AnimatedPropsRegistry.cpp and UpdatesRegistry.cpp (the animated props), Fabric/
// ReanimatedCommitHook.cpp (React's commits keep them), Events/UIEventHandlerRegistry.cpp.
//
// The props Reanimated sets are committed to the recorded tree at the end of each UI runtime
// microtask flush, as performOperations commits them to the shadow tree. Layout animations,
// CSS animations and transitions, sensors and the keyboard are registered and never run.
import staticFlags from 'react-native-reanimated/src/featureFlags/staticFlags.json';

import type { EventLoop } from '../eventLoop';
import { commitProps, findCommittedNode, WINDOW, type FabricHost } from '../fabric';
import type { NativeModule } from '../nativeModules';
import type { Runtimes, WorkletRuntime } from './runtimes';
import * as S from './serializable';
import type { UIRuntimeHolder } from './worklets';

type Fn = (...args: unknown[]) => unknown;
type Props = Record<string, unknown>;
const globals = globalThis as unknown as Record<string, unknown>;

const REANIMATED_VERSION = '4.3.1';
/** AnimatedPropsRegistry keeps a view's props this long after its last update, then drops them. */
const SETTLED_AFTER_MS = 1000;
const DROPPED_AFTER_MS = 2000;

export interface ReanimatedHost {
  readonly loop: EventLoop;
  readonly fabric: FabricHost;
  readonly runtimes: Runtimes;
}

/** Bridging<ShadowNode>::fromJs: the node a wrapper stands for, by its tag. */
function tagOf(shadowNodeWrapper: unknown): number {
  const tag = (shadowNodeWrapper as { tag?: unknown } | null)?.tag;
  if (typeof tag !== 'number') throw new Error('[Reanimated] Expected a shadow node.');
  return tag;
}

function copyPlain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyPlain);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, copyPlain(item)]));
  return value;
}

/** AnimatedPropsRegistry: each view's animated props, and the updates not yet committed. */
function createPropsRegistry(now: () => number) {
  const registry = new Map<number, Props>();
  const timestamps = new Map<number, number>();
  let batch: [number, Props][] = [];
  const removable = new Set<number>();
  return {
    registry,
    removable,
    update(operations: unknown) {
      for (const operation of operations as { shadowNodeWrapper: unknown; updates: Props }[]) {
        const tag = tagOf(operation.shadowNodeWrapper);
        batch.push([tag, { ...operation.updates }]);
        timestamps.set(tag, now());
      }
    },
    /** The pending updates, merged per view; the registry keeps them for React's commits. */
    flush(): Map<number, Props> {
      const updates = new Map<number, Props>();
      for (const [tag, props] of batch) {
        updates.set(tag, { ...updates.get(tag), ...props });
        registry.set(tag, { ...registry.get(tag), ...props });
      }
      batch = [];
      return updates;
    },
    settled() {
      const current = now();
      for (const [tag, at] of timestamps)
        if (at < current - DROPPED_AFTER_MS) {
          timestamps.delete(tag);
          registry.delete(tag);
        }
      return [...registry]
        .filter(([tag]) => (timestamps.get(tag) ?? current) < current - SETTLED_AFTER_MS)
        .map(([viewTag, styleProps]) => ({ viewTag, styleProps: copyPlain(styleProps) }));
    },
    forget(tag: number) {
      registry.delete(tag);
      timestamps.delete(tag);
      removable.delete(tag);
    },
  };
}

function staticFeatureFlag(name: string): boolean {
  const flags = staticFlags as Record<string, boolean>;
  if (!(name in flags)) throw new Error(`Unable to recognize flag: ${name}`);
  return flags[name] === true;
}

interface EventHandler {
  readonly eventName: string;
  readonly emitterReactTag: number;
  readonly handler: S.Serializable;
}

function install(host: ReanimatedHost, ui: WorkletRuntime): void {
  const { loop, fabric, runtimes } = host;
  const props = createPropsRegistry(loop.now);
  const eventHandlers = new Map<number, EventHandler>();
  let nextEventHandlerId = 1;
  let nextListenerId = 1;
  const stored = new Map<string, unknown>();
  const dynamicFlags = new Map<string, boolean>();

  const performOperations = () => {
    const updates = props.flush();
    if (updates.size > 0) commitProps(fabric, updates);
  };

  // ReanimatedCommitHook: a commit from React carries the animated props of the views it shows.
  fabric.commitHooks.unshift(() => {
    for (const tag of props.removable)
      if (findCommittedNode(fabric, tag) === undefined) props.forget(tag);
    if (props.registry.size > 0) commitProps(fabric, props.registry);
  });

  // NodesManager.onEventDispatch: Reanimated's handlers see a view's event on the UI runtime
  // before React does.
  const dispatchToReact = fabric.dispatchEvent.bind(fabric);
  fabric.dispatchEvent = (node, type, payload) => {
    const eventName = type.startsWith('top') ? `on${type.slice(3)}` : type;
    const handlers = [...eventHandlers.values()].filter(
      (h) =>
        h.eventName === eventName && (h.emitterReactTag === -1 || h.emitterReactTag === node.tag),
    );
    if (handlers.length > 0) {
      ui.runSync(() => {
        const event = Object.assign(copyPlain(payload) as Props, { eventName });
        for (const { handler } of handlers) (handler.toJSValue(ui) as Fn)(loop.now(), event);
      });
      performOperations();
    }
    dispatchToReact(node, type, payload);
  };

  const nodeProps = (wrapper: unknown) => findCommittedNode(fabric, tagOf(wrapper))?.props;
  const decorate: Record<string, unknown> = {
    _updateProps: (operations: unknown) => props.update(operations),
    _dispatchCommand(wrapper: unknown, command: unknown, args: unknown) {
      const node = findCommittedNode(fabric, tagOf(wrapper));
      if (node !== undefined)
        fabric.commands.push({
          viewName: node.viewName,
          command: String(command),
          args: copyPlain(args) as unknown[],
        });
    },
    // As fabric.ts lays out every node: filling the window.
    _measure: (wrapper: unknown) =>
      nodeProps(wrapper) === undefined
        ? null
        : { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height, pageX: 0, pageY: 0 },
    _getAnimationTimestamp: () => loop.now(),
    _notifyAboutProgress: () => undefined,
    _notifyAboutEnd: () => undefined,
    _setGestureState: () => undefined,
    _obtainProp: (wrapper: unknown, name: unknown) => {
      const value = nodeProps(wrapper)?.[String(name)];
      return value === undefined ? '' : String(value);
    },
  };
  for (const [name, value] of Object.entries(decorate)) ui.defineGlobal(name, value);
  // maybeFlushUIUpdatesQueue: nothing here asks for Reanimated's own frame (only layout
  // animations do), so the updates are performed at once.
  const maybeFlush = () => performOperations();
  ui.runSync(() => {
    const finalizers = globals._microtaskQueueFinalizers;
    if (!Array.isArray(finalizers))
      throw new Error(
        '[Reanimated] Expected microtaskQueueFinalizers to be defined. Perhaps Worklets failed to initialize the UI Runtime?',
      );
    finalizers.push(maybeFlush);
  });
  const proxy: Record<string, Fn> = {
    registerEventHandler(worklet, eventName, emitterReactTag) {
      const id = nextEventHandlerId++;
      const handler = S.extractOfType(
        worklet,
        'worklet',
        '[Reanimated] Event handler must be a serializable worklet.',
      );
      const entry = {
        eventName: String(eventName),
        emitterReactTag: Number(emitterReactTag),
        handler,
      };
      ui.schedule(() => void eventHandlers.set(id, entry));
      return id;
    },
    unregisterEventHandler(id) {
      ui.schedule(() => void eventHandlers.delete(Number(id)));
    },
    getViewProp(wrapper, name, callback) {
      ui.schedule(() => {
        const value = nodeProps(wrapper)?.[String(name)];
        const text = value === undefined ? '' : String(value);
        runtimes.scheduleOnJS(() => (callback as Fn)(text));
      });
      return undefined;
    },
    // No sensor is available on this phone: registerSensor answers -1, as for a missing one.
    registerSensor: () => -1,
    unregisterSensor: () => undefined,
    getStaticFeatureFlag: (name) => staticFeatureFlag(String(name)),
    setDynamicFeatureFlag: (name, value) => void dynamicFlags.set(String(name), value === true),
    subscribeForKeyboardEvents: () => nextListenerId++,
    unsubscribeFromKeyboardEvents: () => undefined,
    configureLayoutAnimationBatch: (batch) => void stored.set('layoutAnimations', batch),
    setShouldAnimateExitingForTag: () => undefined,
    setViewStyle: (tag, style) => void stored.set(`style:${String(tag)}`, copyPlain(style)),
    markNodeAsRemovable: (wrapper) => void props.removable.add(tagOf(wrapper)),
    unmarkNodeAsRemovable: (tag) => void props.removable.delete(Number(tag)),
    registerCSSKeyframes: () => undefined,
    unregisterCSSKeyframes: () => undefined,
    applyCSSAnimations: () => undefined,
    unregisterCSSAnimations: () => undefined,
    runCSSTransition: () => undefined,
    unregisterCSSTransition: () => undefined,
    getSettledUpdates: () => props.settled(),
  };

  Object.assign(globalThis, {
    _WORKLET_RUNTIME: new ArrayBuffer(8),
    _REANIMATED_VERSION_CPP: REANIMATED_VERSION,
    _REANIMATED_IS_REDUCED_MOTION: false,
    __reanimatedModuleProxy: proxy,
  });
}

/** The `ReanimatedModule` TurboModule. */
export function reanimatedModule(host: ReanimatedHost): NativeModule {
  let installed = false;
  return {
    installTurboModule() {
      if (installed) return true;
      // JavaScript hands over the UI runtime that Worklets made, through this global.
      const holder = globals.__UI_WORKLET_RUNTIME_HOLDER;
      const state =
        typeof holder === 'object' && holder !== null ? S.getNativeState(holder) : undefined;
      const ui = (state as UIRuntimeHolder | undefined)?.runtime;
      if (ui === undefined) throw new Error('[Reanimated] The UI runtime holder is missing.');
      installed = true;
      install(host, ui);
      return true;
    },
  };
}
