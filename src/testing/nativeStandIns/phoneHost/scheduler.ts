// Follows node_modules/react-native/ReactCommon/react/renderer/runtimescheduler/
// RuntimeSchedulerBinding.cpp: `nativeRuntimeScheduler`, which React's scheduler uses in place of
// its own when the host has one. Tasks run on the host's loop, the more urgent first.
import type { EventLoop } from './eventLoop';

interface SchedulerTask {
  id: number;
  callback: ((didTimeout: boolean) => unknown) | null;
}

export function installScheduler(loop: EventLoop): void {
  let current = 3;
  const schedule = (priority: number, task: SchedulerTask) => {
    task.id = loop.add(
      'scheduler',
      () => {
        const callback = task.callback;
        if (callback === null) return;
        const before = current;
        current = priority;
        try {
          // A task that returns a function continues in that function, as the scheduler's do.
          const next = callback(false);
          if (typeof next === 'function') {
            task.callback = next as SchedulerTask['callback'];
            schedule(priority, task);
          } else task.callback = null;
        } finally {
          current = before;
        }
      },
      0,
      undefined,
      priority,
    );
  };
  const binding = {
    unstable_scheduleCallback(priority: number, callback: SchedulerTask['callback']) {
      const task: SchedulerTask = { id: 0, callback };
      schedule(priority, task);
      return task;
    },
    unstable_cancelCallback(task: SchedulerTask) {
      task.callback = null;
      loop.cancel(task.id);
    },
    unstable_shouldYield: () => false,
    unstable_requestPaint: () => undefined,
    unstable_now: () => loop.now(),
    unstable_getCurrentPriorityLevel: () => current,
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
  };
  Object.defineProperty(globalThis, 'nativeRuntimeScheduler', { value: binding, writable: false });
}
