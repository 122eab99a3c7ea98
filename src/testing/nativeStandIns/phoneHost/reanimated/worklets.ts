// Follows node_modules/react-native-worklets/: android/src/no-networking/com/swmansion/worklets/
// WorkletsModule.java (installTurboModule), android/src/main/cpp/worklets/android/WorkletsModule.cpp
// and Common/cpp/worklets/: NativeModules/WorkletsModuleProxy.cpp and JSIWorkletsModuleProxy.cpp
// (`__workletsModuleProxy`), WorkletRuntime/WorkletRuntimeDecorator.cpp, UIRuntimeDecorator.cpp and
// RNRuntimeWorkletDecorator.cpp (the globals of each runtime), AnimationFrameQueue/
// AnimationFrameBatchinator.cpp (the UI runtime's requestAnimationFrame), Tools/JSLogger.cpp.
import staticFlags from 'react-native-worklets/src/featureFlags/staticFlags.json';

import type { NativeModule } from '../nativeModules';
import type { FrameQueue } from './frames';
import { UI_RUNTIME_ID, type Runtimes, type WorkletRuntime } from './runtimes';
import * as S from './serializable';
import { installUnpackers } from './uiUnpackers';

type Fn = (...args: unknown[]) => unknown;
type Args = unknown[];
const globals = globalThis as unknown as Record<string, unknown>;

/** The package's version, which the C++ is built with and JavaScript checks in development. */
const WORKLETS_VERSION = '0.8.3';

/** What getUIRuntimeHolder hands JavaScript: an object whose native state is the UI runtime. */
export interface UIRuntimeHolder {
  readonly runtime: WorkletRuntime;
}

export interface WorkletsHost {
  readonly runtimes: Runtimes;
  readonly frames: FrameQueue;
  /** Where the UI runtime's `_log` writes (logcat on the phone). */
  readonly log: (text: string) => void;
  readonly now: () => number;
}

const worklet = (value: unknown, message: string) => S.extractOfType(value, 'worklet', message);

