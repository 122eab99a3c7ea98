// `npm run bench -- [--quick] [PART ...]`: prints figures and ratios, none of which decides a pass
// or fail; `--help` lists the parts and the variables they read. It says first how long it will take, then runs the parts named (all by default)
// one after the other. A part fails when it throws, prints no figure or a NaN, or leaves something
// running (each closes what it opened on every path, closer.ts); its failure is one line and the
// rest still run. `--quick` runs every part short, to check that each still measures, and also
// fails a part that skips; it asserts no speed.
import { performance } from 'node:perf_hooks';

import { helpRows } from '../tools/commandLine';
import { figureLine, figuresTo } from './measure';
import { LENGTH_VARIABLES, readSettings, SETTING_HELP, type Settings } from './settings';

export interface Part {
  readonly name: string;
  /** What it measures, in one line of the help. */
  readonly what: string;
  /**
   * About how long it takes, in seconds, as measured on a 15-core machine running other work
   * beside it (the whole bench with the defaults: about 23 minutes, 10 of them the soak).
   */
  readonly seconds: (settings: Settings) => number;
  readonly run: (settings: Settings) => Promise<void> | void;
}

// The parts load only when they run: `npm run bench -- cipher` needs no browser code.
export const PARTS: readonly Part[] = [
  {
    name: 'cipher',
    what: "the link's cipher with Base64, against node:crypto",
    seconds: () => 7,
    run: async () => (await import('./cipher')).benchCipher(),
  },
  {
    name: 'receivers',
    what: "status and camera datagrams the link's receivers handle per second",
    seconds: () => 3,
    run: async () => (await import('./link')).benchReceivers(),
  },
  {
    name: 'phone-engine',
    what: "the phone's JavaScript per frame and status datagram, Hermes beside Node",
    seconds: () => 10,
    run: async () => (await import('./phoneEngine')).benchPhoneEngine(),
  },
  {
    name: 'idle',
    what: "wake-ups a second of the app's core idle on the home screen, on Hermes",
    seconds: () => 3,
    run: async () => (await import('./idle')).benchIdle(),
  },
  {
    name: 'browser-frames',
    what: "the browser page's JavaScript per camera frame, host to frame pipeline",
    seconds: () => 2,
    run: async () => (await import('./browserFrames')).benchBrowserFrames(),
  },
  {
    // The firmware server paces the image at 16 KiB a second.
    name: 'firmware',
    what: "the firmware server's pace over loopback TLS",
    seconds: (s) => 1 + s.firmwareKib / 16,
    run: async (s) => (await import('./link')).benchFirmware(s.firmwareKib * 1024),
  },
  {
    // A round waits for the next keep-alive (every 4 s); then the refusal, the comeback and 20 s
    // with the page paused in the debugger.
    name: 'flood',
    what: "how fast the page acts on the device's answers in a flood of bad datagrams",
    seconds: (s) => 44 + 4.5 * s.floodRounds,
    run: async (s) => (await import('./flood')).benchFlood(s.floodRounds),
  },
  {
    name: 'redraws',
    what: "the home screen's redraws during a held spray",
    seconds: () => 12,
    run: async () => (await import('./redraws')).benchRedraws(),
  },
  {
    // Two loads on a quiet and a busy machine: four sessions, each opened in about 7 s, the taps
    // 1.2 s apart.
    name: 'tap',
    what: "a tap's way from the pointer's release to the device, quiet and busy",
    seconds: (s) => 4 * (7 + 1.25 * s.taps),
    run: async (s) => (await import('./tap')).benchTap(s.taps, s.busyShare),
  },
  {
    // Ours and the MJPEG baseline at 30 and 60 fps, on a quiet and a busy machine: eight runs,
    // each a preview or baseline and a page opened, warmed up for 2 s and measured: about 8.5 s
    // besides the measuring.
    name: 'camera',
    what: 'the camera path in Chromium vs an MJPEG <img>: 30 and 60 fps, quiet, busy',
    seconds: (s) => 8 * (8.5 + s.cameraSeconds),
    run: async (s) => (await import('./camera')).benchCamera(s.cameraSeconds, s.busyShare),
  },
  {
    // The export and the image (about 30 s), the frames at 60 fps and a few short runs, on the
    // VM and on Node.
    name: 'app-engine',
    what: 'the shipped app, Hermes beside Node: start, frame, heap, wake-ups, size',
    seconds: (s) => 45 + (2 * s.appFrames) / 60,
    run: async (s) => (await import('./appEngine')).benchAppEngine(s.appFrames),
  },
  {
    // The host's process, a page and a warm-up of 5 s besides the soak itself.
    name: 'soak',
    what: 'a long camera run at 60 fps: the memory the page and the host keep',
    seconds: (s) => 15 + s.soakSeconds,
    run: async (s) => (await import('./soak')).benchSoak(s.soakSeconds),
  },
];

