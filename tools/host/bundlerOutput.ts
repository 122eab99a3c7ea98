// What of the bundler's output reaches the terminal. The bundler echoes the page's console there,
// which the host already prints behind --app-log, and a build error comes with its parser's whole
// stack and then again as the page reports it. Kept: the bundler's own lines, the page's warnings
// and errors, and a build error once, with its code frame.

const ANSI = /\x1b\[[0-9;]*m/g;

/** The first line of the page's console line as the bundler echoes it: `Web  LOG  text`. */
const PAGE_CONSOLE = /^(?:Web|Android|iOS) {2}([A-Z]+)\b {1,2}(.*)$/;
/** Levels of the page's console that are its log, not its trouble. */
const PAGE_LOG_LEVELS = new Set(['LOG', 'INFO', 'DEBUG', 'TRACE', 'GROUP', 'GROUPCOLLAPSED']);
/** The first line of an error or warning of the bundler's own: ` ERROR  SyntaxError: …`. */
const BUNDLER_PROBLEM = /^ ?(ERROR|WARN) {1,2}(.*)$/;
/** Other lines that start something of the bundler's own rather than go on with the last. */
const BUNDLER_LINE = /^(?:(?:Web|Android|iOS) Bundl|Waiting on |Logs for your project|›)/;
/** The line the bundler prints for each build of the bundle, a hot update's too. */
const BUILT = /^(?:Web|Android|iOS) Bundled /;
/** A frame of a stack trace. */
const STACK_FRAME = /^\s+at \S/;

export function announcesBuild(line: string): boolean {
  return BUILT.test(line.replace(ANSI, ''));
}

type Entry = 'print' | 'drop' | 'build-error';

/**
 * A filter for the bundler's lines, one at a time: gives the line to print, or undefined. A line
 * that starts nothing goes with the entry before it (a message's second line, a code frame).
 */
export function bundlerOutput(): (line: string) => string | undefined {
  let entry: Entry = 'print';
  let lastBuildError: string | undefined;
  return (line) => {
    const plain = line.replace(ANSI, '');
    const page = PAGE_CONSOLE.exec(plain);
    const problem = page === null ? BUNDLER_PROBLEM.exec(plain) : null;
    if (page !== null) {
      const [, level = '', text = ''] = page;
      const echo = lastBuildError !== undefined && text.includes(lastBuildError);
      entry = PAGE_LOG_LEVELS.has(level) || echo ? 'drop' : 'print';
    } else if (problem !== null) {
      const [, level, text = ''] = problem;
      entry = level === 'ERROR' ? 'build-error' : 'print';
      if (level === 'ERROR') lastBuildError = text.trim();
    } else if (BUNDLER_LINE.test(plain)) {
      entry = 'print';
    } else if (entry === 'build-error' && STACK_FRAME.test(plain)) {
      return undefined;
    }
    return entry === 'drop' ? undefined : line;
  };
}
