// Follows expo-modules-core/android: kotlin/objects/ObjectDefinitionBuilder.kt and
// kotlin/jni/decorators/JSDecoratorsBridgingObject.kt (what a `ModuleDefinition { ... }` exports),
// cpp/JavaScriptModuleObject.cpp and cpp/decorators/*.cpp (how it becomes a JavaScript object),
// kotlin/exception/CodedException.kt (how a native failure reaches JavaScript).
import type { EventLoop } from '../eventLoop';

/** A native failure with the code JavaScript sees: `ERR_` and the class name without "Exception". */
export class CodedException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** What an object of a class holds natively; `this` of its functions in JavaScript. */
export type NativeSelf = object;

export interface PropertyDefinition<Self> {
  readonly get?: (self: Self) => unknown;
  readonly set?: (self: Self, value: unknown) => void;
}

/** The members common to a module and a class: `Constant`, `Function`, `AsyncFunction`, `Property`. */
export interface ObjectDefinition<Self> {
  /** `Constants { ... }`: set once, as plain values. */
  readonly constants?: () => Record<string, unknown>;
  /** `Constant("name") { ... }`: an enumerable getter, computed on first read. */
  readonly constant?: Readonly<Record<string, () => unknown>>;
  readonly functions?: Readonly<Record<string, (self: Self, ...args: never[]) => unknown>>;
  /** Run off the JavaScript thread; the promise settles in a later task of the loop. */
  readonly asyncFunctions?: Readonly<Record<string, (self: Self, ...args: never[]) => unknown>>;
  readonly properties?: Readonly<Record<string, PropertyDefinition<Self>>>;
  readonly events?: readonly string[];
}

export interface ClassDefinition<Self extends NativeSelf> extends ObjectDefinition<Self> {
  /** The native object for `new Class(...args)`. */
  readonly create: (...args: never[]) => Self;
  readonly staticFunctions?: Readonly<Record<string, (...args: never[]) => unknown>>;
  readonly staticAsyncFunctions?: Readonly<Record<string, (...args: never[]) => unknown>>;
  /** `SharedRef` rather than `SharedObject` as the base class. */
  readonly sharedRef?: boolean;
}

export interface ViewDefinition {
  /** The names of its `Prop(...)`s. */
  readonly props: readonly string[];
  /** Its `Events(...)`. */
  readonly events?: readonly string[];
  /** `AsyncFunction`s of the view, called with the view's tag first. */
  readonly asyncFunctions?: readonly string[];
}

/** The key `View(...)` without a name has in the module's views. */
export const DEFAULT_MODULE_VIEW = 'DEFAULT_MODULE_VIEW';

export interface ModuleDefinition extends ObjectDefinition<ModuleSelf> {
  readonly name: string;
  // Each class's own native type; the definition cannot name them all as one type.
  readonly classes?: Readonly<Record<string, ClassDefinition<any>>>;
  readonly views?: Readonly<Record<string, ViewDefinition>>;
  /** `OnStartObserving` / `OnStopObserving` for any event. */
  readonly onStartObserving?: (event: string) => void;
  readonly onStopObserving?: (event: string) => void;
}

/** What a module's functions get as `this`: how it sends its events. */
export interface ModuleSelf {
  sendEvent(event: string, payload?: unknown): void;
}

/** The classes `globalThis.expo` installs, which module objects and classes derive from. */
export interface ExpoClasses {
  readonly NativeModule: new () => object;
  readonly SharedObject: new () => object;
  readonly SharedRef: new () => object;
  /** Registers a shared object's native side under a new id (JSIContext.registerSharedObject). */
  registerSharedObject(js: object, native: NativeSelf): number;
  emit(target: object, event: string, args: readonly unknown[]): void;
}

export interface DefinitionRuntime {
  readonly loop: EventLoop;
  readonly classes: ExpoClasses;
}

const nativeOf = new WeakMap<object, NativeSelf>();
/** Each class definition's JavaScript class, once its module is made. */
const classOf = new WeakMap<
  object,
  { klass: new (...args: unknown[]) => object; runtime: DefinitionRuntime }
>();