export function duration(seconds: number): string {
  if (seconds < 90) return `${Math.round(seconds)} s`;
  return `${Math.round(seconds / 60)} min`;
}

export interface BenchRun {
  readonly settings: Settings;
  readonly quick: boolean;
}

const listed = (names: readonly string[]) =>
  names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;

/** The first line: what runs, and about how long it takes. */
export function plan(parts: readonly Part[], { settings, quick }: BenchRun): string {
  const each = parts.map((part) => ({ name: part.name, seconds: part.seconds(settings) }));
  const total = each.reduce((sum, part) => sum + part.seconds, 0);
  const long = each.length > 1 ? each.filter((part) => part.seconds >= 30) : [];
  const detail = long.map((part) => `${part.name} ${duration(part.seconds)}`).join(', ');
  return (
    `bench: ${parts.length === PARTS.length ? 'all parts' : each.map((p) => p.name).join(', ')}` +
    `${quick ? ', quick' : ''}, about ${duration(total)}` +
    (detail === '' ? '' : ` (${detail})`) +
    (quick
      ? '; a part fails if it prints no figure, a NaN or a skip'
      : `; --quick runs each part short, ${listed(LENGTH_VARIABLES)} shorten it`)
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
  /** What keeps the process from ending, by kind (process.getActiveResourcesInfo). */
  readonly running: () => readonly string[];
}

/**
 * How long what a part closed may take to be gone (a killed process to be reaped, a socket's
 * close to land) before it counts as left running.
 */
const LET_GO_MS = 5000;

/** What runs now beyond what ran before, by kind: `Timeout`, `ProcessWrap ×2`. */
function beyond(before: readonly string[], now: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const kind of now) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  for (const kind of before) counts.set(kind, (counts.get(kind) ?? 0) - 1);
  return [...counts]
    .filter(([, count]) => count > 0)
    .map(([kind, count]) => (count === 1 ? kind : `${kind} ×${count}`));
}

async function leftRunning(before: readonly string[], io: BenchIo): Promise<string[]> {
  let left = beyond(before, io.running());
  if (left.length === 0) return left;
  const deadline = io.now() + LET_GO_MS;
  while (left.length > 0 && io.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    left = beyond(before, io.running());
  }
  return left;
}

/** Runs one part; resolves to why it failed, or undefined. */
async function runPart(part: Part, { settings, quick }: BenchRun, io: BenchIo) {
  const before = io.running();
  const figures: { label: string; value: string }[] = [];
  const skips: string[] = [];
  const restore = figuresTo({
    figure: (label, value) => {
      io.log(figureLine(label, value));
      figures.push({ label, value });
    },
    skipped: (label, reason) => {
      io.log(figureLine(label, `skipped: ${reason}`));
      skips.push(reason);
    },
  });
  let failure: string | undefined;
  try {
    await part.run(settings);
    // fmt prints NaN as "NaN" and an infinity as "∞": a figure with nothing measured behind it.
    const broken = figures.find(({ value }) => /NaN|∞/.test(value));
    if (broken !== undefined) failure = `printed ${broken.label.trim()}: ${broken.value}`;
    else if (quick && skips.length > 0) failure = `skipped: ${skips[0]}`;
    else if (figures.length === 0 && skips.length === 0) failure = 'printed no figure';
  } catch (error) {
    failure = oneLine(error);
  } finally {
    restore();
  }
  const left = await leftRunning(before, io);
  if (left.length === 0) return failure;
  const leak = `left running: ${left.join(', ')}`;
  return failure === undefined ? leak : `${failure}; ${leak}`;
}

