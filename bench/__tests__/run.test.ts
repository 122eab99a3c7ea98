/*
 * Checks how the bench reports trouble: a failed part becomes one line among the errors, the parts
 * after it still run, and the exit code tells whether anything failed. `run` hands `runParts` a
 * made-up clock, collected output and the lists `running` and `ending` in place of what the
 * process would list, so a part can pretend to leave something behind. Settings and arguments are
 * read by direct calls. The last table starts the real command in a child process and checks its
 * exit status and both streams.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { withCloser } from '../closer';
import { line, skipped } from '../measure';
import {
  benchHelp,
  PARTS,
  readBenchArgs,
  runParts,
  type BenchIo,
  type BenchRun,
  type Part,
} from '../run';
import { readSettings } from '../settings';

const full = { settings: readSettings({}), quick: false };
const quick = { settings: readSettings({}, true), quick: true };

/** What the part under test leaves running, as the process would list it; `ending` once only. */
let running: string[] = [];
let ending: string[] = [];

/** Runs the parts with the lines kept; durations read `n s`, as they differ run to run. */
async function run(parts: readonly Part[], how = full) {
  const out: string[] = [];
  const errors: string[] = [];
  let clock = 0;
  const io: BenchIo = {
    log: (text) => out.push(text),
    error: (text) => errors.push(text.replace(/after \d+ s/, 'after n s')),
    // Every reading moves the clock on by 1000 ms, so durations are whole seconds that depend on
    // how often the runner asks, and no test has to wait.
    now: () => (clock += 1000),
    running: () => {
      const listed = [...running, ...ending];
      // Emptied on being read: the first call lists a `ProcessWrap` put here and the next does
      // not, so a runner that looks again finds it gone.
      ending = [];
      return listed;
    },
  };
  const code = await runParts(parts, how, io);
  return { code, out, errors };
}

const part = (name: string, body: () => void | Promise<void>): Part => ({
  name,
  what: 'a part',
  // Four such parts add up to 240 s, the `about 4 min` of the first output line expected below.
  seconds: () => 60,
  run: body,
});
function measures(): void {
  line('cipher ratio', '0.5');
}