/**
 * A native object returned to JavaScript as an instance of its class, made without running the
 * constructor (JSIContext.resolveSharedObjectInstance).
 */
export function sharedObject<Self extends NativeSelf>(
  definition: ClassDefinition<Self>,
  native: Self,
): object {
  const entry = classOf.get(definition);
  if (entry === undefined)
    throw new CodedException('ERR_UNEXPECTED', 'The class of the object is not installed');
  const js = Object.create(entry.klass.prototype) as object;
  nativeOf.set(js, native);
  entry.runtime.classes.registerSharedObject(js, native);
  return js;
}

/** The native object behind a shared object of JavaScript (Kotlin's argument conversion). */
export function nativeObject<Self extends NativeSelf>(js: unknown): Self {
  const native = typeof js === 'object' && js !== null ? nativeOf.get(js) : undefined;
  if (native === undefined)
    throw new CodedException('ERR_INCOMPATIBLE_ARG_TYPE', 'Argument is not a shared object');
  return native as Self;
}

export function rejection(error: unknown, owner: string, name: string): Error {
  const cause =
    error instanceof CodedException
      ? error
      : new CodedException(
          'ERR_UNEXPECTED',
          error instanceof Error ? error.message : String(error),
        );
  const message = `Call to function '${owner}.${name}' has been rejected.\n→ Caused by: ${cause.message}`;
  // The bundle defines the error class native code makes its errors with.
  const CodedError = (
    globalThis as { ExpoModulesCore_CodedError?: new (code: string, message: string) => Error }
  ).ExpoModulesCore_CodedError;
  if (CodedError !== undefined) return new CodedError(cause.code, message);
  return Object.assign(new Error(message), { code: cause.code });
}

type Body = (self: never, ...args: never[]) => unknown;

function asyncFunction(
  runtime: DefinitionRuntime,
  owner: string,
  name: string,
  body: Body,
  self: (thisValue: unknown) => never,
) {
  return function (this: unknown, ...args: unknown[]) {
    return new Promise((resolve, reject) => {
      let native: never;
      try {
        native = self(this);
      } catch (error) {
        reject(rejection(error, owner, name));
        return;
      }
      runtime.loop.add(
        'host',
        () => {
          try {
            Promise.resolve(body(native, ...(args as never[]))).then(resolve, (error: unknown) =>
              reject(rejection(error, owner, name)),
            );
          } catch (error) {
            reject(rejection(error, owner, name));
          }
        },
        0,
      );
    });
  };
}

function decorate(
  runtime: DefinitionRuntime,
  target: object,
  owner: string,
  definition: ObjectDefinition<never>,
  self: (thisValue: unknown) => never,
): void {
  Object.assign(target, definition.constants?.() ?? {});
  for (const [name, compute] of Object.entries(definition.constant ?? {})) {
    let cached: { value: unknown } | undefined;
    Object.defineProperty(target, name, {
      enumerable: true,
      get: () => (cached ??= { value: compute() }).value,
    });
  }
  const sync = (name: string, body: Body) =>
    function (this: unknown, ...args: unknown[]) {
      try {
        return body(self(this), ...(args as never[]));
      } catch (error) {
        throw rejection(error, owner, name);
      }
    };
  for (const [name, body] of Object.entries(definition.functions ?? {}))
    Object.defineProperty(target, name, { value: sync(name, body as Body), writable: true });
  const asyncFunctions: Record<string, Body> = {
    // Every object answers these two unless it defines its own (ObjectDefinitionBuilder.buildObject).
    startObserving: () => undefined,
    stopObserving: () => undefined,
    ...(definition.asyncFunctions as Record<string, Body> | undefined),
  };
  for (const [name, body] of Object.entries(asyncFunctions))
    Object.defineProperty(target, name, {
      value: asyncFunction(runtime, owner, name, body, self),
      writable: true,
    });
  for (const [name, property] of Object.entries(definition.properties ?? {})) {
    const { get, set } = property as PropertyDefinition<never>;
    Object.defineProperty(target, name, {
      enumerable: true,
      get:
        get === undefined
          ? undefined
          : function (this: unknown) {
              return get(self(this));
            },
      set:
        set === undefined
          ? undefined
          : function (this: unknown, value: unknown) {
              set(self(this), value);
            },
    });
  }
}

