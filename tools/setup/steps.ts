// `npm test`: the package scripts that decide pass or fail, one after the other, each on a line
// of its own with its time, stopping at the first that fails. The quiet steps keep their output
// until they fail, so a passing run says where it is and little else; Jest and the browser tests
// report as they go.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

export interface Step {
  /** The package script, which stays runnable alone (`npm run NAME`). */
  readonly script: string;
  /** What the line says it does. */
  readonly what: string;
  /** Its output is shown only when it fails. */
  readonly quiet: boolean;
}

export const TEST_STEPS: readonly Step[] = [
  { script: 'typecheck', what: 'the type check', quiet: true },
  { script: 'lint', what: 'lint', quiet: true },
  { script: 'jest', what: 'the Jest tests', quiet: false },
  { script: 'android', what: 'the Android bundle export', quiet: true },
  { script: 'e2e', what: 'the browser tests in Chromium', quiet: false },
];

export interface StepsIo {
  /** Runs the step; resolves to its exit code and, for a quiet step, what it printed. */
  run(step: Step): Promise<{ code: number; output: string }>;
  write(text: string): void;
  now(): number;
}

export function seconds(ms: number): string {
  const s = ms / 1000;
  if (s < 60) return `${s.toFixed(1)} s`;
  return `${Math.floor(s / 60)} min ${Math.round(s % 60)} s`;
}

/** Resolves to the exit code: 0, or that of the first step that failed. */
export async function runSteps(steps: readonly Step[], io: StepsIo): Promise<number> {
  const start = io.now();
  io.write(
    `npm test: ${steps.length} steps (${steps.map((s) => s.script).join(', ')}); ` +
      'it stops at the first that fails\n',
  );
  for (const [i, step] of steps.entries()) {
    const label = `[${i + 1}/${steps.length}] ${step.script}: ${step.what}`;
    io.write(step.quiet ? `${label} ... ` : `${label}, its output follows\n`);
    const stepStart = io.now();
    const { code, output } = await io.run(step);
    const took = seconds(io.now() - stepStart);
    const head = step.quiet ? '' : `[${i + 1}/${steps.length}] ${step.script} `;
    if (code === 0) {
      io.write(`${head}ok, ${took}\n`);
      continue;
    }
    io.write(`${head}FAILED (exit code ${code}) after ${took}\n`);
    if (step.quiet) io.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
    io.write(`npm test: stopped at ${step.script}; \`npm run ${step.script}\` runs it alone\n`);
    return code;
  }
  io.write(`npm test: all ${steps.length} steps passed in ${seconds(io.now() - start)}\n`);
  return 0;
}

/** `npm run --silent SCRIPT` through the npm that runs this, without npm's own lines. */
export function runScript(step: Step): Promise<{ code: number; output: string }> {
  const npm = process.env.npm_execpath;
  const [command, args] =
    npm === undefined
      ? [process.platform === 'win32' ? 'npm.cmd' : 'npm', []]
      : [process.execPath, [npm]];
  return new Promise((resolve) => {
    const child = spawn(command, [...args, 'run', '--silent', step.script], {
      stdio: step.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', (error) => resolve({ code: 1, output: `${error.message}\n` }));
    child.once('close', (code, signal) =>
      resolve({
        code: code ?? 1,
        output: Buffer.concat(chunks).toString('utf8') + (signal ? `(ended by ${signal})\n` : ''),
      }),
    );
  });
}

if (require.main === module) {
  void runSteps(TEST_STEPS, {
    run: runScript,
    write: (text) => process.stdout.write(text),
    now: () => performance.now(),
  }).then((code) => {
    process.exitCode = code;
  });
}
