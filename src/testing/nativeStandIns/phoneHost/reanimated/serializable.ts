// Follows node_modules/react-native-worklets/Common/cpp/worklets/SharedItems/: Serializable.h and
// Serializable.cpp, SerializableFactory.cpp, Shareable.cpp, Synchronizable.cpp. A serializable
// holds what it takes to make a value anew in the runtime that reads it, so each runtime gets its
// own copy and no object is shared between them, as on the phone. JSI's native state (an
// object's hidden C++ payload) is a weak map here; a serializable's handle is an object whose
// native state is the serializable.

/** A runtime a value can be read in. */
export interface JsRuntime {
  readonly id: number;
  readonly name: string;
  /** Runs `job` with this runtime current, as WorkletRuntime::runSync does. */
  runSync<T>(job: () => T): T;
}

type Fn = (...args: unknown[]) => unknown;
type Globals = Record<string, unknown>;
/**
 * Both runtimes share this one global object and only its properties are swapped, so a lookup
 * through it finds the globals of whichever runtime is current at that moment.
 */
const globals = globalThis as unknown as Globals;

/**
 * Keyed by identity and kept outside the object's properties, so `Object.keys` never sees the
 * state and a copy of the object does not inherit it unless `setNativeState` is called for the
 * copy.
 */
const nativeStates = new WeakMap<object, unknown>();

export function setNativeState(object: object, state: unknown): void {
  nativeStates.set(object, state);
}

export function getNativeState(object: object): unknown {
  return nativeStates.get(object);
}

const isObject = (value: unknown): value is object =>
  (typeof value === 'object' && value !== null) || typeof value === 'function';

/** Calls a function the runtime's JavaScript put on its global, as the C++ does by name. */
function callGlobal(name: string, ...args: unknown[]): unknown {
  // Looked up on every call and not cached, because the same name can hold a different function in
  // each runtime. The runtime meant to receive the value has to be current already.
  const fn = globals[name];
  if (typeof fn !== 'function') throw new Error(`[Worklets] ${name} not found`);
  return (fn as Fn)(...args);
}

export type ValueType =
  | 'scalar'
  | 'array'
  | 'object'
  | 'map'
  | 'set'
  | 'arrayBuffer'
  | 'worklet'
  | 'import'
  | 'remoteFunction'
  | 'handle'
  | 'turboModuleLike'
  | 'custom'
  | 'shareable'
  | 'synchronizable';

/**
 * The contract for subclasses: `rt` tells which runtime the value is for, while helper functions
 * come from the current globals. Callers therefore read a value with `rt` current, entering it
 * through `runSync` first where needed.
 */
export abstract class Serializable {
  abstract readonly valueType: ValueType;
  abstract toJSValue(rt: JsRuntime): unknown;
}

/** A handle JavaScript can pass back: an object whose native state is the serializable. */
export function newNativeStateObject(value: Serializable): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  setNativeState(object, value);
  // This flag is an ordinary property that JavaScript can see. `extractSerializableOrThrow`
  // ignores it and trusts only the native state, so an object that merely carries the flag is
  // rejected.
  object.__serializableRef = true;
  return object;
}

export function extractSerializableOrThrow(
  value: unknown,
  errorMessage = '[Worklets] Expecting the object to be of type SerializableJSRef.',
): Serializable {
  // An object or function passes only if its state is a `Serializable`. Plain objects throw, and
  // so do holders with other native state, such as the one for the UI runtime.
  if (isObject(value)) {
    const state = getNativeState(value);
    if (state instanceof Serializable) return state;
    throw new Error(
      "[Worklets] Attempted to extract from an Object that wasn't converted to a Serializable.",
    );
  }
  // A bare `undefined` is accepted as if it were a handle, which lets optional arguments and
  // missing entries through. Other bare primitives throw: the number 5 has to be wrapped by
  // `makeScalar` first.
  if (value === undefined) return UNDEFINED;
  throw new Error(errorMessage);
}

/** The same, checked to be of one kind (the C++ casts to the class it needs). */
export function extractOfType(
  value: unknown,
  valueType: ValueType,
  errorMessage: string,
): Serializable {
  const serializable = extractSerializableOrThrow(value, errorMessage);
  // Compares the tag and not the class, because a worklet wrapped by `retaining` is no longer an
  // instance of `SerializableWorklet` but keeps its tag. An `undefined` argument arrives here as a
  // scalar, so it fails for any other kind.
  if (serializable.valueType !== valueType) throw new Error(errorMessage);
  return serializable;
}

