// Command-line options of the simulator, parsed into startSimulator options.
import {
  choiceOf,
  fileOf,
  HELP,
  usageLines,
  VERSION,
  readCommandLine,
  switchOf,
  textOf,
  UsageError,
  wholeNumberOf,
  type Given,
  type OptionSpec,
} from '../commandLine';
import { REPLAY_ENDS, type ReplayEnd } from './player';
import { MAX_DATAGRAM } from './camera';
import { requireLoopback } from './loopback';
import { scenarios } from './scenarios';
import type { Filler } from './crypto';
import { DEFAULT_PORTS, MAX_FPS, type SimulatorOptions } from './options';
import { errorText } from '../errorText';

/**
 * Present only when `--ota-port` was given. The port belongs to the app, which serves the image;
 * without `expectedFile` the download is not compared with anything.
 */
export interface CliFirmwareDownload {
  port: number;
  caFile: string;
  expectedFile?: string;
}

/**
 * Kept beside the simulator options, not inside them, because parsing is synchronous while opening
 * the recording is not. The caller opens `file` and then adds the recording to the options.
 */
export interface CliReplay {
  file: string;
  end: ReplayEnd;
}

/**
 * `help` and `version` carry no options, so a caller has to check `kind` before it can read any.
 */
export type CliCommand =
  | { kind: 'help' }
  | { kind: 'version' }
  | {
      kind: 'run';
      options: SimulatorOptions;
      firmware?: CliFirmwareDownload;
      replay?: CliReplay;
    };

/**
 * `free` changes only the help text. Whether 0 is accepted is decided by the range used in
 * `parseCliArgs`, so the two must be changed together.
 */
const port = (name: string, what: string, fallback: number, free: boolean): OptionSpec => ({
  name,
  value: 'N',
  help: `${what}${free ? ', 0 for any free port' : ''} (default ${fallback})`,
});

/** Whole kilobytes of a camera frame that still fit one datagram. */
const MAX_FRAME_KB = Math.floor(MAX_DATAGRAM / 1024);
/** Status datagrams at most this often: faster is a flood, not a device. */
const MIN_TELEMETRY_MS = 10;

/**
 * Both the parser and the help text read this list, and `parseCliArgs` looks values up by these
 * names, so a renamed option must change there too. Defaults such as 15 fps, 40 KB and 1000 ms are
 * written out here as text and repeated as numbers in `parseCliArgs`. The largest frame works out
 * as 65507 / 1024, rounded down to 63 KB.
 */
export const SIMULATOR_OPTIONS: readonly OptionSpec[] = [
  {
    name: 'host',
    value: 'ADDR',
    help: 'where the simulator listens, on loopback (default 127.0.0.1)',
  },
  {
    name: 'app-host',
    value: 'ADDR',
    help: 'where the app receives datagrams, on loopback (default 127.0.0.1)',
  },
  port('telemetry-port', "app's status datagram port", DEFAULT_PORTS.telemetry, false),
  port('camera-port', "app's camera datagram port", DEFAULT_PORTS.camera, false),
  port('command-port', 'command endpoint', DEFAULT_PORTS.command, true),
  port('photo-port', 'photo endpoint', DEFAULT_PORTS.photo, true),
  port('video-port', 'idle WebSocket channel', DEFAULT_PORTS.video, true),
  { name: 'scenario', value: 'NAME', help: 'device situation (default normal; see below)' },
  {
    name: 'fps',
    value: 'N',
    help: `camera frames per second, 0 for none, at most ${MAX_FPS} (default 15)`,
  },
  {
    name: 'frame-kb',
    value: 'N',
    help: `target size of a camera frame in KB, 1 to ${MAX_FRAME_KB} (one datagram; default 40)`,
  },
  {
    name: 'telemetry-interval',
    value: 'MS',
    help: `milliseconds between status datagrams, ${MIN_TELEMETRY_MS} to 3600000, or 0 for none (default 1000)`,
  },
  { name: 'keys', value: 'FILE', help: 'cipher key file (default assets/config/device.json)' },
  { name: 'filler', value: 'nul|space', help: 'filler after the status JSON (default nul)' },
  { name: 'ota-port', value: 'N', help: 'download the firmware once from the app at this port' },
  { name: 'ota-ca', value: 'FILE', help: 'certificate chain to trust for the download' },
  { name: 'ota-expect', value: 'FILE', help: 'compare the downloaded image with this file' },
  {
    name: 'replay',
    value: 'FILE',
    help: "play a recording (npm start -- --record FILE): its datagrams at their recorded times instead of the scenario's, its answers to requests that match recorded ones (same endpoint and body, in recorded order); the scenario answers the rest, such as the handshake, whose challenge is new each time",
  },
  {
    name: 'replay-end',
    value: 'loop|stop',
    help: 'at the end of the recording: start again, or send nothing more (default stop)',
  },
  VERSION,
  HELP,
];

