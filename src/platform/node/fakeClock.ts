// A clock for tests: timers fire only when the test moves time on.
import FakeTimers from '@sinonjs/fake-timers';

import type { Clock } from '../ports';

export type FakeTimersClock = ReturnType<typeof FakeTimers.createClock>;

export interface FakeClock extends Clock {
  readonly fake: FakeTimersClock;
}

export function createFakeClock(start = 0): FakeClock {
  const fake = FakeTimers.createClock(start);
  type Id = Parameters<typeof fake.clearTimeout>[0];
  return {
    fake,
    now: () => fake.now,
    setTimeout: (callback, ms) => fake.setTimeout(callback, ms),
    clearTimeout: (handle) => fake.clearTimeout(handle as Id),
    setInterval: (callback, ms) => fake.setInterval(callback, ms),
    clearInterval: (handle) => fake.clearInterval(handle as Id),
  };
}
