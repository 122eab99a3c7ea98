// The one command-line reader of this project's tools: a table of options gives the parse, the
// terminal's help and the docs' table, so the three cannot drift apart. Every value is read
// strictly, before anything starts, and a mistake is one line that names the option and what it
// takes (a UsageError, which the tools end with exit code 2).
import { lstatSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { errorText } from './errorText';

export class UsageError extends Error {}

export interface OptionSpec {
  /** Without the dashes: "port" for --port. */
  readonly name: string;
  /** The value's placeholder (N, FILE, HOST); none for a switch. */
  readonly value?: string;
  /** A switch that --no-NAME turns off; the help shows that form. */
  readonly negated?: boolean;
  readonly short?: string;
  /** What it does, as the docs say it: `code` in backticks. */
  readonly help: string;
}

/** What the command line gave: a value's text, or a switch on (true) or off (false). */
export type Given = ReadonlyMap<string, string | boolean>;

/** The help option every tool takes. */
export const HELP: OptionSpec = { name: 'help', short: 'h', help: 'show this text' };

/** The version option of the tools that run the app or stand in for its device. */
export const VERSION: OptionSpec = { name: 'version', help: "show the app's version and stop" };

/**
 * The app's name and version as the phone shows them under its apps: the build's own (app.json's
 * `expo.name` and `expo.version`), read where the build reads them.
 */
export function versionLine(): string {
  const appJson = join(__dirname, '..', 'app.json');
  const { name, version } = (
    JSON.parse(readFileSync(appJson, 'utf8')) as {
      expo: { name: string; version: string };
    }
  ).expo;
  return `${name} ${version}`;
}

export function readCommandLine(argv: readonly string[], specs: readonly OptionSpec[]): Given {
  const byName = new Map(specs.map((spec) => [spec.name, spec]));
  const byShort = new Map(
    specs.flatMap((spec) => (spec.short === undefined ? [] : [[spec.short, spec] as const])),
  );
  const given = new Map<string, string | boolean>();
  const take = (spec: OptionSpec, value: string | boolean) => {
    if (given.has(spec.name)) throw new UsageError(`--${spec.name} is given more than once`);
    given.set(spec.name, value);
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const short = /^-([^-])$/.exec(arg)?.[1];
    if (short !== undefined) {
      const spec = byShort.get(short);
      if (spec === undefined) throw new UsageError(`Unknown option ${arg}`);
      take(spec, true);
      continue;
    }
    const long = /^--([^=]+)(=(.*))?$/s.exec(arg);
    if (long === null) throw new UsageError(`Unexpected argument ${JSON.stringify(arg)}`);
    const [, written, inline, inlineValue] = long as unknown as [string, string, string?, string?];
    const off = written.startsWith('no-') ? byName.get(written.slice(3)) : undefined;
    const spec = byName.get(written) ?? (off?.negated === true ? off : undefined);
    if (spec === undefined) throw new UsageError(`Unknown option --${written}`);
    if (spec.value === undefined) {
      if (inline !== undefined) throw new UsageError(`--${written} takes no value`);
      take(spec, spec !== off);
      continue;
    }
    // A value may start with a dash (--port -1): it is then refused by the option's own check.
    const value = inline !== undefined ? inlineValue : argv[++i];
    if (value === undefined) throw new UsageError(`--${written} needs a value: ${spec.value}`);
    take(spec, value);
  }
  return given;
}

/** The switch's state, or `fallback` when it was not given. */
export function switchOf(given: Given, name: string, fallback: boolean): boolean {
  const value = given.get(name);
  return typeof value === 'boolean' ? value : fallback;
}

/** The value's text, never empty; undefined when it was not given. */
export function textOf(given: Given, name: string, what: string): string | undefined {
  const value = given.get(name);
  if (typeof value !== 'string') return undefined;
  if (value === '') throw new UsageError(`--${name} needs ${what}, got ""`);
  return value;
}

export interface WholeNumber {
  readonly min: number;
  readonly max: number;
  /** 0 is taken too, below `min`, meaning none. */
  readonly orZero?: boolean;
}

/** A whole number in decimal digits within the bounds; `fallback` when it was not given. */
export function wholeNumberOf(
  given: Given,
  name: string,
  bounds: WholeNumber,
  fallback: number,
): number {
  const text = textOf(given, name, 'a number');
  if (text === undefined) return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  const { min, max, orZero } = bounds;
  if ((orZero === true && value === 0) || (value >= min && value <= max)) return value;
  const range =
    orZero === true
      ? `0 or a whole number from ${min} to ${max}`
      : `a whole number from ${min} to ${max}`;
  throw new UsageError(`--${name} must be ${range}, got ${JSON.stringify(text)}`);
}

/** One of the choices; `fallback` when it was not given. */
export function choiceOf<T extends string>(
  given: Given,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const text = textOf(given, name, `one of ${choices.join(', ')}`);
  if (text === undefined) return fallback;
  if ((choices as readonly string[]).includes(text)) return text as T;
  throw new UsageError(
    `--${name} must be one of ${choices.join(', ')}, got ${JSON.stringify(text)}`,
  );
}

/** The name of a file that is there now; undefined when it was not given. */
export function fileOf(given: Given, name: string): string | undefined {
  const file = textOf(given, name, 'a file name');
  if (file !== undefined) checkExistingFile(name, file);
  return file;
}

/** Refuses unless `file`, which the option names, is a plain file there now (not a pipe or device). */
export function checkExistingFile(name: string, file: string): void {
  let isFile = false;
  try {
    isFile = statSync(file).isFile();
  } catch {
    throw new UsageError(`--${name} names ${JSON.stringify(file)}, which does not exist`);
  }
  if (!isFile) throw new UsageError(`--${name} names ${JSON.stringify(file)}, which is not a file`);
}

/**
 * What `open` makes of the plain file the option names; a file it cannot use (its errors start
 * with the file's name) is a mistake in the command line too.
 */
export async function openedFile<T>(
  name: string,
  file: string,
  open: (file: string) => Promise<T>,
): Promise<T> {
  checkExistingFile(name, file);
  try {
    return await open(file);
  } catch (error) {
    const message = errorText(error);
    const why = message.startsWith(`${file}: `) ? message.slice(file.length + 2) : message;
    throw new UsageError(`--${name} names ${JSON.stringify(file)}: ${why}`);
  }
}

/**
 * Refuses unless `file`, which the option names, can be made new: nothing is there, not even a
 * dangling link, and its folder is. Whoever creates it still does so exclusively, since a file
 * can appear between this look and the creation.
 */
export function checkNewFile(name: string, file: string): void {
  const quoted = JSON.stringify(file);
  if (lookAt(() => lstatSync(file)) !== undefined)
    throw new UsageError(`--${name} names ${quoted}, which exists already; name a new file`);
  const folder = dirname(resolve(file));
  if (lookAt(() => statSync(folder))?.isDirectory() !== true)
    throw new UsageError(`--${name} names ${quoted}, whose folder ${folder} does not exist`);
}

/** What a look at a path found; undefined where there is nothing to see (or no way to look). */
function lookAt<T>(look: () => T): T | undefined {
  try {
    return look();
  } catch {
    return undefined;
  }
}

/** The option as written in the help and the docs: --port N, --no-open. */
export function written(spec: OptionSpec): string {
  const name = spec.negated === true ? `--no-${spec.name}` : `--${spec.name}`;
  const short = spec.short === undefined ? '' : `-${spec.short}, `;
  return `${short}${name}${spec.value === undefined ? '' : ` ${spec.value}`}`;
}

const HELP_WIDTH = 100;

/**
 * Each name with its text beside it from `column` on, the text wrapped at the help's width: the
 * shape of every tool's help.
 */
export function helpRows(
  entries: readonly (readonly [string, string])[],
  column: number,
): string[] {
  return entries.flatMap(([name, text]) => {
    const lines: string[] = [];
    let line = `  ${name}`.padEnd(column);
    for (const [i, word] of text.split(' ').entries()) {
      if (i > 0 && line.length + 1 + word.length > HELP_WIDTH) {
        lines.push(line);
        line = ' '.repeat(column) + word;
      } else {
        line += (i === 0 ? '' : ' ') + word;
      }
    }
    return [...lines, line];
  });
}

/** The terminal's list of the options, each help wrapped beside its option. */
export function optionsHelp(specs: readonly OptionSpec[]): string[] {
  const column = Math.max(...specs.map((spec) => written(spec).length)) + 4;
  return helpRows(
    specs.map((spec) => [written(spec), spec.help.replace(/`/g, '')]),
    column,
  );
}

/** A tool's help: what it does, how it is called (`npm start`, `npm run NAME`), its options. */
export function usageLines(what: string, command: string, specs: readonly OptionSpec[]): string[] {
  return [what, '', `Usage: ${command} -- [options]`, '', 'Options:', ...optionsHelp(specs)];
}

/** The docs' table of the same options (docs/preview.md). */
export function optionsTable(specs: readonly OptionSpec[]): string {
  const rows = specs.map(
    (spec) => `| \`${written(spec).replace(/\|/g, '\\|')}\` | ${spec.help.replace(/\|/g, '\\|')} |`,
  );
  return ['| Option | What |', '|---|---|', ...rows].join('\n');
}

/** Ends the tool on a mistake in its command line: one line with where the help is, exit code 2. */
export function exitOnUsage(error: UsageError, helpHint: string): never {
  console.error(`${error.message} (${helpHint})`);
  process.exit(2);
}

/**
 * Reads a tool's command line; a refusal is one line with where the help is, and exit code 2,
 * before the tool has started anything.
 */
export function commandLineOrExit<T>(read: () => T, helpHint: string): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    exitOnUsage(error, helpHint);
  }
}

/**
 * A tool's command line, read before it starts anything; undefined once it has printed its help
 * (-h, --help), when the tool has nothing more to do.
 */
export function toolCommandLine(
  args: readonly string[],
  specs: readonly OptionSpec[],
  what: string,
  command: string,
): Given | undefined {
  const given = commandLineOrExit(
    () => readCommandLine(args, specs),
    `${command} -- --help lists the options`,
  );
  if (!switchOf(given, 'help', false)) return given;
  console.log(usageLines(what, command, specs).join('\n'));
  return undefined;
}