/** Strings, numbers, booleans, big integers, undefined and null: the value itself. */
class SerializableScalar extends Serializable {
  readonly valueType = 'scalar';
  constructor(private readonly value: string | number | boolean | bigint | undefined | null) {
    super();
  }
  toJSValue(): unknown {
    return this.value;
  }
}

/**
 * Holds no per-runtime state, so one instance serves every place that needs undefined.
 */
const UNDEFINED = new SerializableScalar(undefined);

class SerializableArray extends Serializable {
  readonly valueType = 'array';
  private readonly data: Serializable[];
  constructor(array: readonly unknown[]) {
    super();
    // Elements must already be handles (or undefined); nothing is converted here. `map` skips
    // holes, both here and when reading, so a sparse array keeps its length and its holes.
    this.data = array.map((element) => extractSerializableOrThrow(element));
  }
  toJSValue(rt: JsRuntime): unknown {
    return this.data.map((element) => element.toJSValue(rt));
  }
}

class SerializableObject extends Serializable {
  readonly valueType: ValueType = 'object';
  /**
   * Own enumerable string keys in their original order. Symbol keys, inherited members and the
   * prototype are not carried over.
   */
  private readonly data: [string, Serializable][];
  private readonly nativeState: unknown;
  constructor(object: object, nativeStateSource?: unknown) {
    super();
    this.data = Object.keys(object).map((key) => [
      key,
      extractSerializableOrThrow((object as Record<string, unknown>)[key]),
    ]);
    const sourceState = isObject(nativeStateSource) ? getNativeState(nativeStateSource) : undefined;
    this.nativeState = sourceState ?? getNativeState(object);
  }
  toJSValue(rt: JsRuntime): unknown {
    return this.toObject(rt);
  }
  toObject(rt: JsRuntime): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    for (const [key, value] of this.data) object[key] = value.toJSValue(rt);
    // The properties are made anew but the payload is handed on by reference, so copies in both
    // runtimes point at the same native state.
    if (this.nativeState !== undefined) setNativeState(object, this.nativeState);
    return object;
  }
}

class SerializableWorklet extends SerializableObject {
  override readonly valueType = 'worklet';
  override toJSValue(rt: JsRuntime): unknown {
    // The unpacker turns the plain copy, with its hash and closure, into a callable function.
    // Since `toObject` builds a new copy on each read, two reads give two functions with separate
    // closures unless the worklet is wrapped by `retaining`.
    return callGlobal('__valueUnpacker', this.toObject(rt), 'Worklet');
  }
}

class SerializableMap extends Serializable {
  readonly valueType = 'map';
  private readonly data: [Serializable, Serializable][];
  constructor(keys: readonly unknown[], values: readonly unknown[]) {
    super();
    // Pairs keys and values by index, so the lengths should match. With keys [a, b] and values
    // [x], b maps to undefined; surplus values are dropped.
    this.data = keys.map((key, i) => [
      extractSerializableOrThrow(key),
      extractSerializableOrThrow(values[i]),
    ]);
  }
  toJSValue(rt: JsRuntime): unknown {
    // Keys are made anew too, so an object key in the result is not the object the original map
    // used, and a lookup with the original misses. Primitive keys work as before.
    return new Map(this.data.map(([key, value]) => [key.toJSValue(rt), value.toJSValue(rt)]));
  }
}

class SerializableSet extends Serializable {
  readonly valueType = 'set';
  private readonly data: Serializable[];
  constructor(values: readonly unknown[]) {
    super();
    this.data = values.map((value) => extractSerializableOrThrow(value));
  }
  toJSValue(rt: JsRuntime): unknown {
    // The set removes duplicates again by the usual rules: equal primitives merge, while two
    // object entries become two separate new objects.
    return new Set(this.data.map((value) => value.toJSValue(rt)));
  }
}

class SerializableArrayBuffer extends Serializable {
  readonly valueType = 'arrayBuffer';
  private readonly data: Uint8Array;
  constructor(buffer: ArrayBuffer) {
    super();
    // Copied at creation, so later writes to the caller's buffer do not change what readers
    // receive.
    this.data = new Uint8Array(buffer.slice(0));
  }
  toJSValue(): unknown {
    // A second copy for each read; handing out the stored bytes would let one reader's writes show
    // up in the next read.
    return this.data.slice().buffer;
  }
}

/** Metro's module by its id, read through `__r` in the runtime that asks. */
class SerializableImport extends Serializable {
  readonly valueType = 'import';
  constructor(
    private readonly source: number,
    private readonly imported: string,
  ) {
    super();
  }
  toJSValue(): unknown {
    // A runtime without Metro's `__r` reads undefined here, where `callGlobal` would throw.
    if (globals.__r === undefined) return undefined;
    return (callGlobal('__r', this.source) as Record<string, unknown>)[this.imported];
  }
}

