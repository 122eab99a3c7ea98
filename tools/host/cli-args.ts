// Command-line options of `npm start`.
import { parseArgs } from 'node:util';

import { negativeValuesInline } from '../argv';
import { MAX_FPS, scenarioNames } from '../simulator';

/**
 * Used when `--port` is absent and quoted in the help, so both change together. The page's origin
 * includes its port, so another default also means another origin for the browser.
 */
export const DEFAULT_PAGE_PORT = 19006;

/**
 * Options after parsing, with defaults filled in. A `device` implies `simulator: false`; both can
 * also be missing, when `--no-simulator` is given alone.
 */
export interface StartOptions {
  readonly port: number;
  readonly device?: string;
  readonly simulator: boolean;
  readonly scenario: string;
  readonly fps: number;
  readonly dataDir?: string;
  readonly open: boolean;
  readonly appLog: boolean;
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
    '                    or ~/Pictures)',
    '  --no-open         do not open a browser (none is opened without a display anyway)',
    "  --app-log         print the app's debug console here too",
    '  -h, --help        show this text',
  ].join('\n');
}

/**
 * Number() must accept the whole text: "80a" becomes NaN and is refused, as are 80.5 and 65536,
 * while "1e3" passes as 1000. 0 is let through on purpose, since it asks for any free port.
 */
function port(text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`--port must be a port number from 0 to 65535, got ${JSON.stringify(text)}`);
  return value;
}

/**
 * `as const` keeps the literal types, from which parseArgs infers whether each value is a string
 * or a boolean. The same table goes to negativeValuesInline, so the two readings of the command
 * line agree on the options.
 */
const OPTIONS = {
  port: { type: 'string' },
  device: { type: 'string' },
  simulator: { type: 'boolean' },
  scenario: { type: 'string' },
  fps: { type: 'string' },
  data: { type: 'string' },
  open: { type: 'boolean' },
  'app-log': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

export function parseStartArgs(argv: readonly string[]): StartCommand {
  const { values } = parseArgs({
    args: negativeValuesInline(argv, OPTIONS),
    strict: true,
    allowNegative: true,
    options: OPTIONS,
  });
  // Tested before any value is checked, so `--help --fps abc` still shows the help. An unknown
  // option has already thrown by now, because the parse is strict.
  if (values.help) return { kind: 'help' };
  const scenario = values.scenario ?? 'normal';
  if (!scenarioNames.includes(scenario))
    throw new Error(
      `Unknown scenario ${JSON.stringify(scenario)}; known: ${scenarioNames.join(', ')}`,
    );
  // Fractions within the range pass here. Text that is no number becomes NaN, which the isFinite
  // test below refuses; without that test NaN would get through, since both comparisons are false
  // for it.
  const fps = Number(values.fps ?? 15);
  if (!Number.isFinite(fps) || fps < 0 || fps > MAX_FPS)
    throw new Error(
      `--fps must be a number from 0 to ${MAX_FPS}, got ${JSON.stringify(values.fps)}`,
    );
  // Only a typed `--simulator` conflicts. `--device` with `--no-simulator` passes, as it asks for
  // what the device implies anyway.
  if (values.device !== undefined && values.simulator === true)
    throw new Error(
      '--device and --simulator exclude each other: a real device needs no simulator',
    );
  // Absent options leave their keys out instead of holding undefined. With no arguments the result
  // has `simulator` and `open` true and `appLog` false; `--device` alone turns `simulator` to
  // false.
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
    },
  };
}
