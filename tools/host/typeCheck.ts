// `npm run dev`'s type check: the bundler strips types without checking them, so the compiler
// watches the project beside it and the terminal gets each result in a few lines, and again only
// when the result changes.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

/** Errors listed in full; the rest are counted. */
const LISTED_ERRORS = 10;
const STOP_BUDGET_MS = 5_000;

/** `src/a.ts(12,5): error TS2322: Type …` as the compiler writes it without --pretty. */
const ERROR_LINE = /^(.+)\((\d+),\d+\): error TS\d+: (.*)$/;
/** The compiler's line at the end of each check: `… - Found 2 errors. Watching for file changes.` */
const DONE_LINE = / - Found (\d+) errors?\b/;

/** Turns the compiler's watch output, a line at a time, into the lines to print. */
export function typeCheckReport(): (line: string) => string[] {
  let errors: string[] = [];
  let lastReport: string | undefined;
  return (line) => {
    const error = ERROR_LINE.exec(line);
    if (error !== null) {
      const [, file, row, message] = error;
      errors.push(`  ${file}:${row} ${message}`);
      return [];
    }
    const done = DONE_LINE.exec(line);
    if (done === null) return [];
    const count = Number(done[1]);
    const report =
      count === 0
        ? ['types: no errors']
        : [
            `types: ${count} ${count === 1 ? 'error' : 'errors'}`,
            ...errors.slice(0, LISTED_ERRORS),
            ...(errors.length > LISTED_ERRORS
              ? [`  and ${errors.length - LISTED_ERRORS} more`]
              : []),
          ];
    errors = [];
    const text = report.join('\n');
    if (text === lastReport) return [];
    lastReport = text;
    return report;
  };
}

export interface TypeCheck {
  close(): Promise<void>;
}

/** Starts the compiler watching the project at `root`; its results go to `log`. */
export function startTypeCheck(root: string, log: (line: string) => void): TypeCheck {
  // A group of its own, so that stopping it stops whatever it starts.
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsc'),
    ['--noEmit', '--watch', '--preserveWatchOutput', '--pretty', 'false', '-p', root],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      log(`types: the type check did not start: ${error.message}`);
      resolve();
    });
  }).then(() => {
    exited = true;
  });
  const report = typeCheckReport();
  let rest = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    const lines = (rest + text).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) for (const out of report(line.trimEnd())) log(out);
  });
  child.stderr.resume();
  return {
    async close() {
      if (exited || child.pid === undefined) return;
      process.kill(-child.pid, 'SIGTERM');
      const late = setTimeout(() => {
        if (!exited) process.kill(-child.pid!, 'SIGKILL');
      }, STOP_BUDGET_MS);
      await exit;
      clearTimeout(late);
    },
  };
}