/**
 * The scenario list comes from the same map that `parseCliArgs` takes its choices from, so a new
 * scenario is listed and accepted at once. Names are padded to 20 columns to line up the
 * descriptions.
 */
export function usage(): string {
  const names = [...scenarios.values()].map((s) => `    ${s.name.padEnd(20)} ${s.description}`);
  return [
    ...usageLines(
      'TEV01 device simulator, on loopback only.',
      'npm run simulator',
      SIMULATOR_OPTIONS,
    ),
    '',
    'Scenarios:',
    ...names,
  ].join('\n');
}

/**
 * The default goes through the same check as a given address. A refusal is turned into a
 * `UsageError`, so it is reported as a mistake on the command line and names the option, such as
 * `--app-host`.
 */
function loopbackOf(given: Given, name: string): string {
  const host = textOf(given, name, 'a loopback address') ?? '127.0.0.1';
  try {
    return requireLoopback(host, `--${name}`);
  } catch (error) {
    throw new UsageError(errorText(error));
  }
}

export function parseCliArgs(argv: readonly string[]): CliCommand {
  const given = readCommandLine(argv, SIMULATOR_OPTIONS);
  // Help and version are settled before any value is range-checked, so `--help` still works beside
  // an out-of-range `--fps`. Help wins if both are given.
  if (switchOf(given, 'help', false)) return { kind: 'help' };
  if (switchOf(given, 'version', false)) return { kind: 'version' };

  // Ports the simulator listens on may be 0, which lets the system pick a free one. Ports it sends
  // to or downloads from must name a real destination, so they start at 1.
  const anyPort = { min: 0, max: 65535 };
  const sendPort = { min: 1, max: 65535 };
  const keysFile = fileOf(given, 'keys');
  // The first bad value throws, so no partly checked options get out. With `orZero`, the telemetry
  // interval is either 0 or from 10 to 3600000: 5 is refused, 0 turns the datagrams off.
  // `keysFile` is left out entirely when not given.
  const options: SimulatorOptions = {
    host: loopbackOf(given, 'host'),
    appHost: loopbackOf(given, 'app-host'),
    telemetryPort: wholeNumberOf(given, 'telemetry-port', sendPort, DEFAULT_PORTS.telemetry),
    cameraPort: wholeNumberOf(given, 'camera-port', sendPort, DEFAULT_PORTS.camera),
    commandPort: wholeNumberOf(given, 'command-port', anyPort, DEFAULT_PORTS.command),
    photoPort: wholeNumberOf(given, 'photo-port', anyPort, DEFAULT_PORTS.photo),
    videoPort: wholeNumberOf(given, 'video-port', anyPort, DEFAULT_PORTS.video),
    scenario: choiceOf(given, 'scenario', [...scenarios.keys()], 'normal'),
    cameraFps: wholeNumberOf(given, 'fps', { min: 0, max: MAX_FPS }, 15),
    frameKb: wholeNumberOf(given, 'frame-kb', { min: 1, max: MAX_FRAME_KB }, 40),
    telemetryIntervalMs: wholeNumberOf(
      given,
      'telemetry-interval',
      { min: MIN_TELEMETRY_MS, max: 3_600_000, orZero: true },
      1000,
    ),
    filler: choiceOf<Filler>(given, 'filler', ['nul', 'space'], 'nul'),
    ...(keysFile === undefined ? {} : { keysFile }),
  };
  const file = textOf(given, 'replay', 'a file name');
  // Without this check a lone `--replay-end` would be silently ignored, as its value is read only
  // when there is a file.
  if (file === undefined && given.has('replay-end'))
    throw new UsageError('--replay-end needs --replay FILE');
  // Either an empty object or one holding `replay`, so that spreading it into both results below
  // adds the key only when there is a recording to play.
  const replay =
    file === undefined
      ? {}
      : { replay: { file, end: choiceOf(given, 'replay-end', REPLAY_ENDS, 'stop') } };
  const ca = fileOf(given, 'ota-ca');
  const expected = fileOf(given, 'ota-expect');
  // `--ota-port` is what asks for a download. The other two options mean nothing without it, so
  // they are refused instead of dropped.
  if (!given.has('ota-port')) {
    if (ca !== undefined || expected !== undefined)
      throw new UsageError('--ota-ca and --ota-expect need --ota-port N');
    return { kind: 'run', options, ...replay };
  }
  // From here on the port is known to be given, so the certificate chain is required, while the
  // file to compare with stays optional. The fallback of 0 passed for the port below is therefore
  // never used.
  if (ca === undefined) throw new UsageError('--ota-port needs --ota-ca FILE');
  return {
    kind: 'run',
    options,
    ...replay,
    firmware: {
      port: wholeNumberOf(given, 'ota-port', sendPort, 0),
      caFile: ca,
      ...(expected === undefined ? {} : { expectedFile: expected }),
    },
  };
}
