// Command-line options of `npm start`.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { negativeValuesInline } from '../argv';
import { REPLAY_ENDS, type ReplayEnd } from '../record/player';
import { MAX_FPS, scenarioNames } from '../simulator';

export const DEFAULT_PAGE_PORT = 19006;

export interface StartOptions {
  readonly port: number;
  readonly device?: string;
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

export type StartCommand = { kind: 'help' } | { kind: 'run'; options: StartOptions };

export function usage(): string {
  return [
    'The TEV01 app in a browser, against the simulated device or a real one.',
    '',
    'Usage: npm start -- [options]',
    '',
    'Options:',
    `  --port N          the page's port on 127.0.0.1 (default ${DEFAULT_PAGE_PORT}; 0 for any free one)`,
    '  --device HOST     use the real device at this IPv4 address (this machine must be on the',
    "                    device's Wi-Fi; usually 192.168.4.1); no simulator is started",
    '  --no-simulator    start no simulator: expect one on this machine at its default ports',
    '                    (npm run simulator)',
    "  --scenario NAME   the simulator's device situation (default normal; see npm run simulator -- --help)",
    `  --fps N           the simulator's camera frames per second, 0 to ${MAX_FPS} (default 15)`,
    '  --data DIR        keep preferences and saved photos in DIR (default: preferences in',
    '                    $XDG_CONFIG_HOME/tev01 or ~/.config/tev01, photos in $XDG_PICTURES_DIR',
    '                    or ~/Pictures); one host at a time per folder, and not one reached',
    '                    through a symbolic link',
    '  --no-open         do not open a browser (none is opened without a display anyway)',
    "  --app-log         print the app's debug console here too",
    '  --record FILE     record into the new FILE what the device sends and answers: every',
    '                    datagram the app takes from it and every request with its answer, as',
    '                    they went over the air (status datagrams still encrypted). The keys in',
    '                    assets/config/device.json are never written into it',
    '  --record-frames N keep every Nth camera frame in the recording (default 1: all of them)',
    '  --replay FILE     let the simulator play a recording: its datagrams at their recorded',
    '                    times, its answers to requests that match recorded ones (same endpoint',
    '                    and body, in recorded order); the scenario answers the rest, such as',
    '                    the handshake, whose challenge is new each time',
    '  --replay-end loop|stop',
    '                    at the end of the recording: start again, or send nothing more (default stop)',
    '  -h, --help        show this text',
  ].join('\n');
}

function port(text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`--port must be a port number from 0 to 65535, got ${JSON.stringify(text)}`);
  return value;
}

const OPTIONS = {
  port: { type: 'string' },
  device: { type: 'string' },
  simulator: { type: 'boolean' },
  scenario: { type: 'string' },
  fps: { type: 'string' },
  data: { type: 'string' },
  open: { type: 'boolean' },
  'app-log': { type: 'boolean' },
  record: { type: 'string' },
  'record-frames': { type: 'string' },
  replay: { type: 'string' },
  'replay-end': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

export function parseStartArgs(argv: readonly string[]): StartCommand {
  const { values } = parseArgs({
    args: negativeValuesInline(argv, OPTIONS),
    strict: true,
    allowNegative: true,
    options: OPTIONS,
  });
  if (values.help) return { kind: 'help' };
  const scenario = values.scenario ?? 'normal';
  if (!scenarioNames.includes(scenario))
    throw new Error(
      `Unknown scenario ${JSON.stringify(scenario)}; known: ${scenarioNames.join(', ')}`,
    );
  const fps = Number(values.fps ?? 15);
  if (!Number.isFinite(fps) || fps < 0 || fps > MAX_FPS)
    throw new Error(
      `--fps must be a number from 0 to ${MAX_FPS}, got ${JSON.stringify(values.fps)}`,
    );
  if (values.device !== undefined && values.simulator === true)
    throw new Error(
      '--device and --simulator exclude each other: a real device needs no simulator',
    );
  // An empty name would put the files in whatever folder npm start runs from.
  for (const [option, what] of [
    ['data', 'a folder'],
    ['record', 'a file'],
    ['replay', 'a file'],
  ] as const)
    if (values[option] === '') throw new Error(`--${option} needs ${what} name, got ""`);
  return {
    kind: 'run',
    options: {
      port: values.port === undefined ? DEFAULT_PAGE_PORT : port(values.port),
      ...(values.device === undefined ? {} : { device: values.device }),
      simulator: values.device === undefined && values.simulator !== false,
      scenario,
      fps,
      ...(values.data === undefined ? {} : { dataDir: values.data }),
      open: values.open !== false,
      appLog: values['app-log'] === true,
      ...recordOptions(values),
      ...replayOptions(values),
    },
  };
}

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>['values'];

function recordOptions(values: Values): Pick<StartOptions, 'record'> {
  const frames = values['record-frames'];
  if (values.record === undefined) {
    if (frames !== undefined) throw new Error('--record-frames needs --record FILE');
    return {};
  }
  const frameEvery = Number(frames ?? 1);
  if (!Number.isInteger(frameEvery) || frameEvery < 1)
    throw new Error(
      `--record-frames must be a whole number of 1 or more, got ${JSON.stringify(frames)}`,
    );
  return { record: { file: values.record, frameEvery } };
}

function replayOptions(values: Values): Pick<StartOptions, 'replay'> {
  const end = values['replay-end'];
  if (values.replay === undefined) {
    if (end !== undefined) throw new Error('--replay-end needs --replay FILE');
    return {};
  }
  if (values.device !== undefined)
    throw new Error('--device and --replay exclude each other: a recording plays in the simulator');
  if (values.simulator === false)
    throw new Error('--replay plays in the simulator, which --no-simulator leaves out');
  if (values.record !== undefined && resolve(values.record) === resolve(values.replay))
    throw new Error('--record and --replay name the same file');
  if (end !== undefined && !(REPLAY_ENDS as readonly string[]).includes(end))
    throw new Error(`--replay-end must be loop or stop, got ${JSON.stringify(end)}`);
  return { replay: { file: values.replay, end: (end as ReplayEnd | undefined) ?? 'stop' } };
}
