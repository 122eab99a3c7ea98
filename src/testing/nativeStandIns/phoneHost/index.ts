// The native side of the app on the phone, for the shipped bundle on the bare Hermes VM: what
// React Native's Android host and the native modules install before the bundle runs. Import it
// first in a prelude; it takes the VM's own print and task queue before the bundle replaces them.
import { nativeAnimated } from './animated';
import { fromBase64 } from './bytes';
import { coreModules, type CoreHost } from './coreModules';
import { deviceEventEmitter, type EmitDeviceEvent } from './deviceEvents';
import { nativeDom } from './dom';
import { createEventLoop, type ClockKind, type EventLoop } from './eventLoop';
import { createExpoPhone, installExpo, type ExpoPhone } from './expo';
import { installFabric, type FabricHost } from './fabric';
import { installImageViews } from './imageView';
import { installLibraries, type Libraries } from './libraries';
import { installReanimated } from './reanimated';
import { installNativeModules, type NativeModuleRegistry } from './nativeModules';
import { networking, type NetworkingHost, type Responder } from './networking';
import {
  describeError,
  installReactInstance,
  type HostErrors,
  type ReactInstance,
} from './reactInstance';
import { installScheduler } from './scheduler';
import { sockets, type SocketsHost } from './sockets';
import { installUiConstants } from './uiConstants';
import { udpSockets, type UdpHost } from './udpSockets';

declare const print: (text: string) => void;

export interface LogLine {
  readonly level: number;
  readonly text: string;
}

/** What every part of the host is given. */
export interface HostBase {
  readonly loop: EventLoop;
  readonly emit: EmitDeviceEvent;
  readonly instance: ReactInstance;
  readonly fabric: FabricHost;
  readonly errors: HostErrors;
}

export interface PhoneHost extends HostBase {
  readonly modules: NativeModuleRegistry;
  readonly core: CoreHost;
  readonly network: NetworkingHost;
  readonly udp: UdpHost;
  readonly sockets: SocketsHost;
  /** What the app left on the phone through Expo's modules and async storage. */
  readonly expo: ExpoPhone;
  /** The touch screen as the gesture library hears it, and the sliders. */
  readonly libraries: Libraries;
  /** What the UI runtime logged (logcat on a phone). */
  readonly uiLogs: string[];
  /** What reached the console, through the native logging hook. */
  readonly logs: LogLine[];
  /** The VM's own print, for the scenario's results. */
  readonly print: (text: string) => void;
  /** Starts the app's surface, as the activity does once it is created. */
  runApplication(): void;
}

export interface HostOptions {
  readonly clock: ClockKind;
  readonly featureFlags: Readonly<Record<string, boolean | number>>;
  readonly respond: Responder;
  /** The app config expo-constants embeds in the APK (see embeddedAppConfig). */
  readonly appConfig?: string;
  /** The APK's raw resources by name, as Base64; others read as a few placeholder bytes. */
  readonly resources?: Readonly<Record<string, string>>;
}

/** 2027-01-01T00:00:00Z: where a virtual clock starts. */
export const VIRTUAL_EPOCH = 1798761600000;

/** Mulberry32: small, fast and plenty for a reproducible run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLACEHOLDER = new Uint8Array([0, 1, 0, 0]);

function resourcesOf(given: Readonly<Record<string, string>> = {}) {
  return (name: string): Uint8Array => {
    const base64 = given[name];
    return base64 === undefined ? PLACEHOLDER : fromBase64(base64);
  };
}

/** Fabric's first surface id. */
export const ROOT_TAG = 1;

export function installPhoneHost(options: HostOptions): PhoneHost {
  // Taken now: the bundle's console sends console.log to the native logging hook.
  const hostPrint = typeof print === 'function' ? print : console.log.bind(console);
  // Both the VM's command line and Node have setImmediate: a task of their own loop.
  const hostPost = globalThis.setImmediate.bind(globalThis) as (callback: () => void) => unknown;
  const wallNow = Date.now;
  const errors: HostErrors = { handled: [] };
  const loop = createEventLoop(
    options.clock,
    (error) => errors.handled.push(`uncaught: ${describeError(error)}`),
    hostPost,
    wallNow,
  );
  if (options.clock === 'virtual') {
    // The app's clock and its timers must agree, and a run must come out the same every time:
    // the virtual clock starts at a fixed moment, and Math.random follows a fixed seed.
    Date.now = () => VIRTUAL_EPOCH + loop.now();
    Math.random = seededRandom(0x7e01);
  }
  const logs: LogLine[] = [];
  Object.defineProperty(globalThis, 'nativeLoggingHook', {
    value: (text: string, level: number) => void logs.push({ level, text }),
  });
  const instance = installReactInstance(loop, errors);
  installScheduler(loop);
  const fabric = installFabric();
  // The app's packages bring no view manager that JavaScript asks a config of.
  installUiConstants({});
  const emit = deviceEventEmitter(loop, instance);
  const base: HostBase = { loop, emit, instance, fabric, errors };
  const core = coreModules(loop, emit, options.featureFlags, errors);
  const network = networking(loop, emit, options.respond);
  const udp = udpSockets(loop, emit);
  const socketsHost = sockets(emit);
  const expo = createExpoPhone();
  const uiLogs: string[] = [];
  // Reanimated's commit hook goes first, before the views that watch their mounting.
  const reanimated = installReanimated({ loop, fabric, log: (text) => void uiLogs.push(text) });
  const libraries = installLibraries(base);
  installImageViews(loop, fabric);
  const modules = installNativeModules({
    ...core.modules,
    ...network.modules,
    UdpSockets: udp.module,
    ...socketsHost.modules,
    ...installExpo(
      { loop },
      {
        phone: expo,
        appConfig: options.appConfig ?? null,
        network,
        resources: resourcesOf(options.resources),
      },
    ),
    NativeDOMCxx: nativeDom(fabric),
    NativeAnimatedModule: nativeAnimated(loop),
    ...reanimated,
    ...libraries.modules,
  });
  return {
    ...base,
    modules,
    core,
    network,
    udp,
    sockets: socketsHost,
    expo,
    libraries,
    uiLogs,
    logs,
    print: hostPrint,
    runApplication() {
      instance.callFunctionOnModule('AppRegistry', 'runApplication', [
        'main',
        { rootTag: ROOT_TAG, initialProps: {}, fabric: true },
      ]);
    },
  };
}
