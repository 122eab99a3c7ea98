// Follows expo-modules-core/android/src/main/cpp/installers/MainRuntimeInstaller.cpp (the `expo`
// global: CoreModule's members, the base classes, `modules`), common/cpp/EventEmitter.cpp,
// NativeModule.cpp, SharedObject.cpp, SharedRef.cpp and JSI/JSIUtils.cpp (createClass),
// cpp/ExpoModulesHostObject.cpp (`expo.modules`) and kotlin/defaultmodules/CoreModule.kt.
import {
  CodedException,
  createModuleObject,
  DEFAULT_MODULE_VIEW,
  type DefinitionRuntime,
  type ExpoClasses,
  type ModuleDefinition,
  type ModuleObject,
  type NativeSelf,
  rejection,
} from './definition';
import type { EventLoop } from '../eventLoop';
import { uuidv4, uuidv5 } from './uuid';

type Listener = (...args: unknown[]) => unknown;

/** What the expo global needs of the host. */
export interface ExpoCoreHost {
  readonly loop: EventLoop;
  /** Where a listener's error goes: React Native's handler for JavaScript errors, not fatal. */
  readonly reportError: (error: unknown) => void;
  /** `context.cacheDir` and `context.filesDir` as file URIs ending in a slash. */
  readonly cacheDir: string;
  readonly documentsDir: string;
  /** Every name asked of `expo.modules`, in the order first asked, with whether it was there. */
  readonly asked: Map<string, boolean>;
}

export interface ExpoCore {
  readonly runtime: DefinitionRuntime;
  /** The module objects made so far, by name. */
  readonly made: Map<string, ModuleObject>;
}

const EXPO_MODULES_CORE_VERSION = '56.0.27';

/** JSIUtils.cpp's createClass: a function that runs the native constructor from its prototype. */
function createClass(name: string, construct?: (self: object, args: unknown[]) => unknown) {
  const klass = function (
    this: { __native_constructor__(...a: unknown[]): unknown },
    ...args: unknown[]
  ) {
    return this.__native_constructor__(...args);
  };
  Object.defineProperty(klass, 'name', { value: name });
  Object.defineProperty(klass.prototype, '__native_constructor__', {
    value: function (this: object, ...args: unknown[]) {
      return construct === undefined ? this : construct(this, args);
    },
  });
  return klass as unknown as new (...args: unknown[]) => object;
}

function createInheritingClass(name: string, base: { prototype: object }) {
  const klass = createClass(name);
  Object.setPrototypeOf(klass.prototype, base.prototype);
  return klass;
}

