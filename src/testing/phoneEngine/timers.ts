// Timers with delays for a bundle on the bare Hermes VM, whose command-line host runs every
// timer at its next turn whatever its delay: a one-second limit would end at once. Import this
// first. A timer with a delay runs when runDueTimers() finds it due; one without passes to the
// host. React Native's own timers keep their delays, so this is what the phone does.
interface Timer {
  readonly due: number;
  readonly callback: () => void;
}

const timers = new Map<number, Timer>();
let nextId = 1;
const hostSetTimeout = globalThis.setTimeout;

function setTimeoutWithDelay(callback: () => void, ms = 0): unknown {
  if (!(ms > 0)) return hostSetTimeout(callback, 0);
  const id = nextId++;
  timers.set(id, { due: Date.now() + ms, callback });
  return id;
}

function clearTimeoutWithDelay(handle: unknown): void {
  if (typeof handle === 'number') timers.delete(handle);
}

/** Runs the timers whose time has come, in the order they are due. */
export function runDueTimers(): void {
  const now = Date.now();
  const due = [...timers].filter(([, timer]) => timer.due <= now);
  due.sort(([, a], [, b]) => a.due - b.due);
  for (const [id, timer] of due) {
    timers.delete(id);
    timer.callback();
  }
}

export const pendingTimers = (): number => timers.size;

Object.assign(globalThis, { setTimeout: setTimeoutWithDelay, clearTimeout: clearTimeoutWithDelay });
