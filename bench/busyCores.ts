// A machine that other work keeps busy, reproducibly: a share of the cores each spun by a process
// that this bench starts and stops itself.
//
// The spinners run in a session of their own, as the machine's other programs do. Linux schedules
// a session's processes as one group (autogroup): spinners started as our plain children would
// sit in the bench's own group, and the preview's host, which shares this process, would wait
// behind each of them as a sibling for every wake-up, which no other work on a machine does to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

export interface Leg {
  readonly label: string;
  /** Spinning processes running beside the measured ones. */
  readonly spinners: number;
}

/** The quiet machine, then the busy one with `busyShare` of its cores spinning. */
export function legs(busyShare: number): Leg[] {
  const spinners = Math.max(1, Math.round(busyShare * availableParallelism()));
  return [
    { label: 'quiet', spinners: 0 },
    { label: `busy (${spinners} of ${availableParallelism()} cores spinning)`, spinners },
  ];
}

/**
 * The first spinner: it starts the others in its own session and process group, and spins. It
 * ends the group once this process is gone, however it went (a Ctrl-C reaches our terminal's
 * group only); it looks about every hundredth of a second.
 */
export function spinnerScript(count: number): string {
  return [
    "const { spawn } = require('node:child_process');",
    'const parent = process.ppid;',
    `for (let i = 1; i < ${count}; i++) spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });`,
    'for (let i = 0; ; i++) {',
    '  if ((i & 0xffffff) === 0 && process.ppid !== parent) process.kill(-process.pid, "SIGKILL");',
    '}',
  ].join('\n');
}

/** Starts `count` spinners; the returned function stops them all. */
export function startSpinners(count: number): { readonly group: number; stop(): void } {
  const first: ChildProcess = spawn(process.execPath, ['-e', spinnerScript(count)], {
    stdio: 'ignore',
    detached: true,
  });
  const group = first.pid;
  if (group === undefined) throw new Error('the spinners did not start');
  return {
    group,
    stop() {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // Gone already.
      }
    },
  };
}

/** Runs `body` with the leg's spinners running, and stops them whatever happens. */
export async function inLeg<T>(leg: Leg, body: () => Promise<T>): Promise<T> {
  const spinners = leg.spinners > 0 ? startSpinners(leg.spinners) : undefined;
  const stop = () => spinners?.stop();
  process.once('exit', stop);
  try {
    return await body();
  } finally {
    stop();
    process.off('exit', stop);
  }
}
