// A clock for tests: timers fire only when the test moves time on.
import FakeTimers from '@sinonjs/fake-timers';

import type { Clock } from '../ports';

export type FakeTimersClock = ReturnType<typeof FakeTimers.createClock>;

export interface FakeClock extends Clock {
  readonly fake: FakeTimersClock;
}

/** The platform clock over a fake-timers clock, which keeps `now` as a field. */
export function clockPort(fake: FakeTimersClock): Clock {
  type Id = Parameters<typeof fake.clearTimeout>[0];
  return {
    now: () => fake.now,
    setTimeout: (callback, ms) => fake.setTimeout(callback, ms),
    clearTimeout: (handle) => fake.clearTimeout(handle as Id),
    setInterval: (callback, ms) => fake.setInterval(callback, ms),
    clearInterval: (handle) => fake.clearInterval(handle as Id),
  };
}

export function createFakeClock(start = 0): FakeClock {
  const fake = FakeTimers.createClock(start);
  return { fake, ...clockPort(fake) };
}