describe('a bench part that fails', () => {
  it('closes everything it opened, newest first, even past a close that fails', async () => {
    const closed: string[] = [];
    const failure = withCloser(async (closer) => {
      closer.add('preview', (name) => closed.push(name));
      // The middle close throws, so `preview` still turning up in `closed` shows that the
      // unwinding goes on past it.
      closer.add('browser', () => {
        closed.push('browser');
        throw new Error('browser close failed');
      });
      closer.add('context', (name) => closed.push(name));
      await Promise.resolve();
      throw new Error('the page never showed the picture');
    });
    // The part's own failure is the one reported, not a close's.
    await expect(failure).rejects.toThrow('the page never showed the picture');
    expect(closed).toEqual(['context', 'browser', 'preview']);
    // Without a failure of the body, a failing close is not swallowed.
    await expect(
      withCloser((closer) => {
        // The body succeeds with 1, yet the rejected close makes the whole call reject and that
        // result is lost.
        closer.add(0, () => Promise.reject(new Error('close failed')));
        return Promise.resolve(1);
      }),
    ).rejects.toThrow('close failed');
  });

  it('is one line naming it, and the parts after it still run', async () => {
    const ran: string[] = [];
    // Two kinds of failure sit between two good parts: `flood` throws, while `tap` returns
    // normally but prints a figure that is not a number.
    const { code, out, errors } = await run([
      part('cipher', () => void (ran.push('cipher'), measures())),
      part('flood', () => {
        ran.push('flood');
        throw new Error('page.evaluate: Execution context was destroyed\nCall log:\n  - waiting');
      }),
      part('tap', () => {
        ran.push('tap');
        line('tap p95', 'NaN ms');
      }),
      part('camera', () => void (ran.push('camera'), measures())),
    ]);
    expect(ran).toEqual(['cipher', 'flood', 'tap', 'camera']);
    expect(code).toBe(1);
    // Just the first line of a thrown message is kept, so the call log after `destroyed` is
    // dropped. The closing line counts the failures and names them in the order they ran.
    expect(errors).toEqual([
      'bench: flood failed after n s: page.evaluate: Execution context was destroyed',
      'bench: tap failed after n s: printed tap p95: NaN ms',
      'bench: 2 of 4 parts failed: flood, tap',
    ]);
    expect(out[0]).toBe(
      'bench: cipher, flood, tap, camera, about 4 min (cipher 60 s, flood 60 s, tap 60 s, ' +
        'camera 60 s); --quick runs each part short, BENCH_FIRMWARE_KIB, BENCH_FLOOD_ROUNDS, ' +
        'BENCH_CAMERA_SECONDS, BENCH_TAPS, BENCH_SOAK_SECONDS and BENCH_APP_FRAMES shorten it',
    );
    expect(out.at(-1)).toMatch(/^bench: done in \d+ s \(cipher \d+ s, .*camera \d+ s\)$/);
  });

  // Both lists are module state: a `Timeout` left in `running` by one case would make the next one
  // fail with `left running`.
  afterEach(() => {
    running = [];
    ending = [];
  });

  // A row holds the case's name, the kind of run, the part's body and the text expected after
  // `failed after n s: `, with `undefined` for a part that passes. The same skip passes in a full
  // run and fails in a quick one.
  const cases: [string, BenchRun, () => void, string | undefined][] = [
    ['prints no figure', full, () => undefined, 'printed no figure'],
    ['prints an infinite ratio', full, () => line('ratio', '∞'), 'printed ratio: ∞'],
    ['skips', full, () => skipped('idle', 'no Hermes VM'), undefined],
    ['skips, quick', quick, () => skipped('idle', 'no Hermes VM'), 'skipped: no Hermes VM'],
    ['measures, quick', quick, measures, undefined],
    [
      'leaves a timer running',
      full,
      () => {
        // Measuring first rules out `printed no figure`, so what is left running is the sole cause
        // of failure. Equal names are folded: two `ProcessWrap` entries read `ProcessWrap ×2`.
        measures();
        running.push('Timeout', 'ProcessWrap', 'ProcessWrap');
      },
      'left running: Timeout, ProcessWrap ×2',
    ],
    [
      'leaves a process that is gone a moment later',
      full,
      () => {
        measures();
        ending.push('ProcessWrap');
      },
      undefined,
    ],
    [
      'throws and leaves a timer running',
      full,
      () => {
        // This body prints no figure either, but the thrown message is what gets reported, with
        // the leftovers joined to it after a semicolon.
        running.push('Timeout');
        throw new Error('no device linked');
      },
      'no device linked; left running: Timeout',
    ],
  ];
  it.each(cases)('%s', async (_case, how, body, failure) => {
    const { code, errors } = await run([part('idle', body)], how);
    // For a passing case the `&&` yields undefined, and so does the first entry of an empty
    // `errors`; a pass therefore means no error line at all.
    expect(errors[0]).toBe(failure && `bench: idle failed after n s: ${failure}`);
    expect(code).toBe(failure === undefined ? 0 : 1);
  });
});