export function installExpoCore(
  host: ExpoCoreHost,
  definitions: readonly ModuleDefinition[],
): ExpoCore {
  // The emitter's listeners live in its native state, out of JavaScript's sight.
  const listeners = new WeakMap<object, Map<string, Listener[]>>();
  const observe = (emitter: object, fn: string, event: string) => {
    for (const name of [
      `__expo_${fn}ListeningToEvent`,
      fn === 'onStart' ? 'startObserving' : 'stopObserving',
    ]) {
      const observer = (emitter as Record<string, unknown>)[name];
      if (typeof observer === 'function') (observer as Listener).call(emitter, event);
    }
  };
  const emit = (emitter: object, event: string, args: readonly unknown[]) => {
    // A copy: a listener may add or remove listeners; one that throws does not stop the others.
    for (const listener of [...(listeners.get(emitter)?.get(event) ?? [])]) {
      try {
        listener.apply(emitter, args as unknown[]);
      } catch (error) {
        host.reportError(error);
      }
    }
  };
  const removeListener = (emitter: object, event: string, listener: Listener) => {
    const list = listeners.get(emitter)?.get(event);
    if (list === undefined || list.length === 0) return;
    const left = list.filter((item) => item !== listener);
    listeners.get(emitter)!.set(event, left);
    if (left.length === 0) observe(emitter, 'onStop', event);
  };

  const EventEmitter = createClass('EventEmitter', (self, args) => {
    // The old API passed the native module to the constructor; an emitter already is one.
    const first = args[0];
    if (first instanceof EventEmitter) return first;
    return self;
  });
  const eventName = (value: unknown) => {
    if (typeof value !== 'string') throw new TypeError('The event name must be a string');
    return value;
  };
  Object.assign(EventEmitter.prototype, {
    addListener(this: object, event: unknown, listener: unknown) {
      const name = eventName(event);
      if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
      let byEvent = listeners.get(this);
      if (byEvent === undefined) listeners.set(this, (byEvent = new Map()));
      const list = [...(byEvent.get(name) ?? []), listener as Listener];
      byEvent.set(name, list);
      if (list.length === 1) observe(this, 'onStart', name);
      return { remove: () => removeListener(this, name, listener as Listener) };
    },
    removeListener(this: object, event: unknown, listener: unknown) {
      removeListener(this, eventName(event), listener as Listener);
    },
    removeAllListeners(this: object, event: unknown) {
      const name = eventName(event);
      const list = listeners.get(this)?.get(name);
      if (list === undefined || list.length === 0) return;
      listeners.get(this)!.set(name, []);
      observe(this, 'onStop', name);
    },
    emit(this: object, event: unknown, ...args: unknown[]) {
      emit(this, eventName(event), args);
    },
    listenerCount(this: object, event: unknown) {
      return listeners.get(this)?.get(eventName(event))?.length ?? 0;
    },
    removeSubscription(subscription: { remove(): void }) {
      subscription.remove();
    },
  });
  const NativeModule = createInheritingClass('NativeModule', EventEmitter);
  const SharedObject = createInheritingClass('SharedObject', EventEmitter);
  const SharedRef = createInheritingClass('SharedRef', SharedObject);

  // JSIContext's registry of shared objects: ids from 1, 0 for an object native never saw.
  const sharedIds = new WeakMap<object, number>();
  const sharedObjects = new Map<number, NativeSelf>();
  let nextSharedId = 1;
  Object.assign(SharedObject.prototype, {
    release(this: object) {
      const id = sharedIds.get(this);
      if (id === undefined) return;
      sharedObjects.delete(id);
      sharedIds.delete(this);
    },
    // Its properties are getters of the prototype, which JSON.stringify would not visit.
    toJSON(this: Record<string, unknown>) {
      const json: Record<string, unknown> = {};
      for (const key in this) {
        const value = this[key];
        if (typeof value !== 'function') json[key] = value;
      }
      return json;
    },
  });
  Object.defineProperty(SharedObject.prototype, '__expo_shared_object_id__', {
    get(this: object) {
      return sharedIds.get(this) ?? 0;
    },
  });

  const classes: ExpoClasses = {
    NativeModule,
    SharedObject,
    SharedRef,
    registerSharedObject(js, native) {
      const id = nextSharedId++;
      sharedIds.set(js, id);
      sharedObjects.set(id, native);
      return id;
    },
    emit,
  };
  const runtime: DefinitionRuntime = { loop: host.loop, classes };
  const byName = new Map(definitions.map((definition) => [definition.name, definition]));
  const made = new Map<string, ModuleObject>();

  // ExpoModulesHostObject: a module's object is made when first asked for, and kept.
  const moduleObject = (name: string | symbol): object | undefined => {
    if (typeof name !== 'string') return undefined;
    const definition = byName.get(name);
    if (!host.asked.has(name)) host.asked.set(name, definition !== undefined);
    if (definition === undefined) return undefined;
    let module = made.get(definition.name);
    if (module === undefined)
      made.set(definition.name, (module = createModuleObject(runtime, definition)));
    return module.object;
  };
  const modules: object = new Proxy(
    {},
    {
      get: (_, name) => moduleObject(name),
      has: (_, name) => typeof name === 'string' && byName.has(name),
      set(_, name) {
        throw new Error(
          `RuntimeError: Cannot override the host object for expo module '${String(name)}'`,
        );
      },
      ownKeys: () => [...byName.keys()],
      getOwnPropertyDescriptor: (_, name) =>
        typeof name === 'string' && byName.has(name)
          ? { configurable: true, enumerable: true, writable: false, value: moduleObject(name) }
          : undefined,
    },
  );

  const expo: Record<string, unknown> = {};
  // CoreModule's definition decorates the main object.
  Object.defineProperties(expo, {
    expoModulesCoreVersion: {
      enumerable: true,
      get: () => {
        const [major, minor, patch] = EXPO_MODULES_CORE_VERSION.split('-')[0]!
          .split('.')
          .map(Number);
        return { version: EXPO_MODULES_CORE_VERSION, major, minor, patch };
      },
    },
    cacheDir: { enumerable: true, get: () => host.cacheDir },
    documentsDir: { enumerable: true, get: () => host.documentsDir },
  });
  Object.assign(expo, {
    uuidv4,
    uuidv5(name: unknown, namespace: unknown) {
      try {
        return uuidv5(String(name), String(namespace));
      } catch (error) {
        throw rejection(error, 'expo', 'uuidv5');
      }
    },
    getViewConfig(moduleName: unknown, viewName: unknown) {
      const view = byName.get(String(moduleName))?.views?.[
        typeof viewName === 'string' ? viewName : DEFAULT_MODULE_VIEW
      ];
      if (view === undefined) return null;
      return {
        validAttributes: Object.fromEntries(view.props.map((prop) => [prop, true])),
        directEventTypes: Object.fromEntries(
          (view.events ?? []).map((event) => [
            event.startsWith('on') ? `top${event.slice(2)}` : event,
            { registrationName: event },
          ]),
        ),
      };
    },
    // The host runs no UI runtime for worklets, so the holder never resolves to one.
    installOnUIRuntime() {
      throw rejection(
        new CodedException(
          'ERR_UNEXPECTED',
          "Couldn't resolve the worklets UI runtime from the provided holder. " +
            'Make sure `react-native-worklets` is installed and rebuild the app.',
        ),
        'expo',
        'installOnUIRuntime',
      );
    },
    // The stand-in has no activity to reload.
    reloadAppAsync: () =>
      Promise.reject(
        rejection(
          new CodedException('ERR_UNSUPPORTED', 'This host cannot reload the app'),
          'expo',
          'reloadAppAsync',
        ),
      ),
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules,
  });
  Object.defineProperty(globalThis, 'expo', { value: expo, enumerable: true });
  return { runtime, made };
}