/** A function of one runtime: itself there, an opaque handle anywhere else (release build). */
class SerializableRemoteFunction extends Serializable {
  readonly valueType = 'remoteFunction';
  constructor(
    private readonly runtime: JsRuntime,
    readonly fn: Fn,
  ) {
    super();
  }
  toJSValue(rt: JsRuntime): unknown {
    // The handle wraps this same serializable, so when the other runtime passes it back, reading
    // it in the home runtime yields the original function with its identity intact.
    // `_scheduleRemoteFunctionOnJS` depends on that.
    return rt === this.runtime ? this.fn : newNativeStateObject(this);
  }
}

/** `{ __init }`: the value `__init()` makes, made once in the first runtime that reads it. */
class SerializableInitializer extends Serializable {
  readonly valueType = 'handle';
  private readonly initializer: SerializableObject;
  private remote?: { runtime: JsRuntime; value: unknown };
  constructor(initializer: object) {
    super();
    this.initializer = new SerializableObject(initializer);
  }
  toJSValue(rt: JsRuntime): unknown {
    const make = () => callGlobal('__valueUnpacker', this.initializer.toObject(rt), 'Handle');
    // The right-hand side runs before the assignment, so if `make` throws, nothing is recorded and
    // the next read tries again. Whichever runtime reads first owns the kept value.
    this.remote ??= { runtime: rt, value: make() };
    // Reads in the owning runtime return the same object each time. A read in another runtime runs
    // the initializer again and is not kept, so callers there get a new value every time.
    return this.remote.runtime === rt ? this.remote.value : make();
  }
}

/** An object whose prototype is a TurboModule (the TurboModule itself is shared). */
class SerializableTurboModuleLike extends Serializable {
  readonly valueType = 'turboModuleLike';
  private readonly properties: SerializableObject;
  constructor(
    object: object,
    private readonly proto: object,
  ) {
    super();
    this.properties = new SerializableObject(object);
  }
  toJSValue(rt: JsRuntime): unknown {
    // Only the own properties are copied; the prototype is the very same object in both runtimes,
    // so its methods act on shared state.
    return Object.setPrototypeOf(this.properties.toObject(rt), this.proto);
  }
}

class CustomSerializable extends Serializable {
  readonly valueType = 'custom';
  constructor(
    private readonly data: Serializable,
    private readonly typeId: number,
  ) {
    super();
  }
  toJSValue(rt: JsRuntime): unknown {
    try {
      // The inner value is read inside the `try` as well, so a failure in nested data is also
      // reported with this prefix, once for each level of nesting.
      return callGlobal('__customSerializableUnpacker', this.data.toJSValue(rt), this.typeId);
    } catch (error) {
      throw new Error(
        `[Worklets] Failed to deserialize CustomSerializable. Reason: ${String(error)}`,
      );
    }
  }
}

/** RetainingSerializable: the copy in the other runtime is made once and kept. */
function retaining(base: Serializable, primary: JsRuntime): Serializable {
  // There is one slot, filled by the first runtime other than `primary` that reads. Changes made
  // to the kept copy are therefore seen by later reads there, while `primary` gets a fresh copy
  // every time.
  let secondary: { runtime: JsRuntime; value: unknown } | undefined;
  return new (class extends Serializable {
    /**
     * Takes over the tag of the wrapped value so that `extractOfType` still accepts it, for
     * example as a worklet.
     */
    readonly valueType = base.valueType;
    toJSValue(rt: JsRuntime): unknown {
      if (rt === primary) return base.toJSValue(rt);
      if (secondary === undefined) {
        secondary = { runtime: rt, value: base.toJSValue(rt) };
        return secondary.value;
      }
      return secondary.runtime === rt ? secondary.value : base.toJSValue(rt);
    }
  })();
}

/** A value living in its host runtime; other runtimes get a guest that reaches it there. */
export class Shareable extends Serializable {
  readonly valueType = 'shareable';
  /**
   * The value sits in a box so that a host value of undefined or null still counts as made and is
   * not built a second time.
   */
  private hostValue?: { value: unknown };
  constructor(
    private readonly host: JsRuntime,
    private readonly initial: Serializable,
    initSynchronously: boolean,
    private readonly decorateHost: Serializable,
    private readonly decorateGuest: Serializable,
  ) {
    super();
    // Enters the host first, because the unpacker and the decorator must be found among the host's
    // globals. Without this flag the host value is made on its first read there.
    if (initSynchronously) host.runSync(() => this.hostJSValue());
  }
  toJSValue(rt: JsRuntime): unknown {
    if (rt === this.host) return this.hostJSValue();
    // The guest is given a handle to this shareable, not a copy of the value, so it can pass the
    // handle back and reach the one host value.
    const ref = newNativeStateObject(this);
    return callGlobal(
      '__shareableGuestUnpacker',
      this.host.id,
      ref,
      this.decorateGuest.toJSValue(rt),
    );
  }
  /**
   * Call only while the host is current, since `callGlobal` looks up the host unpacker in the
   * globals in place.
   */
  private hostJSValue(): unknown {
    this.hostValue ??= {
      value: callGlobal(
        '__shareableHostUnpacker',
        this.initial.toJSValue(this.host),
        this.decorateHost.toJSValue(this.host),
      ),
    };
    return this.hostValue.value;
  }
}

