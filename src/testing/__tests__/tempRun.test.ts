/*
 * Follows a temporary run from start to end. startTempRun makes a folder inside the given one and
 * points the environment at it; endTempRun puts the environment back, removes the folder and
 * throws if tests left entries. The run passes between them outside their arguments, so each start
 * needs its end.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { endTempRun, startTempRun } from '../tempRun';
import { tempFolder } from '../tempFolders';

describe("a run's temporary directory", () => {
  let system: string;
  beforeEach(() => {
    system = tempFolder('tev01-system-');
  });
  afterEach(() => {
    // A failed case must not leave the next one inside its run.
    try {
      endTempRun();
    } catch {}
  });

  it('is handed on, and its end names and removes what a test left there', () => {
    const env: Record<string, string | undefined> = { TMPDIR: system, XDG_RUNTIME_DIR: '/run/x' };
    startTempRun(env, system);
    const run = env.TMPDIR!;
    expect(run.startsWith(join(system, `tev01-tests-${process.pid}-`))).toBe(true);
    expect(env.XDG_RUNTIME_DIR).toBe(join(run, 'runtime'));
    mkdirSync(join(run, 'tev01-sim-leak'));
    writeFileSync(join(run, 'runtime', 'bundler.sock'), '');
    // Caches of the bundler and tsx are no leak.
    writeFileSync(join(run, 'metro-file-map-expo-0123'), '');
    mkdirSync(join(run, 'tsx-1000'));
    // Four entries were made and two are reported, by path relative to the run; the runtime folder
    // itself does not count.
    expect(() => endTempRun()).toThrow(
      'The tests left 2 entries in the temporary directory (removed now): runtime/bundler.sock, tev01-sim-leak.',
    );
    expect({ env, system: readdirSync(system) }).toEqual({
      env: { TMPDIR: system, XDG_RUNTIME_DIR: '/run/x' },
      system: [],
    });
  });

  it('passes when nothing is left, and clears the folders of runs that were killed', () => {
    // spawnSync returns once the child has exited, so this pid belongs to an ended process, unlike
    // process.pid below.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const abandoned = join(system, `tev01-tests-${gone}-abc`);
    const running = join(system, `tev01-tests-${process.pid}-abc`);
    mkdirSync(abandoned);
    mkdirSync(running);
    const env: Record<string, string | undefined> = {};
    startTempRun(env, system);
    expect(() => endTempRun()).not.toThrow();
    // toEqual takes a key holding undefined as absent, so this cannot tell a deleted variable from
    // an undefined one.
    expect({ env, abandoned: existsSync(abandoned), running: existsSync(running) }).toEqual({
      env: {},
      abandoned: false,
      running: true,
    });
  });
});