function runWorklet(runtime: WorkletRuntime, serializable: S.Serializable, ...args: Args): unknown {
  // Unpacking and calling both happen inside `runSync`: the unpacker is a global of the runtime,
  // and the worklet's code must see that runtime's globals as well.
  return runtime.runSync(() => (serializable.toJSValue(runtime) as Fn)(...args));
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  try {
    // `JSON.stringify` returns undefined for undefined and for symbols, hence the fallback to
    // `String`. It throws on cycles and big integers, which the `catch` turns into plain text too.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function staticFeatureFlag(name: string): boolean {
  const flags = staticFlags as Record<string, boolean>;
  // An unknown name throws, so a result of false means the flag exists and is not on.
  if (!(name in flags)) throw new Error(`Unable to recognize flag: ${name}`);
  return flags[name] === true;
}

/** JSIWorkletsModuleProxy, as the plain object optimizedFromHostObject makes of it. */
function createModuleProxy(
  host: WorkletsHost,
  dynamicFlags: Map<string, boolean>,
): Record<string, Fn> {
  const { runtimes } = host;
  const { ui } = runtimes;
  // Asked at each call and not stored, because the runtime that is current when a method runs
  // decides who owns a new function and for whom a value is read.
  const rt = () => runtimes.current();
  // The UI runtime is the one runtime that can be found by ID; any other ID, including that of the
  // React Native runtime, throws with the method's name.
  const withId = (id: unknown, method: string) => {
    if (id !== UI_RUNTIME_ID)
      throw new Error(`[Worklets] ${method}: no worklet runtime found for id ${String(id)}`);
    return ui;
  };
  const noWorkers = (): never => {
    throw new Error('[Worklets] This host runs the UI runtime only: no worker runtimes.');
  };
  const customSerializables: {
    determine: S.Serializable;
    pack: S.Serializable;
    unpack: S.Serializable;
    typeId: number;
  }[] = [];
  const synchronizable = (ref: unknown) => {
    // Bare undefined gets through the extraction as a scalar, so the class check below is what
    // rejects it.
    const value = S.extractSerializableOrThrow(ref);
    if (!(value instanceof S.Synchronizable))
      throw new Error('[Worklets] Expected the object to be a Synchronizable.');
    return value;
  };
  return {
    createSerializable: (value, retain, source) => S.makeClone(rt(), value, retain, source),
    createSerializableBigInt: (value) => S.makeScalar(value as bigint),
    createSerializableBoolean: (value) => S.makeScalar(Boolean(value)),
    createSerializableImport: (source, imported) => S.makeImport(Number(source), String(imported)),
    createSerializableNull: () => S.makeScalar(null),
    createSerializableNumber: (value) => S.makeScalar(Number(value)),
    createSerializableString: (value) => S.makeScalar(String(value)),
    createSerializableUndefined: () => S.makeScalar(undefined),
    // Passes the object as its own state source, so the copy carries the same native payload along
    // with the enumerable properties.
    createSerializableHostObject: (value) => S.makeObject(rt(), value as object, false, value),
    createSerializableInitializer: (value) => S.makeInitializer(value as object),
    createSerializableArray: (value, retain) => S.makeArray(rt(), value as Args, retain),
    createSerializableFunction: (value) => S.makeFunction(rt(), value as Fn),
    createSerializableTurboModuleLike: (props, proto) =>
      S.makeTurboModuleLike(props as object, proto as object),
    createSerializableObject: (value, retain, source) =>
      S.makeObject(rt(), value as object, retain === true, source),
    createSerializableMap: (keys, values) => S.makeMap(keys as Args, values as Args),
    createSerializableSet: (values) => S.makeSet(values as Args),
    createSerializableWorklet: (value, retain) =>
      S.makeWorklet(rt(), value as object, retain === true),
    createCustomSerializable: (data, typeId) => S.makeCustom(data, Number(typeId)),
    registerCustomSerializable(determine, pack, unpack, typeId) {
      // All three are checked before anything is stored, so a wrong argument leaves neither the
      // list nor the UI registry changed.
      const data = {
        determine: worklet(determine, '[Worklets] Determine function must be a worklet.'),
        pack: worklet(pack, '[Worklets] Pack function must be a worklet.'),
        unpack: worklet(unpack, '[Worklets] Unpack function must be a worklet.'),
        typeId: Number(typeId),
      };
      customSerializables.push(data);
      // MemoryManager::loadCustomSerializable: the UI runtime's registry gets its own copies.
      ui.runSync(() =>
        (globals.__customSerializationRegistry as unknown[]).push({
          determine: data.determine.toJSValue(ui),
          pack: data.pack.toJSValue(ui),
          unpack: data.unpack.toJSValue(ui),
          typeId: data.typeId,
        }),
      );
    },
    scheduleOnUI(value) {
      // Checked at once, so a wrong argument throws to the caller and not later in a UI task,
      // where the caller could no longer catch it.
      const job = worklet(value, '[Worklets] Only worklets can be scheduled to run on UI.');
      // The worklet is unpacked when the task runs, not when it is queued. Errors it throws
      // surface in that task.
      ui.schedule(() => runWorklet(ui, job));
    },
    runOnUISync(value) {
      const job = worklet(value, '[Worklets] Only worklets can be executed on UI runtime.');
      // Taken before the worklet runs, as the result must be made for the runtime that asked.
      const caller = rt();
      // The worklet has to return a handle, or undefined; another bare value throws here.
      // `runWorklet` has already switched back by now, so the result is unpacked with the caller's
      // globals in place.
      const result = S.extractSerializableOrThrow(runWorklet(ui, job));
      return result.toJSValue(caller);
    },
    runOnRuntimeSync: noWorkers,
    runOnRuntimeSyncWithId(id, value) {
      const runtime = withId(id, 'runOnRuntimeSyncWithId');
      const job = worklet(value, '[Worklets] Only worklets can be executed on a worklet runtime.');
      const caller = rt();
      // The same two steps as `runOnUISync`: run the job in the target runtime, then read its
      // returned handle in the caller's.
      return S.extractSerializableOrThrow(runWorklet(runtime, job)).toJSValue(caller);
    },
    createWorkletRuntime: noWorkers,
    scheduleOnRuntime: noWorkers,
    scheduleOnRuntimeWithId(id, value) {
      // The ID is checked before the worklet, and both before queuing, so a failed call leaves
      // nothing scheduled.
      const runtime = withId(id, 'scheduleOnRuntimeWithId');
      const job = worklet(
        value,
        '[Worklets] Only worklets can be scheduled to run on a worklet runtime.',
      );
      runtime.schedule(() => runWorklet(runtime, job));
    },
    reportFatalErrorOnJS(message, stack, name, jsEngine) {
      reportFatalErrorOnJS(runtimes, { message, stack, name, jsEngine });
    },
    getStaticFeatureFlag: (name) => staticFeatureFlag(String(name)),
    // Only a strict `true` switches a flag on. The map is shared by the proxies of both runtimes,
    // so it does not matter which one sets it.
    setDynamicFeatureFlag: (name, value) => void dynamicFlags.set(String(name), value === true),
    createSynchronizable: (initial) =>
      S.newNativeStateObject(
        new S.Synchronizable(
          S.extractSerializableOrThrow(initial, '[Worklets] Value must be a Serializable.'),
        ),
      ),
    // Reading unpacks the stored serializable for the current runtime. For an ordinary object that
    // gives a new copy, so changing it does not change the stored value; that takes a set.
    synchronizableGetDirty: (ref) => synchronizable(ref).value.toJSValue(rt()),
    synchronizableGetBlocking: (ref) => synchronizable(ref).value.toJSValue(rt()),
    synchronizableSetBlocking(ref, value) {
      // `ref` is checked before `value`, and the assignment comes last, so a bad argument leaves
      // the old value in place.
      synchronizable(ref).value = S.extractSerializableOrThrow(
        value,
        '[Worklets] Value must be a Serializable.',
      );
    },
    // One thread runs both runtimes here, so nothing can hold the lock against another.
    synchronizableLock: (ref) => void synchronizable(ref),
    synchronizableUnlock: (ref) => void synchronizable(ref),
    createShareable(hostRuntimeId, initial, initSynchronously, decorateHost, decorateGuest) {
      // Only the UI runtime can be the host. Missing decorators become the undefined scalar, which
      // the host unpacker treats as no decorator.
      const hostRuntime = withId(hostRuntimeId, 'createShareable');
      return S.newNativeStateObject(
        new S.Shareable(
          hostRuntime,
          S.extractSerializableOrThrow(initial, '[Worklets] Value must be a Serializable.'),
          initSynchronously === true,
          S.extractSerializableOrThrow(decorateHost),
          S.extractSerializableOrThrow(decorateGuest),
        ),
      );
    },
    // Fast Refresh only: a release build never sends module updates.
    propagateModuleUpdate: () => undefined,
    getUIRuntimeHolder() {
      const holder = {};
      // The runtime is native state and not a property, so JavaScript can only carry the holder
      // around; native-side code gets the runtime back through `getNativeState`.
      S.setNativeState(holder, { runtime: ui } satisfies UIRuntimeHolder);
      return holder;
    },
    getUISchedulerHolder() {
      const holder = {};
      // The method can be detached like this because `schedule` refers to `ui` by name and never
      // uses `this`.
      S.setNativeState(holder, { schedule: ui.schedule });
      return holder;
    },
  };
}

interface JSErrorData {
  readonly message: unknown;
  readonly stack: unknown;
  readonly name: unknown;
  readonly jsEngine: unknown;
}

function reportFatalErrorOnJS(runtimes: Runtimes, data: JSErrorData): void {
  // Builds the error only when the job runs on the JavaScript side. All fields pass through
  // `String`, so a missing stack becomes the text "undefined".
  const job = () => {
    const error = Object.assign(new Error(), {
      message: String(data.message),
      stack: String(data.stack),
      name: String(data.name),
      jsEngine: String(data.jsEngine),
    });
    // Looked up when the job runs, at which point React Native's globals are in place.
    (globals.__reportFatalRemoteError as Fn)(error, false);
  };
  // JSScheduler: at once when already on the JavaScript thread, else queued there.
  if (runtimes.current() === runtimes.rn) job();
  else runtimes.scheduleOnJS(job);
}

/** WorkletRuntimeDecorator, the legacy-mode unpackers, then UIRuntimeDecorator. */
function decorateUIRuntime(host: WorkletsHost, proxy: Record<string, Fn>): void {
  const { runtimes, frames } = host;
  const { ui } = runtimes;
  // While React Native is current, `defineGlobal` only records the value among the stored UI
  // globals. The definitions become visible the next time the UI runtime is entered.
  const define = (name: string, value: unknown) => ui.defineGlobal(name, value);
  const rn = runtimes.rn;
  define('global', globalThis);
  define('_WORKLET', true);
  define('_LABEL', 'UI');
  define('_IS_FABRIC', true);
  // Read from React Native's globals at installation and copied as a boolean; later changes there
  // do not reach the UI runtime.
  define('__DEV__', globals.__DEV__ === true);
  define('__workletsModuleProxy', proxy);
  define('_log', (value: unknown) => host.log(toText(value)));
  define('_toString', (value: unknown) => toText(value));
  define('_beginSection', () => undefined);
  define('_endSection', () => undefined);
  // These helpers name `ui` outright where the proxy asks for the current runtime, since they are
  // defined only among the UI runtime's globals. `retain` is passed as undefined, so the copy is
  // not kept.
  define('_createSerializable', (value: unknown, source: unknown) =>
    S.makeClone(ui, value, undefined, source),
  );
  define('_createSerializableHostObject', (value: object) => S.makeObject(ui, value, false, value));
  define('_createSerializableString', (value: unknown) => S.makeScalar(String(value)));
  define('_createSerializableNumber', (value: unknown) => S.makeScalar(Number(value)));
  define('_createSerializableBoolean', (value: unknown) => S.makeScalar(Boolean(value)));
  define('_createSerializableBigInt', (value: bigint) => S.makeScalar(value));
  define('_createSerializableUndefined', () => S.makeScalar(undefined));
  define('_createSerializableArray', (value: Args) => S.makeArray(ui, value, false));
  define('_createSerializableNull', () => S.makeScalar(null));
  define('_createSerializableObject', (value: object, retain: unknown, source: unknown) =>
    S.makeObject(ui, value, retain === true, source),
  );
  define('_createSerializableWorklet', (value: object) => S.makeWorklet(ui, value, false));
  define('_createSerializableInitializer', (value: object) => S.makeInitializer(value));
  define('_createSerializableFunction', (value: Fn) => S.makeFunction(ui, value));
  // Makes a new handle around the same serializable, so a synchronizable stays shared and is not
  // duplicated.
  define('_createSerializableSynchronizable', (value: unknown) =>
    S.newNativeStateObject(S.extractSerializableOrThrow(value)),
  );
  define('_scheduleRemoteFunctionOnJS', (fun: unknown, args: unknown) => {
    // Both arguments are checked before queuing, so a wrong one throws inside the calling worklet.
    const remote = S.extractOfType(
      fun,
      'remoteFunction',
      '[Worklets] Incompatible object passed to scheduleOnJS. It is only allowed to schedule worklets or functions defined on the React Native JS runtime this way.',
    );
    const serializedArgs =
      args === undefined
        ? undefined
        : S.extractOfType(args, 'array', '[Worklets] Args must be an array.');
    runtimes.scheduleOnJS(() => {
      // For `rn`, a remote function made there reads as the original function itself. The
      // arguments are unpacked in the same job, with React Native's globals: [1, 2] calls `fn(1,
      // 2)`, and absent arguments call `fn()`.
      const fn = remote.toJSValue(rn) as Fn;
      fn(...((serializedArgs?.toJSValue(rn) as Args | undefined) ?? []));
    });
  });
  define('_scheduleHostFunctionOnJS', () => {
    // Only a host function made in C++ can cross; none of this host's globals takes this path.
    throw new Error('[Worklets] The function passed to scheduleOnJS is not a host function.');
  });
  define('_scheduleOnRuntime', () => {
    throw new Error('[Worklets] This host runs the UI runtime only: no worker runtimes.');
  });
  define('_scheduleTimeoutCallback', () => undefined);
  define('performance', { now: host.now });
  define('_startProfiling', () => undefined);
  define('_stopProfiling', () => '');
  installUnpackers(ui);

  define('__RUNTIME_KIND', 2);
  define('_UI', true);
  // AnimationFrameBatchinator: the callbacks of one frame are run together, each in the runtime.
  let batch: Fn[] = [];
  let flushRequested = false;
  define('requestAnimationFrame', (callback: Fn) => {
    batch.push(callback);
    if (flushRequested) return;
    flushRequested = true;
    frames.requestAnimationFrame((timestampMs) => {
      // The batch is taken and the flag reset before any callback runs. An animation that asks for
      // another frame from its callback thus lands in a new batch with its own request, not in the
      // list being run.
      const callbacks = batch;
      batch = [];
      flushRequested = false;
      // The frame callback may arrive with React Native's globals in place, so each callback
      // enters the UI runtime for itself.
      for (const callback of callbacks) ui.runSync(() => callback(timestampMs));
    });
  });
}

function decorateRNRuntime(proxy: Record<string, Fn>): void {
  // Assigned directly, so React Native must be current. The properties are configurable, which
  // lets entering the UI runtime put them away and restore its own values, such as `_WORKLET`
  // true.
  Object.assign(globalThis, {
    __RUNTIME_KIND: 1,
    _WORKLET: false,
    _IS_FABRIC: true,
    __workletsModuleProxy: proxy,
    _WORKLETS_VERSION_CPP: WORKLETS_VERSION,
    _startProfiling: () => undefined,
    _stopProfiling: () => '',
  });
}

/** The `WorkletsModule` TurboModule. */
export function workletsModule(host: WorkletsHost): NativeModule {
  // Makes installation happen once per module object. A repeated call returns true and leaves the
  // globals, worklet cache and custom serializer registry as they are.
  let installed = false;
  return {
    installTurboModule(bundleModeEnabled: unknown) {
      // Tested before `installed`, so asking for bundle mode throws even after a successful
      // installation.
      if (bundleModeEnabled === true) throw new Error('[Worklets] This host has no bundle mode.');
      if (installed) return true;
      installed = true;
      // Created here and given to both proxies, so the two runtimes work with one set of dynamic
      // flags.
      const dynamicFlags = new Map<string, boolean>();
      // Each runtime gets its own proxy object, as each gets its own from optimizedFromHostObject.
      decorateUIRuntime(host, createModuleProxy(host, dynamicFlags));
      decorateRNRuntime(createModuleProxy(host, dynamicFlags));
      return true;
    },
  };
}