function installClass(
  runtime: DefinitionRuntime,
  name: string,
  definition: ClassDefinition<NativeSelf>,
): new (...args: unknown[]) => object {
  const base =
    definition.sharedRef === true ? runtime.classes.SharedRef : runtime.classes.SharedObject;
  // As JSIUtils.cpp's createClass: a plain function whose prototype holds the native constructor,
  // so that JavaScript classes can extend it.
  const klass = function (this: object, ...args: unknown[]) {
    let native: NativeSelf;
    try {
      native = definition.create(...(args as never[]));
    } catch (error) {
      throw rejection(error, name, 'constructor');
    }
    nativeOf.set(this, native);
    runtime.classes.registerSharedObject(this, native);
    return this;
  } as unknown as new (...args: unknown[]) => object;
  Object.defineProperty(klass, 'name', { value: name });
  Object.setPrototypeOf(klass.prototype, base.prototype);
  const self = (thisValue: unknown) => nativeObject(thisValue) as never;
  decorate(runtime, klass.prototype, name, definition as ObjectDefinition<never>, self);
  for (const [fn, body] of Object.entries(definition.staticFunctions ?? {}))
    Object.defineProperty(klass, fn, {
      value: (...args: unknown[]) => {
        try {
          return (body as (...a: unknown[]) => unknown)(...args);
        } catch (error) {
          throw rejection(error, name, fn);
        }
      },
    });
  for (const [fn, body] of Object.entries(definition.staticAsyncFunctions ?? {})) {
    const call = (_: never, ...args: never[]) => (body as (...a: never[]) => unknown)(...args);
    Object.defineProperty(klass, fn, {
      value: asyncFunction(runtime, name, fn, call, () => undefined as never),
    });
  }
  classOf.set(definition, { klass, runtime });
  return klass;
}

export interface ModuleObject {
  /** The object JavaScript gets from `expo.modules[name]`. */
  readonly object: object;
  /** Sends an event to its listeners, as the module's `sendEvent` does. */
  sendEvent(event: string, payload?: unknown): void;
}

/** The module's object (JavaScriptModuleObject.getJSIObject): a NativeModule with its members. */
export function createModuleObject(
  runtime: DefinitionRuntime,
  definition: ModuleDefinition,
): ModuleObject {
  const object = new runtime.classes.NativeModule();
  const moduleSelf: ModuleSelf = {
    sendEvent: (event, payload) =>
      runtime.classes.emit(object, event, payload === undefined ? [] : [payload]),
  };
  Object.defineProperty(object, '__expo_module_name__', {
    enumerable: true,
    get: () => definition.name,
  });
  decorate(
    runtime,
    object,
    definition.name,
    {
      ...definition,
      asyncFunctions: {
        startObserving: (_: ModuleSelf, event: string) => definition.onStartObserving?.(event),
        stopObserving: (_: ModuleSelf, event: string) => definition.onStopObserving?.(event),
        ...definition.asyncFunctions,
      },
    } as ObjectDefinition<never>,
    () => moduleSelf as never,
  );
  for (const [name, klass] of Object.entries(definition.classes ?? {}))
    Object.defineProperty(object, name, {
      enumerable: true,
      value: installClass(runtime, name, klass),
    });
  const prototypes = Object.entries(definition.views ?? {}).filter(
    ([, view]) => view.asyncFunctions?.length,
  );
  if (prototypes.length > 0) {
    const viewPrototypes: Record<string, Record<string, () => Promise<void>>> = {};
    for (const [key, view] of prototypes) {
      const prototypeName =
        key === DEFAULT_MODULE_VIEW ? definition.name : `${definition.name}_${key}`;
      viewPrototypes[prototypeName] = Object.fromEntries(
        (view.asyncFunctions ?? []).map((fn) => [fn, () => Promise.resolve()]),
      );
    }
    Object.defineProperty(object, 'ViewPrototypes', { enumerable: true, value: viewPrototypes });
  }
  return { object, sendEvent: moduleSelf.sendEvent };
}