/** One value any runtime reads and writes; the lock is the runtimes' mutual exclusion. */
export class Synchronizable extends Serializable {
  readonly valueType = 'synchronizable';
  /**
   * Replaced as a whole by `synchronizableSetBlocking`. Handles refer to this object and not to
   * the value, so they all see the replacement.
   */
  constructor(public value: Serializable) {
    super();
  }
  toJSValue(): unknown {
    return callGlobal('__synchronizableUnpacker', newNativeStateObject(this));
  }
}

export const makeScalar = (value: string | number | boolean | bigint | undefined | null) =>
  newNativeStateObject(value === undefined ? UNDEFINED : new SerializableScalar(value));

export function makeWorklet(
  rt: JsRuntime,
  object: object,
  retain: boolean,
): Record<string, unknown> {
  // The object's properties, such as its hash and closure, have to be handles by now; the
  // constructor throws on a raw value.
  const worklet = new SerializableWorklet(object);
  return newNativeStateObject(retain ? retaining(worklet, rt) : worklet);
}

export const makeInitializer = (object: object) =>
  newNativeStateObject(new SerializableInitializer(object));

export function makeFunction(rt: JsRuntime, fn: Fn): Record<string, unknown> {
  return newNativeStateObject(new SerializableRemoteFunction(rt, fn));
}

export function makeArray(
  rt: JsRuntime,
  array: readonly unknown[],
  retain: unknown,
): Record<string, unknown> {
  const serializable = new SerializableArray(array);
  return newNativeStateObject(retain === true ? retaining(serializable, rt) : serializable);
}

export function makeObject(
  rt: JsRuntime,
  object: object,
  retain: boolean,
  nativeStateSource: unknown,
): Record<string, unknown> {
  const serializable = new SerializableObject(object, nativeStateSource);
  return newNativeStateObject(retain ? retaining(serializable, rt) : serializable);
}

export const makeMap = (keys: readonly unknown[], values: readonly unknown[]) =>
  newNativeStateObject(new SerializableMap(keys, values));
export const makeSet = (values: readonly unknown[]) =>
  newNativeStateObject(new SerializableSet(values));
export const makeImport = (source: number, imported: string) =>
  newNativeStateObject(new SerializableImport(source, imported));
export const makeTurboModuleLike = (object: object, proto: object) =>
  newNativeStateObject(new SerializableTurboModuleLike(object, proto));
export const makeCustom = (data: unknown, typeId: number) =>
  newNativeStateObject(
    new CustomSerializable(
      extractSerializableOrThrow(data, '[Worklets] Data must be a Serializable object.'),
      typeId,
    ),
  );

/** makeSerializableClone: any value, by what it is. */
export function makeClone(
  rt: JsRuntime,
  value: unknown,
  retain: unknown,
  nativeStateSource: unknown,
): Record<string, unknown> {
  if (isObject(value)) {
    const object = value as Record<string, unknown>;
    // The order of these tests matters. A worklet may itself be a function, so testing for
    // functions first would turn it into a remote function that cannot run elsewhere. `retain` is
    // not applied on this path.
    if (object.__workletHash !== undefined) return makeWorklet(rt, object, false);
    if (object.__init !== undefined) return makeInitializer(object);
    if (typeof value === 'function') return makeFunction(rt, value as Fn);
    if (Array.isArray(value)) return makeArray(rt, value, retain);
    // Must come before the plain object case: an array buffer has no own enumerable keys and would
    // be copied as an empty object.
    if (value instanceof ArrayBuffer)
      return newNativeStateObject(new SerializableArrayBuffer(value));
    return makeObject(rt, object, retain === true, nativeStateSource);
  }
  // Symbols cross as their text, so `Symbol('a')` arrives as the string "Symbol(a)" and its
  // identity is lost.
  if (typeof value === 'symbol') return makeScalar(value.toString());
  return makeScalar(value as string | number | boolean | bigint | undefined | null);
}
