// Follows node_modules/react-native-worklets/Common/cpp/worklets/WorkletRuntime/WorkletRuntime.cpp
// (runSync, schedule), RunLoop/AsyncQueueImpl.cpp (AsyncQueueUI) and
// android/src/main/java/com/swmansion/worklets/AndroidUIScheduler.java: the React Native runtime
// and the UI runtime Worklets runs beside it.
//
// On the phone the UI runtime is a second Hermes runtime on the UI thread, with a global object
// of its own. The VM has one runtime, so the UI runtime here is the same one with its globals
// swapped in: entering it puts away every global React Native defined and puts back the UI
// runtime's own (the engine's built-ins and what Worklets and Reanimated install there), and
// leaving it does the reverse. Built-in objects (Object, Math, Array.prototype, ...) are the same
// objects in both, and globals React Native defined as non-configurable (nativeFabricUIManager,
// RN$...) cannot be put away, so the UI runtime sees them too. UI work runs as tasks of the host
// loop, between React Native's, never at the same time as JavaScript; promise jobs a worklet
// queues run after its task, with React Native's globals.
import type { EventLoop } from '../eventLoop';
import type { JsRuntime } from './serializable';

type Globals = Map<PropertyKey, PropertyDescriptor>;

function snapshot(): Globals {
  const globals: Globals = new Map();
  for (const key of Reflect.ownKeys(globalThis)) {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, key);
    if (descriptor !== undefined) globals.set(key, descriptor);
  }
  return globals;
}

// What the engine itself defines, taken when the prelude loads, before React Native runs.
const ENGINE_GLOBALS = snapshot();

const sameBinding = (a: PropertyDescriptor, b: PropertyDescriptor) =>
  a.value === b.value && a.get === b.get && a.set === b.set && a.writable === b.writable;

/** Makes the global object hold `target`; returns what it held before. */
function swapGlobals(target: Globals): Globals {
  const before = snapshot();
  for (const [key, descriptor] of before)
    if (!target.has(key) && descriptor.configurable === true)
      Reflect.deleteProperty(globalThis, key);
  for (const [key, descriptor] of target) {
    const current = before.get(key);
    if (current !== undefined && sameBinding(current, descriptor)) continue;
    if (current === undefined || current.configurable === true)
      Object.defineProperty(globalThis, key, descriptor);
    else if (current.writable === true) Reflect.set(globalThis, key, descriptor.value);
  }
  return before;
}

export interface WorkletRuntime extends JsRuntime {
  /** Queues `job` on the runtime's thread. */
  schedule(job: () => void): void;
  /** Defines a global of this runtime, as the C++ decorators do. */
  defineGlobal(name: string, value: unknown): void;
}

export interface Runtimes {
  readonly rn: JsRuntime;
  readonly ui: WorkletRuntime;
  /** The runtime whose code is running. */
  current(): JsRuntime;
  /** Queues a job on the JavaScript thread (JSScheduler through the CallInvoker). */
  scheduleOnJS(job: () => void): void;
}

/** RuntimeData: the React Native runtime is 1, the UI runtime 2. */
export const RN_RUNTIME_ID = 1;
export const UI_RUNTIME_ID = 2;

export function createRuntimes(loop: EventLoop): Runtimes {
  let current: JsRuntime;
  let uiGlobals: Globals = new Map(ENGINE_GLOBALS);
  const rn: JsRuntime = {
    id: RN_RUNTIME_ID,
    name: 'rn',
    runSync(job) {
      if (current !== rn)
        throw new Error('the React Native runtime can only be entered from its own thread');
      return job();
    },
  };
  const ui: WorkletRuntime = {
    id: UI_RUNTIME_ID,
    name: 'Reanimated UI runtime',
    runSync(job) {
      // The runtime's lock is recursive: a job on the UI runtime may run another there.
      if (current === ui) return job();
      const rnGlobals = swapGlobals(uiGlobals);
      current = ui;
      try {
        return job();
      } finally {
        uiGlobals = swapGlobals(rnGlobals);
        current = rn;
      }
    },
    schedule(job) {
      // AndroidUIScheduler: a runnable posted to the UI thread's looper.
      loop.add('ui', () => ui.runSync(job), 0);
    },
    defineGlobal(name, value) {
      const descriptor = { value, writable: true, enumerable: true, configurable: true };
      if (current === ui) Object.defineProperty(globalThis, name, descriptor);
      else uiGlobals.set(name, descriptor);
    },
  };
  current = rn;
  return {
    rn,
    ui,
    current: () => current,
    scheduleOnJS: (job) => void loop.add('host', job, 0),
  };
}
