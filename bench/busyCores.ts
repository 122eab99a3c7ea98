// A machine that other work keeps busy, reproducibly: a share of the cores each spun by a process
// that this bench starts and stops itself.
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

/** Runs `body` with the leg's spinners running, and stops them whatever happens. */
export async function inLeg<T>(leg: Leg, body: () => Promise<T>): Promise<T> {
  const spinners: ChildProcess[] = [];
  const stop = () => {
    for (const child of spinners) child.kill('SIGKILL');
  };
  process.once('exit', stop);
  try {
    for (let i = 0; i < leg.spinners; i++) {
      spinners.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
    }
    return await body();
  } finally {
    stop();
    process.off('exit', stop);
  }
}
