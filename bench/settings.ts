// The bench's settings, from the environment, all checked before any part starts: a typo must
// not turn into a run of zero taps or a camera measured for NaN seconds. Each has a fallback for
// a full run and a quick value, short enough that every part runs in a few minutes in all.

/** What each setting means, its variable and its bounds: RULES below. */
export interface Settings {
  readonly firmwareKib: number;
  readonly floodRounds: number;
  readonly cameraSeconds: number;
  readonly taps: number;
  readonly busyShare: number;
  readonly soakSeconds: number;
  readonly appFrames: number;
}

interface Rule {
  readonly variable: string;
  /** What it sets, as the help says it. */
  readonly what: string;
  readonly fallback: number;
  readonly quick: number;
  readonly whole: boolean;
  readonly min: number;
  readonly max: number;
  /** It sets how long a part runs (rather than what load it runs under). */
  readonly length: boolean;
}

const RULES: { readonly [K in keyof Settings]: Rule } = {
  firmwareKib: {
    variable: 'BENCH_FIRMWARE_KIB',
    what: 'the firmware image served, in KiB',
    fallback: 1024,
    quick: 16,
    whole: true,
    min: 1,
    max: 65536,
    length: true,
  },
  floodRounds: {
    variable: 'BENCH_FLOOD_ROUNDS',
    what: 'keep-alives answered in the thick of a flood',
    fallback: 6,
    quick: 1,
    whole: true,
    min: 1,
    max: 1000,
    length: true,
  },
  cameraSeconds: {
    variable: 'BENCH_CAMERA_SECONDS',
    what: 'how long each camera run is measured, in seconds',
    fallback: 20,
    quick: 1,
    whole: false,
    min: 1,
    max: 3600,
    length: true,
  },
  taps: {
    variable: 'BENCH_TAPS',
    what: 'taps per load and leg',
    fallback: 40,
    quick: 3,
    whole: true,
    min: 1,
    max: 10000,
    length: true,
  },
  // Quick runs still check the busy legs complete, without taking the whole machine.
  busyShare: {
    variable: 'BENCH_BUSY_SHARE',
    what: 'the share of the cores the busy legs keep spinning',
    fallback: 1,
    quick: 0.25,
    whole: false,
    min: 0.01,
    max: 4,
    length: false,
  },
  soakSeconds: {
    variable: 'BENCH_SOAK_SECONDS',
    what: 'how long the memory soak runs the camera, in seconds',
    fallback: 600,
    // Four quarters of 5 s: each reading still has frames behind it.
    quick: 20,
    whole: false,
    min: 1,
    max: 86400,
    length: true,
  },
  appFrames: {
    variable: 'BENCH_APP_FRAMES',
    what: 'camera frames fed to the whole app on each engine, at 60 fps',
    fallback: 3600,
    // The first heap reading comes after a sixth of the frames.
    quick: 600,
    whole: true,
    min: 60,
    max: 216000,
    length: true,
  },
};

/** The variables that shorten a run, in the table's order. */
export const LENGTH_VARIABLES: readonly string[] = Object.values(RULES)
  .filter((rule) => rule.length)
  .map((rule) => rule.variable);

const bounds = ({ whole, min, max }: Pick<Rule, 'whole' | 'min' | 'max'>) =>
  `${whole ? 'a whole number' : 'a number'} from ${min} to ${max}`;

/** Each variable with what it sets, its bounds, its default and its quick value, for the help. */
export const SETTING_HELP: readonly { variable: string; help: string }[] = Object.values(RULES).map(
  (rule) => ({
    variable: rule.variable,
    help: `${rule.what}: ${bounds(rule)} (default ${rule.fallback}, quick ${rule.quick})`,
  }),
);

/**
 * The settings, the quick values standing in for the fallbacks when `quick`; or an error whose
 * message is one line naming the variable and its bounds.
 */
export function readSettings(
  env: Readonly<Record<string, string | undefined>>,
  quick = false,
): Settings {
  const read = ({ variable, fallback, whole, min, max, ...rule }: Rule): number => {
    const text = env[variable];
    if (text === undefined) return quick ? rule.quick : fallback;
    // Number('') is 0 and Number('0x10') 16: only plain decimals are taken.
    const value = /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : NaN;
    if (!(value >= min && value <= max) || (whole && !Number.isInteger(value))) {
      throw new Error(`${variable} must be ${bounds({ whole, min, max })}, got "${text}"`);
    }
    return value;
  };
  const keys = Object.keys(RULES) as (keyof Settings)[];
  return Object.fromEntries(keys.map((key) => [key, read(RULES[key])])) as unknown as Settings;
}
