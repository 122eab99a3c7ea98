// Follows node_modules/react-native/ReactCommon/react/runtime/TimerManager.cpp and
// react/renderer/runtimescheduler (RuntimeScheduler_Modern.cpp): the JavaScript thread's loop of
// a React Native host. Timers, animation frames and the scheduler's tasks are each one task of
// the loop; the engine's microtask queue drains after each (the phone's runtime has it on).
//
// The command-line VM runs its own queued tasks in order and ignores their delays, so this loop
// keeps the time itself, as one of two clocks: `virtual` jumps straight to the next task that is
// due (tests: fast and the same every run), `real` waits for it on the wall clock (the bench).
declare const HermesInternal: { enqueueJob(job: () => void): void } | undefined;

/**
 * The engine's own microtask queue; on Node, where the same program runs for comparison, its
 * queueMicrotask, taken now: the bundle puts its own in its place, which comes back here.
 */
const enqueueJob: (job: () => void) => void =
  typeof HermesInternal === 'object' && HermesInternal !== undefined
    ? (job) => HermesInternal!.enqueueJob(job)
    : globalThis.queueMicrotask.bind(globalThis);

/** Queues a task of the VM's (or Node's) own loop, after which microtasks drain. */
type HostPost = (callback: () => void) => unknown;

export type ClockKind = 'virtual' | 'real';
/**
 * `frame` is the JavaScript thread's requestAnimationFrame; `ui` the UI thread's frames, which
 * the VM runs on this same thread; `host` any other native work handing something to JavaScript.
 */
export type TaskKind = 'timeout' | 'interval' | 'frame' | 'ui' | 'scheduler' | 'host';

interface Task {
  readonly id: number;
  due: number;
  /** Among tasks due at once: the scheduler's by priority, then the order they came in. */
  readonly rank: number;
  readonly seq: number;
  readonly kind: TaskKind;
  readonly run: () => void;
  /** An interval's period. */
  readonly every?: number;
}

/** What wakes the JavaScript thread by itself: its timers and animation frames. */
const JS_THREAD_TIMERS: ReadonlySet<TaskKind> = new Set(['timeout', 'interval', 'frame']);

export interface EventLoop {
  /** Milliseconds since the host started. */
  now(): number;
  /** Queues `run` after `delay` ms; an interval repeats every `every` ms. Returns its handle. */
  add(kind: TaskKind, run: () => void, delay: number, every?: number, rank?: number): number;
  cancel(id: number): void;
  queueMicrotask(job: () => void): void;
  /** Runs tasks until none is left before `until` ms or `stop` is called, then calls `done`. */
  runUntil(until: number, done: () => void): void;
  stop(): void;
  /** Resolves after `ms` ms of the loop's clock. */
  sleep(ms: number): Promise<void>;
  /** How many tasks of each kind have run. */
  readonly ran: Record<TaskKind, number>;
  /** On the real clock: the wall time spent waiting for a task to come due, in ms. */
  idleMs(): number;
  /** On the real clock: the wall time tasks of each kind took, with the microtasks they queued. */
  readonly spentMs: Record<TaskKind, number>;
  /**
   * How often a timer or frame of the JavaScript thread woke it from waiting: those due at the
   * same moment share one wake-up, as a timer run right after another does on a phone.
   */
  wakeUps(): number;
  /** Tasks waiting, by kind, host tasks left out. */
  pending(): Record<TaskKind, number>;
}

const countsOfEachKind = (): Record<TaskKind, number> => ({
  timeout: 0,
  interval: 0,
  frame: 0,
  ui: 0,
  scheduler: 0,
  host: 0,
});

export function createEventLoop(
  clock: ClockKind,
  onError: (error: unknown) => void,
  hostPost: HostPost,
  wallNow: () => number,
): EventLoop {
  const start = wallNow();
  let virtualNow = 0;
  const now = clock === 'virtual' ? () => virtualNow : () => wallNow() - start;
  const tasks = new Map<number, Task>();
  let nextId = 1;
  let seq = 0;
  let stopped = false;
  let idle = 0;
  let wakes = 0;
  const spent = countsOfEachKind();
  const ran = countsOfEachKind();

  const guarded = (run: () => void) => {
    try {
      run();
    } catch (error) {
      onError(error);
    }
  };

  function nextTask(): Task | undefined {
    let best: Task | undefined;
    for (const task of tasks.values()) {
      if (
        best === undefined ||
        task.due < best.due ||
        (task.due === best.due &&
          (task.rank < best.rank || (task.rank === best.rank && task.seq < best.seq)))
      )
        best = task;
    }
    return best;
  }

  const loop: EventLoop = {
    now,
    add(kind, run, delay, every, rank = 0) {
      const id = nextId++;
      const wait = Number.isFinite(delay) && delay > 0 ? delay : 0;
      tasks.set(id, { id, due: now() + wait, rank, seq: seq++, kind, run, every });
      return id;
    },
    cancel(id) {
      tasks.delete(id);
    },
    queueMicrotask(job) {
      enqueueJob(() => guarded(job));
    },
    runUntil(until, done) {
      stopped = false;
      // A task's time runs until the next turn: the microtasks it queued drain in between.
      let running: { kind: TaskKind; from: number } | undefined;
      const turn = () => {
        if (running !== undefined) spent[running.kind] += now() - running.from;
        running = undefined;
        const task = nextTask();
        if (stopped || task === undefined || task.due > until) {
          if (clock === 'virtual') virtualNow = Math.max(virtualNow, until);
          done();
          return;
        }
        if (task.due > now() && JS_THREAD_TIMERS.has(task.kind)) wakes++;
        if (clock === 'virtual') virtualNow = Math.max(virtualNow, task.due);
        else if (now() < task.due) {
          // The VM cannot sleep: the real clock waits for the task by watching the time.
          const from = now();
          while (now() < task.due) {
            // waiting
          }
          idle += now() - from;
        }
        if (task.every === undefined) tasks.delete(task.id);
        else task.due = Math.max(task.due + task.every, now());
        ran[task.kind]++;
        running = { kind: task.kind, from: now() };
        guarded(task.run);
        // The VM drains the microtasks between its own tasks.
        hostPost(turn);
      };
      hostPost(turn);
    },
    stop() {
      stopped = true;
    },
    sleep: (ms) => new Promise((resolve) => void loop.add('host', resolve, ms)),
    ran,
    idleMs: () => idle,
    spentMs: spent,
    wakeUps: () => wakes,
    pending() {
      const counts = countsOfEachKind();
      for (const task of tasks.values()) counts[task.kind]++;
      return counts;
    },
  };
  return loop;
}
