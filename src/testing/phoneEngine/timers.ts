// Timers with delays for a bundle on the bare Hermes VM, whose command-line host runs every
// timer at its next turn whatever its delay (a one-second limit would end at once) and has no
// setInterval at all. Import this first. A timer with a delay, or an interval, runs when
// runDueTimers() finds it due; a timeout without one passes to the host. React Native's own
// timers keep their delays, so this is what the phone does.
interface Timer {
  readonly due: number;
  readonly callback: () => void;
  /** An interval's period; none for a timeout. */
  readonly every?: number;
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

function setIntervalWithDelay(callback: () => void, ms = 0): unknown {
  const id = nextId++;
  const every = ms > 0 ? ms : 1;
  timers.set(id, { due: Date.now() + every, callback, every });
  return id;
}

function clearTimer(handle: unknown): void {
  if (typeof handle === 'number') timers.delete(handle);
}

/**
 * Runs the timers whose time has come, in the order they are due. An interval that fell behind
 * fires once and keeps its period from now, as a phone's timers do, rather than catching up.
 */
export function runDueTimers(): void {
  const now = Date.now();
  const due = [...timers].filter(([, timer]) => timer.due <= now);
  due.sort(([, a], [, b]) => a.due - b.due);
  for (const [id, timer] of due) {
    // An earlier callback may have cleared it.
    if (timers.get(id) !== timer) continue;
    if (timer.every === undefined) timers.delete(id);
    else {
      const next = timer.due + timer.every;
      timers.set(id, { ...timer, due: next > now ? next : now + timer.every });
    }
    timer.callback();
  }
}

/** When the next timer is due, if any is waiting. */
export function nextDue(): number | undefined {
  let next: number | undefined;
  for (const timer of timers.values()) if (next === undefined || timer.due < next) next = timer.due;
  return next;
}

export const pendingTimers = (): number => timers.size;

Object.assign(globalThis, {
  setTimeout: setTimeoutWithDelay,
  clearTimeout: clearTimer,
  setInterval: setIntervalWithDelay,
  clearInterval: clearTimer,
});
