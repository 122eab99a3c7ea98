// Each Jest run gets a temporary directory of its own (TMPDIR, and the runtime folder where the
// system has one), which every test and every process it starts inherits; at the end the run
// fails if anything is left in it, naming what, so that a test that leaks a folder is caught the
// first time it does. The directory is removed either way: the system's own is as it was.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RUN_PREFIX = 'tev01-tests-';
const RUNTIME = 'runtime';
/**
 * Caches that the bundler and tsx keep in the temporary directory, which are no test's leftovers.
 * The bundler's transforms stay where they always are, since building them again is slow.
 */
const KEPT_CACHE = 'metro-cache';
const CACHES = [/^metro-file-map-/, /^tsx-(cache-)?\d+$/, new RegExp(`^${KEPT_CACHE}$`)];

type Env = Record<string, string | undefined>;

interface Run {
  readonly folder: string;
  readonly env: Env;
  readonly was: { readonly TMPDIR?: string; readonly XDG_RUNTIME_DIR?: string };
}

// globalSetup and globalTeardown share the Jest process's global, not a module.
const RUN = Symbol.for('tev01.tempRun');
const holder = globalThis as { [RUN]?: Run };

function runs(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of runs whose Jest was stopped before it could (Ctrl-C, kill). */
function removeAbandonedRuns(system: string): void {
  for (const name of readdirSync(system)) {
    const pid = new RegExp(`^${RUN_PREFIX}(\\d+)-`).exec(name)?.[1];
    if (pid !== undefined && !runs(Number(pid)))
      rmSync(join(system, name), { recursive: true, force: true });
  }
}

/** Points `env` (Jest's own, which its workers inherit) at a new folder in `system`. */
export function startTempRun(env: Env = process.env, system: string = tmpdir()): void {
  if (holder[RUN] !== undefined) return;
  removeAbandonedRuns(system);
  const folder = mkdtempSync(join(system, `${RUN_PREFIX}${process.pid}-`));
  // Where there is none yet, the run's own is thrown away with the rest.
  if (existsSync(join(system, KEPT_CACHE)))
    symlinkSync(join(system, KEPT_CACHE), join(folder, KEPT_CACHE));
  const TMPDIR = env.TMPDIR;
  const XDG_RUNTIME_DIR = env.XDG_RUNTIME_DIR;
  holder[RUN] = {
    folder,
    env,
    was: {
      ...(TMPDIR === undefined ? {} : { TMPDIR }),
      ...(XDG_RUNTIME_DIR === undefined ? {} : { XDG_RUNTIME_DIR }),
    },
  };
  env.TMPDIR = folder;
  if (XDG_RUNTIME_DIR) {
    mkdirSync(join(folder, RUNTIME), { mode: 0o700 });
    env.XDG_RUNTIME_DIR = join(folder, RUNTIME);
  }
}

/** What the run left in its directory; empty when nothing. */
export function leftovers(folder: string): string[] {
  const left: string[] = [];
  for (const name of readdirSync(folder)) {
    if (name === RUNTIME) left.push(...readdirSync(join(folder, name)).map((n) => join(name, n)));
    else if (!CACHES.some((cache) => cache.test(name))) left.push(name);
  }
  return left.sort();
}

export function endTempRun(): void {
  const run = holder[RUN];
  if (run === undefined) return;
  holder[RUN] = undefined;
  for (const name of ['TMPDIR', 'XDG_RUNTIME_DIR'] as const) {
    const was = run.was[name];
    if (was === undefined) delete run.env[name];
    else run.env[name] = was;
  }
  let left: string[];
  try {
    left = leftovers(run.folder);
  } finally {
    rmSync(run.folder, { recursive: true, force: true });
  }
  if (left.length > 0)
    throw new Error(
      `The tests left ${left.length} entr${left.length === 1 ? 'y' : 'ies'} in the temporary ` +
        `directory (removed now): ${left.join(', ')}. Make each removed when its test ends ` +
        '(src/testing/tempFolders.ts).',
    );
}
