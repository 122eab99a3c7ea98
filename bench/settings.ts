// The bench's settings, from the environment, all checked before any part starts: a typo must
// not turn into a run of zero taps or a camera measured for NaN seconds.

export interface Settings {
  /** BENCH_FIRMWARE_KIB: the firmware image served, in KiB. */
  readonly firmwareKib: number;
  /** BENCH_FLOOD_ROUNDS: keep-alives answered in the thick of a flood. */
  readonly floodRounds: number;
  /** BENCH_CAMERA_SECONDS: how long each camera run is measured. */
  readonly cameraSeconds: number;
  /** BENCH_TAPS: taps per load and leg. */
  readonly taps: number;
  /** BENCH_BUSY_SHARE: the share of the cores the busy legs keep spinning. */
  readonly busyShare: number;
  /** BENCH_SOAK_SECONDS: how long the memory soak runs the camera. */
  readonly soakSeconds: number;
}

interface Rule {
  readonly variable: string;
  readonly fallback: number;
  readonly whole: boolean;
  readonly min: number;
  readonly max: number;
}

const RULES: Record<keyof Settings, Rule> = {
  firmwareKib: { variable: 'BENCH_FIRMWARE_KIB', fallback: 1024, whole: true, min: 1, max: 65536 },
  floodRounds: { variable: 'BENCH_FLOOD_ROUNDS', fallback: 6, whole: true, min: 1, max: 1000 },
  cameraSeconds: {
    variable: 'BENCH_CAMERA_SECONDS',
    fallback: 20,
    whole: false,
    min: 1,
    max: 3600,
  },
  taps: { variable: 'BENCH_TAPS', fallback: 40, whole: true, min: 1, max: 10000 },
  busyShare: { variable: 'BENCH_BUSY_SHARE', fallback: 1, whole: false, min: 0.01, max: 4 },
  soakSeconds: { variable: 'BENCH_SOAK_SECONDS', fallback: 600, whole: false, min: 1, max: 86400 },
};

/** The settings, or an error whose message is one line naming the variable and its bounds. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const read = ({ variable, fallback, whole, min, max }: Rule): number => {
    const text = env[variable];
    if (text === undefined) return fallback;
    // Number('') is 0 and Number('0x10') 16: only plain decimals are taken.
    const value = /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : NaN;
    if (!(value >= min && value <= max) || (whole && !Number.isInteger(value))) {
      const kind = whole ? 'a whole number' : 'a number';
      throw new Error(`${variable} must be ${kind} from ${min} to ${max}, got "${text}"`);
    }
    return value;
  };
  return {
    firmwareKib: read(RULES.firmwareKib),
    floodRounds: read(RULES.floodRounds),
    cameraSeconds: read(RULES.cameraSeconds),
    taps: read(RULES.taps),
    busyShare: read(RULES.busyShare),
    soakSeconds: read(RULES.soakSeconds),
  };
}