describe('bench settings', () => {
  // `Number` would read `0x10` as 16 and `1e3` as 1000, both within their ranges, yet they are
  // refused: the notation has to be plain decimal. A fraction such as `2.5` is refused just where
  // a whole number is asked for.
  it.each([
    ['BENCH_TAPS', '', 'BENCH_TAPS must be a whole number from 1 to 10000, got ""'],
    ['BENCH_TAPS', '0x10', 'BENCH_TAPS must be a whole number from 1 to 10000, got "0x10"'],
    ['BENCH_TAPS', '2.5', 'BENCH_TAPS must be a whole number from 1 to 10000, got "2.5"'],
    ['BENCH_CAMERA_SECONDS', '0', 'BENCH_CAMERA_SECONDS must be a number from 1 to 3600, got "0"'],
    ['BENCH_BUSY_SHARE', 'all', 'BENCH_BUSY_SHARE must be a number from 0.01 to 4, got "all"'],
    [
      'BENCH_FIRMWARE_KIB',
      '1e3',
      'BENCH_FIRMWARE_KIB must be a whole number from 1 to 65536, got "1e3"',
    ],
  ])('refuses %s=%j before anything starts', (variable, value, message) => {
    expect(() => readSettings({ [variable]: value })).toThrow(message);
    // Quick values stand in for defaults, not for what the environment sets, so a bad variable is
    // refused in a quick run too.
    expect(() => readSettings({ [variable]: value }, true)).toThrow(message);
  });

  it('takes plain decimals and falls back to the defaults, or the quick values', () => {
    const env = { BENCH_CAMERA_SECONDS: '2.5', BENCH_TAPS: '5' };
    expect(readSettings(env)).toEqual({
      firmwareKib: 1024,
      floodRounds: 6,
      cameraSeconds: 2.5,
      taps: 5,
      busyShare: 1,
      soakSeconds: 600,
      appFrames: 3600,
    });
    // A variable that is set beats the quick value as well: 2.5 seconds and 5 taps stay as they
    // were, while the other five settings shrink.
    expect(readSettings(env, true)).toEqual({
      firmwareKib: 16,
      floodRounds: 1,
      cameraSeconds: 2.5,
      taps: 5,
      busyShare: 0.25,
      soakSeconds: 20,
      appFrames: 600,
    });
  });
});

describe('the command line', () => {
  const all = PARTS.map((p) => p.name);

  it.each([
    ['no part named', [], all, false],
    ['--quick', ['--quick'], all, true],
    ['parts and --quick', ['tap', '--quick', 'flood'], ['tap', 'flood'], true],
  ])('%s', (_case, args, names, quick) => {
    const command = readBenchArgs(args);
    // A `help` command turns this into `false`, which does not equal the expected object, so a
    // wrong kind fails just as wrong names do.
    expect(
      command.kind === 'run' && { names: command.parts.map((p) => p.name), quick: command.quick },
    ).toEqual({ names, quick });
  });

  it.each([
    [['--fast'], 'unknown option --fast'],
    [['tap', '-q'], 'unknown option -q'],
    [['cipher', 'tapp'], 'no bench part "tapp"'],
  ])('refuses %j', (args, message) => {
    expect(() => readBenchArgs(args)).toThrow(message);
  });

  it('--help wins over the rest, and names every part and every variable the bench reads', () => {
    // `--fast` is refused when it stands without a help option, so this holds only if help is
    // settled before unknown options are.
    expect(readBenchArgs(['tap', '--fast', '-h'])).toEqual({ kind: 'help' });
    // The settings' variables as readSettings asks for them, not as a list here.
    const asked = new Set<string>();
    // The proxy answers undefined to every name, so each setting falls back to its default while
    // the name asked for is recorded.
    readSettings(new Proxy({}, { get: (_, name) => void asked.add(String(name)) }));
    const listed = benchHelp()
      .split('\n')
      .map((text) => /^ {2}(\S+)/.exec(text)?.[1]);
    // HERMES and CHROMIUM are read by the Hermes runner and the browser launcher the parts use.
    for (const name of [...all, ...asked, 'HERMES', 'CHROMIUM']) expect(listed).toContain(name);
  });

  // What a shell sees: the help on stdout with 0, a refusal as one line on stderr with 2.
  it.each([
    [['--help'], 0, /^Benchmarks: /, ''],
    [['--fast'], 2, /^$/, 'bench: unknown option --fast (npm run bench -- --help lists the parts'],
    [['soak', 'cipher', 'x'], 2, /^$/, 'bench: no bench part "x" (npm run bench -- --help'],
  ])('npm run bench -- %j exits with %d', (args, status, stdout, stderr) => {
    const root = join(__dirname, '..', '..');
    const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['bench/run.ts', ...args], {
      cwd: root,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(status);
    expect(run.stdout).toMatch(stdout);
    // Comparing the whole array of lines makes a stack trace or a second message fail, even when
    // the first line is right.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(stderr)]);
  });
});
