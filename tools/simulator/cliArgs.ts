// Command-line options of the simulator, parsed into startSimulator options.
import { parseArgs } from 'node:util';

import { negativeValuesInline } from '../argv';
import { REPLAY_ENDS, type ReplayEnd } from '../record/player';
import { requireLoopback } from './loopback';
import { getScenario, scenarios } from './scenarios';
import { DEFAULT_PORTS, MAX_FPS, type SimulatorOptions } from './options';

export interface CliFirmwareDownload {
  port: number;
  caFile: string;
  expectedFile?: string;
}

export interface CliReplay {
  file: string;
  end: ReplayEnd;
}

export type CliCommand =
  | { kind: 'help' }
  | {
      kind: 'run';
      options: SimulatorOptions;
      firmware?: CliFirmwareDownload;
      replay?: CliReplay;
    };

export function usage(): string {
  const names = [...scenarios.values()].map((s) => `    ${s.name.padEnd(20)} ${s.description}`);
  return [
    'TEV01 device simulator, on loopback only.',
    '',
    'Usage: npm run simulator -- [options]',
    '',
    'Options:',
    '  --host ADDR               where the simulator listens (default 127.0.0.1)',
    '  --app-host ADDR           where the app receives datagrams (default 127.0.0.1)',
    `  --telemetry-port N        app's status datagram port (default ${DEFAULT_PORTS.telemetry})`,
    `  --camera-port N           app's camera datagram port (default ${DEFAULT_PORTS.camera})`,
    `  --command-port N          command endpoint, 0 for any free port (default ${DEFAULT_PORTS.command})`,
    `  --photo-port N            photo endpoint, 0 for any free port (default ${DEFAULT_PORTS.photo})`,
    `  --video-port N            idle WebSocket channel, 0 for any free port (default ${DEFAULT_PORTS.video})`,
    '  --scenario NAME           device situation (default normal; see below)',
    `  --fps N                   camera frames per second, 0 for none, at most ${MAX_FPS} (default 15)`,
    '  --frame-kb N              target size of a camera frame in KB (default 40)',
    '  --telemetry-interval MS   milliseconds between status datagrams, 0 for none (default 1000)',
    '  --keys FILE               cipher key file (default assets/config/device.json)',
    '  --filler nul|space        filler after the status JSON (default nul)',
    '  --ota-port N              download the firmware once from the app at this port',
    '  --ota-ca FILE             certificate chain to trust for the download',
    '  --ota-expect FILE         compare the downloaded image with this file',
    '  --replay FILE             play a recording (npm start -- --record FILE): its datagrams at',
    "                            their recorded times instead of the scenario's, its answers to",
    '                            requests that match recorded ones (same endpoint and body, in',
    '                            recorded order); the scenario answers the rest, such as the',
    '                            handshake, whose challenge is new each time',
    '  --replay-end loop|stop    at the end of the recording: start again, or send nothing more',
    '                            (default stop)',
    '  -h, --help                show this text',
    '',
    'Scenarios:',
    ...names,
  ].join('\n');
}

function integer(
  name: string,
  text: string | undefined,
  fallback: number,
  most = Infinity,
): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || value > most)
    throw new Error(
      most === Infinity
        ? `--${name} must be a number of 0 or more`
        : `--${name} must be a number from 0 to ${most}`,
    );
  return value;
}

const OPTIONS = {
  host: { type: 'string' },
  'app-host': { type: 'string' },
  'telemetry-port': { type: 'string' },
  'camera-port': { type: 'string' },
  'command-port': { type: 'string' },
  'photo-port': { type: 'string' },
  'video-port': { type: 'string' },
  scenario: { type: 'string' },
  fps: { type: 'string' },
  'frame-kb': { type: 'string' },
  'telemetry-interval': { type: 'string' },
  keys: { type: 'string' },
  filler: { type: 'string' },
  'ota-port': { type: 'string' },
  'ota-ca': { type: 'string' },
  'ota-expect': { type: 'string' },
  replay: { type: 'string' },
  'replay-end': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

export function parseCliArgs(argv: readonly string[]): CliCommand {
  const { values } = parseArgs({
    args: negativeValuesInline(argv, OPTIONS),
    strict: true,
    options: OPTIONS,
  });
  if (values.help) return { kind: 'help' };

  const scenario = values.scenario ?? 'normal';
  getScenario(scenario);
  const filler = values.filler ?? 'nul';
  if (filler !== 'nul' && filler !== 'space') throw new Error('--filler must be nul or space');
  const options: SimulatorOptions = {
    host: requireLoopback(values.host ?? '127.0.0.1', '--host'),
    appHost: requireLoopback(values['app-host'] ?? '127.0.0.1', '--app-host'),
    telemetryPort: integer('telemetry-port', values['telemetry-port'], DEFAULT_PORTS.telemetry),
    cameraPort: integer('camera-port', values['camera-port'], DEFAULT_PORTS.camera),
    commandPort: integer('command-port', values['command-port'], DEFAULT_PORTS.command),
    photoPort: integer('photo-port', values['photo-port'], DEFAULT_PORTS.photo),
    videoPort: integer('video-port', values['video-port'], DEFAULT_PORTS.video),
    scenario,
    cameraFps: integer('fps', values.fps, 15, MAX_FPS),
    frameKb: integer('frame-kb', values['frame-kb'], 40),
    telemetryIntervalMs: integer('telemetry-interval', values['telemetry-interval'], 1000),
    filler,
    ...(values.keys === undefined ? {} : { keysFile: values.keys }),
  };
  const end = values['replay-end'];
  if (values.replay === '') throw new Error('--replay needs a file name, got ""');
  if (end !== undefined && values.replay === undefined)
    throw new Error('--replay-end needs --replay FILE');
  if (end !== undefined && !(REPLAY_ENDS as readonly string[]).includes(end))
    throw new Error(`--replay-end must be loop or stop, got ${JSON.stringify(end)}`);
  const replay =
    values.replay === undefined
      ? {}
      : { replay: { file: values.replay, end: (end as ReplayEnd | undefined) ?? 'stop' } };
  if (values['ota-port'] === undefined) return { kind: 'run', options, ...replay };
  if (values['ota-ca'] === undefined) throw new Error('--ota-port needs --ota-ca');
  return {
    kind: 'run',
    options,
    ...replay,
    firmware: {
      port: integer('ota-port', values['ota-port'], 0),
      caFile: values['ota-ca'],
      ...(values['ota-expect'] === undefined ? {} : { expectedFile: values['ota-expect'] }),
    },
  };
}
