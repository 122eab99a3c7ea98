// Follows node_modules/react-native/ReactCommon/react/runtime/ReactInstance.cpp (initializeRuntime,
// callFunctionOnModule) and TimerManager.cpp (attachGlobals): the globals a React Native host
// defines before the bundle runs, and how it calls into JavaScript afterwards.
import type { EventLoop } from './eventLoop';

/** What reached the host that a user would see as a failure: red boxes, fatal errors. */
export interface HostErrors {
  readonly handled: string[];
}

export interface ReactInstance {
  /** Calls a method of a module that JavaScript registered, as the native side does. */
  callFunctionOnModule(module: string, method: string, args: readonly unknown[]): void;
}

const defineReadOnlyGlobal = (name: string, value: unknown) =>
  Object.defineProperty(globalThis, name, { value, writable: false, configurable: false });

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ''}`;
  return String(error);
}

export function installReactInstance(loop: EventLoop, errors: HostErrors): ReactInstance {
  const callableModules = new Map<string, () => Record<string, (...args: unknown[]) => void>>();
  defineReadOnlyGlobal('RN$Bridgeless', true);
  defineReadOnlyGlobal('RN$useAlwaysAvailableJSErrorHandling', false);
  defineReadOnlyGlobal('RN$isRuntimeReady', () => true);
  defineReadOnlyGlobal('RN$hasHandledFatalException', () => errors.handled.length > 0);
  defineReadOnlyGlobal('RN$notifyOfFatalException', () => undefined);
  defineReadOnlyGlobal('RN$inExceptionHandler', () => false);
  // With the runtime ready and the flag off, JavaScript reports through ExceptionsManager instead.
  defineReadOnlyGlobal('RN$handleException', (error: unknown, isFatal: unknown) => {
    errors.handled.push(`${isFatal ? 'fatal' : 'soft'}: ${describeError(error)}`);
    return true;
  });
  defineReadOnlyGlobal('RN$registerExceptionListener', () => undefined);
  defineReadOnlyGlobal('RN$registerCallableModule', (name: unknown, factory: unknown) => {
    if (typeof name !== 'string' || typeof factory !== 'function')
      throw new Error('registerCallableModule requires a name and a factory');
    callableModules.set(name, factory as () => Record<string, (...args: unknown[]) => void>);
  });
  defineReadOnlyGlobal('nativePerformanceNow', () => loop.now());

  // TimerManager: handles are numbers; a callback that is not a function makes no timer.
  const timer =
    (kind: 'timeout' | 'interval') =>
    (callback: unknown, delay?: unknown, ...args: unknown[]) => {
      if (typeof callback !== 'function') return 0;
      const ms = Number(delay) || 0;
      const run = () => (callback as (...a: unknown[]) => void)(...args);
      return kind === 'timeout'
        ? loop.add('timeout', run, ms)
        : loop.add('interval', run, ms, Math.max(ms, 1));
    };
  const clear = (handle: unknown) => {
    if (typeof handle === 'number') loop.cancel(handle);
  };
  Object.assign(globalThis, {
    setTimeout: timer('timeout'),
    clearTimeout: clear,
    setInterval: timer('interval'),
    clearInterval: clear,
    // As the native side has it: a timer of no delay whose callback is given performance.now().
    requestAnimationFrame(callback: unknown) {
      if (typeof callback !== 'function')
        throw new TypeError('requestAnimationFrame needs a function');
      return loop.add('frame', () => (callback as (now: number) => void)(loop.now()), 0);
    },
    cancelAnimationFrame: clear,
  });

  return {
    callFunctionOnModule(module, method, args) {
      const factory = callableModules.get(module);
      if (factory === undefined) throw new Error(`no callable module ${module}`);
      const target = factory();
      const fn = target[method];
      if (typeof fn !== 'function') throw new Error(`${module}.${method} is not a function`);
      fn.apply(target, args as unknown[]);
    },
  };
}