/** Runs the parts in order, each whatever became of the last; resolves to the exit code. */
export async function runParts(
  parts: readonly Part[],
  run: BenchRun,
  io: BenchIo,
): Promise<number> {
  io.log(plan(parts, run));
  const start = io.now();
  const took: string[] = [];
  const failed: string[] = [];
  for (const part of parts) {
    const partStart = io.now();
    const failure = await runPart(part, run, io);
    const after = duration((io.now() - partStart) / 1000);
    if (failure !== undefined) {
      io.error(`bench: ${part.name} failed after ${after}: ${failure}`);
      failed.push(part.name);
    }
    took.push(`${part.name} ${after}`);
  }
  io.log(`bench: done in ${duration((io.now() - start) / 1000)} (${took.join(', ')})`);
  if (failed.length === 0) return 0;
  io.error(`bench: ${failed.length} of ${parts.length} parts failed: ${failed.join(', ')}`);
  return 1;
}

/** The parts named on the command line, all when none is; or a one-line usage error. */
export function choose(names: readonly string[]): readonly Part[] {
  if (names.length === 0) return PARTS;
  return names.map((name) => {
    const part = PARTS.find((candidate) => candidate.name === name);
    if (part === undefined) {
      throw new Error(`no bench part "${name}"`);
    }
    return part;
  });
}

const QUICK = '--quick';
const HELP = ['--help', '-h'];

export type BenchCommand =
  | { readonly kind: 'help' }
  | { readonly kind: 'run'; readonly parts: readonly Part[]; readonly quick: boolean };

/** The command line; an unknown option or part is a one-line error. */
export function readBenchArgs(args: readonly string[]): BenchCommand {
  if (args.some((arg) => HELP.includes(arg))) return { kind: 'help' };
  const unknown = args.find((arg) => arg.startsWith('-') && arg !== QUICK);
  if (unknown !== undefined) throw new Error(`unknown option ${unknown}`);
  return {
    kind: 'run',
    parts: choose(args.filter((arg) => arg !== QUICK)),
    quick: args.includes(QUICK),
  };
}

// Read by the parts themselves (tools/hermes/engine.ts, e2e/browser.ts), not by the settings.
const TOOL_VARIABLES = [
  {
    variable: 'HERMES',
    help: 'the Hermes VM phone-engine, idle and app-engine run on (else ../shared/tools/hermes/hermes)',
  },
  {
    variable: 'CHROMIUM',
    help: 'the Chromium flood, redraws, tap, camera and soak drive (else chromium on PATH)',
  },
];

/** Each name with its text beside it, the text wrapped as every tool's help is. */
function rows(entries: readonly (readonly [string, string])[]): string[] {
  return helpRows(entries, Math.max(...entries.map(([name]) => name.length)) + 5);
}

export function benchHelp(): string {
  const defaults = readSettings({});
  return [
    'Benchmarks: figures and ratios, none of which decides a pass or fail.',
    '',
    'Usage: npm run bench -- [--quick] [PART ...]',
    '',
    'Options:',
    ...rows([
      [QUICK, 'run every part short; fail a part that skips or prints no figure'],
      ['-h, --help', 'show this text'],
    ]),
    '',
    'Parts, with the time each takes with the defaults (all, in this order, when none is named):',
    ...rows(
      PARTS.map((p) => [
        `${p.name.padEnd(15)}${duration(p.seconds(defaults)).padStart(6)}`,
        p.what,
      ]),
    ),
    '',
    'Variables (a variable set wins over --quick):',
    ...rows([...SETTING_HELP, ...TOOL_VARIABLES].map((v) => [v.variable, v.help])),
  ].join('\n');
}

const HELP_HINT = 'npm run bench -- --help lists the parts and the variables';

async function main(): Promise<void> {
  let command: BenchCommand;
  let settings: Settings;
  try {
    command = readBenchArgs(process.argv.slice(2));
    if (command.kind === 'help') {
      console.log(benchHelp());
      return;
    }
    settings = readSettings(process.env, command.quick);
  } catch (error) {
    console.error(`bench: ${oneLine(error)} (${HELP_HINT})`);
    process.exit(2);
  }
  const { parts, quick } = command;
  // Made on first use: made now, a part's first error line is not taken for something it left.
  void process.stderr;
  const code = await runParts(
    parts,
    { settings, quick },
    {
      log: (text) => console.log(text),
      error: (text) => console.error(text),
      now: () => performance.now(),
      running: () => process.getActiveResourcesInfo(),
    },
  );
  // Whatever a part left running was reported as its failure; it must not hold the run open.
  process.exit(code);
}

if (require.main === module) void main();
