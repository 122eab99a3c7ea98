// The native side of the app on the phone, for the shipped bundle on the bare Hermes VM: what
// React Native's Android host and Expo's modules install before the bundle runs. Import it first
// in a prelude; it takes the VM's own print and task queue before the bundle replaces them.
import { createEventLoop, type ClockKind, type EventLoop } from './eventLoop';
import { installFabric, type FabricHost } from './fabric';
import { installNativeModules, type NativeModule, type NativeModuleRegistry } from './nativeModules';
import { describeError, installReactInstance, type HostErrors, type ReactInstance } from './reactInstance';
import { installScheduler } from './scheduler';

declare const print: (text: string) => void;

export interface LogLine {
  readonly level: number;
  readonly text: string;
}

export interface PhoneHost {
  readonly loop: EventLoop;
  readonly instance: ReactInstance;
  readonly fabric: FabricHost;
  readonly modules: NativeModuleRegistry;
  readonly errors: HostErrors;
  /** What reached the console, through the native logging hook. */
  readonly logs: LogLine[];
  /** The VM's own print, for the scenario's results. */
  readonly print: (text: string) => void;
}

export interface HostOptions {
  readonly clock: ClockKind;
  readonly modules: (host: Pick<PhoneHost, 'loop' | 'print'>) => Record<string, NativeModule>;
}

export function installPhoneHost(options: HostOptions): PhoneHost {
  const hostPrint = typeof print === 'function' ? print : (text: string) => console.log(text);
  const hostSetTimeout = globalThis.setTimeout as unknown as (cb: () => void, ms: number) => unknown;
  const wallNow = Date.now;
  const errors: HostErrors = { handled: [] };
  const loop = createEventLoop(
    options.clock,
    (error) => errors.handled.push(`uncaught: ${describeError(error)}`),
    hostSetTimeout,
    wallNow,
  );
  if (options.clock === 'virtual') {
    // The app's clock and its timers must agree; the virtual one keeps both.
    const epoch = wallNow();
    Date.now = () => epoch + loop.now();
  }
  const logs: LogLine[] = [];
  Object.defineProperty(globalThis, 'nativeLoggingHook', {
    value: (text: string, level: number) => void logs.push({ level, text }),
  });
  const instance = installReactInstance(loop, errors);
  installScheduler(loop);
  const fabric = installFabric();
  const modules = installNativeModules(options.modules({ loop, print: hostPrint }));
  return { loop, instance, fabric, modules, errors, logs, print: hostPrint };
}
