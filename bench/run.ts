// `npm run bench [PART ...]`: prints figures and ratios; never part of the test run's pass or
// fail. It says first how long it will take, runs the parts named (all by default) one after the
// other, and stops at the first that fails with one line; each part closes what it opened on
// every path (closer.ts), so a failure ends the process instead of leaving a Chromium open.
import { performance } from 'node:perf_hooks';

import { readSettings, type Settings } from './settings';

export interface Part {
  readonly name: string;
  /**
   * About how long it takes, in seconds, as measured on a 15-core machine running other work
   * beside it (the whole bench with the defaults: about 10 minutes).
   */
  readonly seconds: (settings: Settings) => number;
  readonly run: (settings: Settings) => Promise<void> | void;
}

// The parts load only when they run: `npm run bench -- cipher` needs no browser code.
export const PARTS: readonly Part[] = [
  {
    name: 'cipher',
    seconds: () => 7,
    run: async () => (await import('./cipher')).benchCipher(),
  },
  {
    name: 'receivers',
    seconds: () => 3,
    run: async () => (await import('./link')).benchReceivers(),
  },
  {
    name: 'phone-engine',
    seconds: () => 10,
    run: async () => (await import('./phoneEngine')).benchPhoneEngine(),
  },
  {
    name: 'idle',
    seconds: () => 3,
    run: async () => (await import('./idle')).benchIdle(),
  },
  {
    name: 'browser-frames',
    seconds: () => 2,
    run: async () => (await import('./browserFrames')).benchBrowserFrames(),
  },
  {
    // The firmware server paces the image at 16 KiB a second.
    name: 'firmware',
    seconds: (s) => 1 + s.firmwareKib / 16,
    run: async (s) => (await import('./link')).benchFirmware(s.firmwareKib * 1024),
  },
  {
    // A round waits for the next keep-alive (every 4 s); then the refusal, the comeback and 20 s
    // with the page paused in the debugger.
    name: 'flood',
    seconds: (s) => 44 + 4.5 * s.floodRounds,
    run: async (s) => (await import('./flood')).benchFlood(s.floodRounds),
  },
  {
    name: 'redraws',
    seconds: () => 12,
    run: async () => (await import('./redraws')).benchRedraws(),
  },
  {
    // Two loads on a quiet and a busy machine: four sessions, each opened in about 7 s, the taps
    // 1.2 s apart.
    name: 'tap',
    seconds: (s) => 4 * (7 + 1.25 * s.taps),
    run: async (s) => (await import('./tap')).benchTap(s.taps, s.busyShare),
  },
  {
    // Ours and the MJPEG baseline at 30 and 60 fps, on a quiet and a busy machine: eight runs,
    // each a preview or baseline and a page opened, warmed up for 2 s and measured: about 8.5 s
    // besides the measuring.
    name: 'camera',
    seconds: (s) => 8 * (8.5 + s.cameraSeconds),
    run: async (s) => (await import('./camera')).benchCamera(s.cameraSeconds, s.busyShare),
  },
  {
    // The host's process, a page and a warm-up of 5 s besides the soak itself.
    name: 'soak',
    seconds: (s) => 15 + s.soakSeconds,
    run: async (s) => (await import('./soak')).benchSoak(s.soakSeconds),
  },
];

export function duration(seconds: number): string {
  if (seconds < 90) return `${Math.round(seconds)} s`;
  return `${Math.round(seconds / 60)} min`;
}

/** The first line: what runs, and about how long it takes. */
export function plan(parts: readonly Part[], settings: Settings): string {
  const each = parts.map((part) => ({ name: part.name, seconds: part.seconds(settings) }));
  const total = each.reduce((sum, part) => sum + part.seconds, 0);
  const long = each.length > 1 ? each.filter((part) => part.seconds >= 30) : [];
  const detail = long.map((part) => `${part.name} ${duration(part.seconds)}`).join(', ');
  return (
    `bench: ${parts.length === PARTS.length ? 'all parts' : each.map((p) => p.name).join(', ')}, ` +
    `about ${duration(total)}` +
    (detail === '' ? '' : ` (${detail})`) +
    '; BENCH_SOAK_SECONDS, BENCH_CAMERA_SECONDS, BENCH_TAPS, BENCH_FIRMWARE_KIB and BENCH_FLOOD_ROUNDS shorten it'
  );
}

/** The first line of what went wrong: Playwright's errors go on with their call log. */
export function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n').find((line) => line.trim() !== '') ?? 'no message';
}

export interface BenchIo {
  readonly log: (line: string) => void;
  readonly error: (line: string) => void;
  readonly now: () => number;
}

/** Runs the parts in order; resolves to the exit code. */
export async function runParts(
  parts: readonly Part[],
  settings: Settings,
  io: BenchIo,
): Promise<number> {
  io.log(plan(parts, settings));
  const start = io.now();
  const took: string[] = [];
  for (const part of parts) {
    const partStart = io.now();
    try {
      await part.run(settings);
    } catch (error) {
      const after = duration((io.now() - partStart) / 1000);
      io.error(`bench: ${part.name} failed after ${after}: ${oneLine(error)}`);
      return 1;
    }
    took.push(`${part.name} ${duration((io.now() - partStart) / 1000)}`);
  }
  io.log(`bench: done in ${duration((io.now() - start) / 1000)} (${took.join(', ')})`);
  return 0;
}

/** The parts named on the command line, all when none is; or a one-line usage error. */
export function choose(names: readonly string[]): readonly Part[] {
  if (names.length === 0) return PARTS;
  return names.map((name) => {
    const part = PARTS.find((candidate) => candidate.name === name);
    if (part === undefined) {
      throw new Error(`no bench part "${name}"; the parts: ${PARTS.map((p) => p.name).join(', ')}`);
    }
    return part;
  });
}

/** How long a failed run may take to let go of what it opened before it is ended anyway. */
const LET_GO_MS = 15_000;

async function main(): Promise<void> {
  let parts: readonly Part[];
  let settings: Settings;
  try {
    parts = choose(process.argv.slice(2));
    settings = readSettings(process.env);
  } catch (error) {
    console.error(`bench: ${oneLine(error)}`);
    process.exit(2);
  }
  const code = await runParts(parts, settings, {
    log: (text) => console.log(text),
    error: (text) => console.error(text),
    now: () => performance.now(),
  });
  process.exitCode = code;
  if (code !== 0) {
    // Every part closes what it opened; should something still hold the process, say so and end.
    setTimeout(() => {
      console.error('bench: something the failed part opened is still running; ending it');
      process.exit(code);
    }, LET_GO_MS).unref();
  }
}

if (require.main === module) void main();
