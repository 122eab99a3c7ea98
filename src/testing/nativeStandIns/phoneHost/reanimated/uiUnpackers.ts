// Follows node_modules/react-native-worklets/Common/cpp/worklets/Resources/ (ValueUnpacker.cpp,
// SynchronizableUnpacker.cpp, ShareableHostUnpacker.cpp, ShareableGuestUnpacker.cpp,
// CustomSerializableUnpacker.cpp) and WorkletRuntime::legacyModeInit, which evaluates them on a
// new worklet runtime: the functions the serializables call there by name. These run with the UI
// runtime's globals in place, so what they read from globalThis is the UI runtime's.
import type { WorkletRuntime } from './runtimes';

type Fn = (...args: unknown[]) => unknown;
type Proxy = Record<string, Fn>;
interface InitData {
  code: string;
}
const globals = globalThis as unknown as Record<string, unknown>;

function valueUnpacker(): Fn {
  // Compiled functions by worklet hash, not yet bound to a closure. Worklets with the same hash
  // must have the same code, since the code of later ones is not looked at.
  const workletsCache = new Map<number, Fn>();
  const handleCache = new WeakMap<object, unknown>();
  // Indirect eval: the worklet's code is compiled in the global scope, as evaluateJavaScript does.
  const evaluate = eval;
  return (object: unknown, category: unknown, remoteFunctionName: unknown) => {
    const toUnpack = object as Record<string, unknown>;
    const hash = toUnpack.__workletHash as number | undefined;
    if (hash !== undefined) {
      let worklet = workletsCache.get(hash);
      if (worklet === undefined) {
        // The parentheses make the code an expression, so evaluating it yields the function. The
        // line break before the closing one keeps a trailing line comment in the code from
        // swallowing it.
        worklet = evaluate(`(${(toUnpack.__initData as InitData).code}\n)`) as Fn;
        workletsCache.set(hash, worklet);
      }
      // Binding gives each unpacked copy its own closure as `this`, while copies with one hash
      // share the compiled function. `_recur` holds the bound instance so the worklet can call
      // itself with the same closure.
      const instance = worklet.bind(toUnpack);
      toUnpack._recur = instance;
      return instance;
    }
    if (toUnpack.__init !== undefined) {
      let value = handleCache.get(toUnpack);
      // Keyed by the unpacked object, so only the same object hits the cache. A result of
      // undefined is not told apart from a miss, so such an initializer runs again.
      if (value === undefined) {
        value = (toUnpack.__init as Fn)();
        handleCache.set(toUnpack, value);
      }
      return value;
    }
    if (category === 'RemoteFunction') {
      const label =
        typeof remoteFunctionName === 'string'
          ? `function \`${remoteFunctionName}\``
          : 'anonymous function';
      const fun = () => {
        throw new Error(
          `[Worklets] Tried to synchronously call a non-worklet ${label} on the UI thread.`,
        );
      };
      // Keeps the value it was given on the function, so code can still find it and pass it on
      // even though calling the function throws.
      return Object.assign(fun, { __remoteFunction: object });
    }
    throw new Error(
      `[Worklets] Data type in category "${String(category)}" not recognized by value unpacker.`,
    );
  };
}

function synchronizableUnpacker(ref: unknown): unknown {
  const synchronizable = ref as Record<string, unknown>;
  const proxy = globals.__workletsModuleProxy as Proxy;
  // Looks up `__serializer` at each call, so it only has to be defined before the first write, not
  // before unpacking.
  const serializer = (value: unknown) => (globals.__serializer as Fn)(value);
  Object.assign(synchronizable, {
    __synchronizableRef: true,
    getDirty: () => proxy.synchronizableGetDirty!(synchronizable),
    getBlocking: () => proxy.synchronizableGetBlocking!(synchronizable),
    setBlocking(valueOrFunction: unknown) {
      if (typeof valueOrFunction === 'function') {
        proxy.synchronizableLock!(synchronizable);
        // The update runs between lock and unlock. With 2 stored and `(v) => v + 1` passed, the
        // read gives 2, `next` is 3, and its serialized form replaces the stored value.
        const next = (valueOrFunction as Fn)(proxy.synchronizableGetBlocking!(synchronizable));
        proxy.synchronizableSetBlocking!(synchronizable, serializer(next));
        proxy.synchronizableUnlock!(synchronizable);
      } else proxy.synchronizableSetBlocking!(synchronizable, serializer(valueOrFunction));
    },
    lock: () => proxy.synchronizableLock!(synchronizable),
    unlock: () => proxy.synchronizableUnlock!(synchronizable),
  });
  // The same handle comes back with methods added. It keeps its native state, which is how the
  // proxy's methods find the synchronizable.
  return synchronizable;
}

function shareableHostUnpacker(initial: unknown, hostDecorator: unknown): unknown {
  const host = { isHost: true, __shareableRef: true, value: initial };
  // A decorator's return value replaces the host object, so it must return what readers should
  // see. An absent decorator arrives as undefined.
  return typeof hostDecorator === 'function' ? (hostDecorator as Fn)(host) : host;
}

function shareableGuestUnpacker(): never {
  // Only the UI runtime hosts shareables, and there a shareable reads as its host value.
  throw new Error('[Worklets] The UI runtime has no guest shareables: it hosts them all.');
}

function customSerializableUnpacker(value: unknown, typeId: unknown): unknown {
  const registry = globals.__customSerializationRegistry as { unpack: Fn }[];
  // The type ID is used as an array index, while registration appends. The IDs must therefore run
  // 0, 1, 2 in order of registration for the lookup to find the right entry.
  const data = registry[typeId as number];
  if (data === undefined)
    throw new Error(`[Worklets] No custom serializable registered for type ID ${String(typeId)}.`);
  return data.unpack(value);
}

/**
 * `valueUnpacker()` is called once here, so its caches last as long as the installed function. The
 * registry starts empty and `registerCustomSerializable` fills it.
 */
export function installUnpackers(runtime: WorkletRuntime): void {
  runtime.defineGlobal('__valueUnpacker', valueUnpacker());
  runtime.defineGlobal('__synchronizableUnpacker', synchronizableUnpacker);
  runtime.defineGlobal('__shareableHostUnpacker', shareableHostUnpacker);
  runtime.defineGlobal('__shareableGuestUnpacker', shareableGuestUnpacker);
  runtime.defineGlobal('__customSerializationRegistry', []);
  runtime.defineGlobal('__customSerializableUnpacker', customSerializableUnpacker);
}
