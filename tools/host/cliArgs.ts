// Command-line options of `npm start`.
import { BlockList, isIPv4 } from 'node:net';
import { resolve } from 'node:path';

import { SHIPPED_DEVICE_HOST } from '../../src/config/endpoints';
import {
  choiceOf,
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
import { REPLAY_ENDS, type ReplayEnd } from '../simulator/player';
import { MAX_FPS, scenarioNames } from '../simulator';

/**
 * Both the help text and the parser's fallback read this constant, so the documented default and
 * the real one cannot drift apart.
 */
export const DEFAULT_PAGE_PORT = 19006;

/** IPv4 addresses that name no single device: this network, multicast groups, broadcast. */
const NO_DEVICE = new BlockList();
NO_DEVICE.addSubnet('0.0.0.0', 8, 'ipv4');
NO_DEVICE.addSubnet('224.0.0.0', 4, 'ipv4');
NO_DEVICE.addAddress('255.255.255.255', 'ipv4');

/**
 * What a run needs, after parsing. Optional members are left out entirely when their option was
 * not given, and the code in cli.ts tells the cases apart by testing for undefined.
 */
export interface StartOptions {
  readonly port: number;
  readonly device?: string;
  /**
   * False whenever `device` is set. False without a device means that a simulator is expected to
   * be running already.
   */
  readonly simulator: boolean;
  readonly scenario: string;
  readonly fps: number;
  readonly dataDir?: string;
  readonly open: boolean;
  readonly appLog: boolean;
  /** Record into this new file, keeping every `frameEvery`th camera frame. */
  readonly record?: { readonly file: string; readonly frameEvery: number };
  /** Let the simulator play this recording. */
  readonly replay?: { readonly file: string; readonly end: ReplayEnd };
}

/**
 * Only `run` carries options, so a caller has to deal with help and version before it can reach
 * them.
 */
export type StartCommand =
  { kind: 'help' } | { kind: 'version' } | { kind: 'run'; options: StartOptions };

/** The options, in the order the help and docs/preview.md list them. */
export const START_OPTIONS: readonly OptionSpec[] = [
  {
    name: 'device',
    value: 'HOST',
    help: 'the real device at this IPv4 address (usually `192.168.4.1`), for a laptop joined to its Wi-Fi; no simulator. An address that names no single device (`0.0.0.0` and the rest of 0.0.0.0/8, multicast 224.0.0.0/4, broadcast `255.255.255.255`) is refused. The only way anything here reaches beyond 127.0.0.1',
  },
  {
    name: 'port',
    value: 'N',
    help: `the page's port, 0 to 65535 (default ${DEFAULT_PAGE_PORT}; 0: any free one)`,
  },
  {
    name: 'data',
    value: 'DIR',
    help: 'preferences and saved photos in DIR (default `~/.config/tev01/preferences.json` and `~/Pictures`, or the XDG folders); one host per folder (a second one stops at once). An empty DIR is refused, and so is one reached through a symbolic link: DIR itself, any folder on the way to it, or `DIR/pictures`',
  },
  {
    name: 'scenario',
    value: 'NAME',
    help: "the simulator's device situation (`npm run simulator -- --help` lists them; default `normal`)",
  },
  {
    name: 'fps',
    value: 'N',
    help: `the simulator's camera frames per second, a whole number from 0 to ${MAX_FPS} (default 15)`,
  },
  {
    name: 'simulator',
    negated: true,
    help: 'expect a simulator already running on its default ports (`npm run simulator`)',
  },
  {
    name: 'open',
    negated: true,
    help: 'do not open a browser (none is opened without a display anyway)',
  },
  { name: 'app-log', help: "print the app's debug console in the terminal too" },
  {
    name: 'record',
    value: 'FILE',
    help: 'record what the device sends and answers into the new FILE (`docs/recording.md`); never the keys',
  },
  {
    name: 'record-frames',
    value: 'N',
    help: 'keep every Nth camera frame in the recording, N from 1 to 1000 (default 1: all)',
  },
  {
    name: 'replay',
    value: 'FILE',
    help: "let the simulator play a recording instead of its scenario's datagrams",
  },
  {
    name: 'replay-end',
    value: 'loop|stop',
    help: "at the recording's end, start again or send nothing more (default `stop`)",
  },
  VERSION,
  HELP,
];

export function usage(command = 'npm start'): string {
  return usageLines(
    'The TEV01 app in a browser, against the simulated device or a real one.',
    command,
    START_OPTIONS,
  ).join('\n');
}

/**
 * Judges the text of the arguments alone and throws UsageError on a bad value or combination.
 * Whether the folders, files and port can be used is checked afterwards, by checkOptions in
 * cli.ts.
 */
export function parseStartArgs(argv: readonly string[]): StartCommand {
  const given = readCommandLine(argv, START_OPTIONS);
  // Asked before any value is read, so `--help --fps -1` still gives the help. With both switches
  // given, help wins over version.
  if (switchOf(given, 'help', false)) return { kind: 'help' };
  if (switchOf(given, 'version', false)) return { kind: 'version' };
  const scenario = choiceOf(given, 'scenario', scenarioNames, 'normal');
  const fps = wholeNumberOf(given, 'fps', { min: 0, max: MAX_FPS }, 15);
  const port = wholeNumberOf(given, 'port', { min: 0, max: 65535 }, DEFAULT_PAGE_PORT);
  const device = textOf(given, 'device', "the device's IPv4 address");
  // Host names such as `localhost` stop here, as nothing is looked up. It also means the block
  // list below only ever sees a well-formed IPv4 address.
  if (device !== undefined && !isIPv4(device))
    throw new UsageError(
      `--device must be the device's IPv4 address (usually ${SHIPPED_DEVICE_HOST}), got ${JSON.stringify(device)}`,
    );
  if (device !== undefined && NO_DEVICE.check(device, 'ipv4'))
    throw new UsageError(
      `--device must be one device's address (usually ${SHIPPED_DEVICE_HOST}), not an unspecified, broadcast or multicast one: got ${device}`,
    );
  const simulator = switchOf(given, 'simulator', device === undefined);
  // With a device the default is already false, so only a written `--simulator` is a
  // contradiction.
  if (device !== undefined && given.get('simulator') === true)
    throw new UsageError(
      '--device and --simulator exclude each other: a real device needs no simulator',
    );
  // An empty name would put the files in whatever folder npm start runs from.
  const dataDir = textOf(given, 'data', 'a folder name');
  return {
    kind: 'run',
    options: {
      port,
      ...(device === undefined ? {} : { device }),
      simulator,
      scenario,
      fps,
      ...(dataDir === undefined ? {} : { dataDir }),
      open: switchOf(given, 'open', true),
      appLog: switchOf(given, 'app-log', false),
      ...recordOptions(given),
      ...replayOptions(given, device, simulator),
    },
  };
}

/**
 * Gives an object to spread into the options: empty when nothing is to be recorded.
 */
function recordOptions(given: Given): Pick<StartOptions, 'record'> {
  const file = textOf(given, 'record', 'a file name');
  if (file === undefined) {
    // Without this, a frame count with no file to apply to would be ignored silently.
    if (given.has('record-frames')) throw new UsageError('--record-frames needs --record FILE');
    return {};
  }
  // At 15 camera frames per second, 5 keeps 3 of them a second; 1 keeps them all.
  const frameEvery = wholeNumberOf(given, 'record-frames', { min: 1, max: 1000 }, 1);
  return { record: { file, frameEvery } };
}

/**
 * Takes `simulator` as already worked out from the switch and the device, not as typed.
 */
function replayOptions(
  given: Given,
  device: string | undefined,
  simulator: boolean,
): Pick<StartOptions, 'replay'> {
  const file = textOf(given, 'replay', 'a file name');
  if (file === undefined) {
    if (given.has('replay-end')) throw new UsageError('--replay-end needs --replay FILE');
    return {};
  }
  // Must come before the simulator test: a device makes `simulator` false too, and the user would
  // be told of a `--no-simulator` they never wrote.
  if (device !== undefined)
    throw new UsageError(
      '--device and --replay exclude each other: a recording plays in the simulator',
    );
  if (!simulator)
    throw new UsageError('--replay plays in the simulator, which --no-simulator leaves out');
  const record = textOf(given, 'record', 'a file name');
  // Both names are made absolute from the current folder first, so `run.rec` and `./run.rec` count
  // as the same file.
  if (record !== undefined && resolve(record) === resolve(file))
    throw new UsageError('--record and --replay name the same file');
  return { replay: { file, end: choiceOf(given, 'replay-end', REPLAY_ENDS, 'stop') } };
}
