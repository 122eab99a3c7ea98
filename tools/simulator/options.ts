// What a simulator is started with, and the checks that refuse a bad setting before anything binds.
import type { ReplayEnd } from './player';
import type { Recording } from '../record/recording';
import { MAX_DATAGRAM } from './camera';
import type { SimClock } from './clock';
import type { Filler } from './crypto';
import type { DeviceKeys } from './keys';
import { requireLoopback } from './loopback';
import type { SimulatorPatch } from './patch';

/** The ports the app uses on the phone and the device: the command line's defaults only. */
export const DEFAULT_PORTS = {
  telemetry: 1688,
  camera: 8088,
  command: 5756,
  photo: 1110,
  video: 8888,
} as const;

/** Camera frames per second at most: the display's own rate. */
export const MAX_FPS = 60;

/**
 * Where the app receives and where the device listens. Always given: started from code (tests,
 * the preview, benchmarks), the simulator has no ports of its own to fall back on, so it cannot
 * reach the ports a real app or simulator on this machine is using.
 */
export interface SimulatorPorts {
  telemetryPort: number;
  cameraPort: number;
  /** 0 asks for an ephemeral port; read the bound one from `sim.commandPort`. */
  commandPort: number;
  photoPort: number;
}

export interface SimulatorOptions extends SimulatorPorts {
  /** Where the simulator's endpoints listen; loopback only. */
  host?: string;
  /** Where the app's receivers listen; loopback only. */
  appHost?: string;
  /** The idle WebSocket channel the app opens once; any free port unless given (the CLI gives 8888). */
  videoPort?: number;
  scenario?: string;
  /** Applied on top of the scenario's state. */
  state?: SimulatorPatch;
  /** Milliseconds between status datagrams; 0 sends only on `sendTelemetryNow()`. */
  telemetryIntervalMs?: number;
  /** Camera frames per second; 0 sends only on `sendFrameNow()`. */
  cameraFps?: number;
  /** Target size of a stream frame in kilobytes. */
  frameKb?: number;
  frameWidth?: number;
  frameHeight?: number;
  /** Distinct frames precomputed; the bar crosses the picture once per ring. */
  ringSize?: number;
  photoWidth?: number;
  photoHeight?: number;
  keysFile?: string;
  /** Keys given directly take precedence over `keysFile`. */
  keys?: DeviceKeys;
  clock?: SimClock;
  filler?: Filler;
  /** Charset parameter on JSON answers; none by default, as the device sends. */
  jsonCharset?: string | null;
  /** While vanished: reset connections (refused at once) or swallow them (time out). */
  vanishMode?: 'reset' | 'silent';
  /**
   * Plays a recording instead of the scenario's datagrams, and answers requests that match its
   * exchanges as recorded; the scenario answers the rest.
   */
  replay?: ReplayOptions;
}

export interface ReplayOptions {
  readonly recording: Recording;
  /** After the last datagram: start again, or send nothing more (the default). */
  readonly end?: ReplayEnd;
}

/** Datagram rates: milliseconds between status datagrams, camera frames per second. */
export interface Rates {
  telemetryIntervalMs: number;
  cameraFps: number;
}

export function checkRate(name: string, value: number, most = Infinity): number {
  if (!Number.isFinite(value) || value < 0 || value > most)
    throw new Error(
      most === Infinity ? `${name} must be 0 or more` : `${name} must be from 0 to ${most}`,
    );
  return value;
}

function checkPort(name: string, value: number, ephemeralAllowed: boolean): number {
  const low = ephemeralAllowed ? 0 : 1;
  if (!Number.isInteger(value) || value < low || value > 65535) {
    throw new Error(`${name} must be an integer port from ${low} to 65535, got ${value}`);
  }
  return value;
}

/** The addresses and rates to run with; throws on the first setting that is out of range. */
export function checkOptions(options: SimulatorOptions): {
  host: string;
  appHost: string;
  telemetryPort: number;
  cameraPort: number;
  rates: Rates;
} {
  const host = requireLoopback(options.host ?? '127.0.0.1', 'the simulator address');
  const appHost = requireLoopback(options.appHost ?? '127.0.0.1', 'the app address');
  const telemetryPort = checkPort('telemetryPort', options.telemetryPort, false);
  const cameraPort = checkPort('cameraPort', options.cameraPort, false);
  checkPort('commandPort', options.commandPort, true);
  checkPort('photoPort', options.photoPort, true);
  checkPort('videoPort', options.videoPort ?? 0, true);
  const telemetryIntervalMs = checkRate('telemetryIntervalMs', options.telemetryIntervalMs ?? 1000);
  const cameraFps = checkRate('cameraFps', options.cameraFps ?? 0, MAX_FPS);
  if ((options.frameKb ?? 40) * 1024 > MAX_DATAGRAM) {
    throw new Error(`frameKb must keep a frame within one datagram (${MAX_DATAGRAM} bytes)`);
  }
  return { host, appHost, telemetryPort, cameraPort, rates: { telemetryIntervalMs, cameraFps } };
}
