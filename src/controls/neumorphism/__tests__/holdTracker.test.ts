/*
 * Scripted touches and keys are played against a HoldTracker on a hand-driven clock, and what its
 * owner hears is compared as text such as `start@501`. Time stands still except in `wait` steps,
 * so the other steps happen at the instant the last wait ended. The tracker gets its timers
 * through the injected schedule, which is why no real timer runs and the 1 ms start delay can be
 * checked exactly.
 */
import { HoldTracker, TOUCH_SLOP, type Schedule } from '../holdTracker';

type Step =
  | ['down', number, number]
  | ['move', number, number]
  | ['recognised']
  | ['lift']
  | ['key']
  | ['wait', number];

/** Runs the steps on a test clock and returns what the owner was told, with the time. */
function run(steps: Step[]): string[] {
  let now = 0;
  let timers: { at: number; fn: () => void }[] = [];
  const schedule: Schedule = (fn, delayMs) => {
    const timer = { at: now + delayMs, fn };
    timers.push(timer);
    return () => {
      timers = timers.filter((t) => t !== timer);
    };
  };
  const told: string[] = [];
  const owner = {
    onHoldStart: () => told.push(`start@${now}`),
    onHoldEnd: () => told.push(`end@${now}`),
  };
  const tracker = new HoldTracker(schedule);
  for (const step of steps) {
    if (step[0] === 'wait') {
      // A timer due exactly at the end of the wait still fires. With a key down at 0 and a wait
      // until 1499, the timer at 500 runs, its callback schedules the start for 501, and the next
      // search finds that one within the same wait.
      const until = now + step[1];
      for (
        let due = timers.find((t) => t.at <= until);
        due;
        due = timers.find((t) => t.at <= until)
      ) {
        // Taken out before it runs, or the search would find the same timer again and the loop
        // would not end.
        timers = timers.filter((t) => t !== due);
        now = due.at;
        due.fn();
      }
      now = until;
    } else if (step[0] === 'down') tracker.down(step[1], step[2]);
    else if (step[0] === 'move') tracker.move(step[1], step[2]);
    else if (step[0] === 'recognised') tracker.recognised(owner);
    else if (step[0] === 'key') tracker.keyDown(() => owner);
    else tracker.lift(owner);
  }
  return told;
}

describe('hold tracker', () => {
  // The slop is inclusive: a move to (6, 8) is exactly 10 away and keeps the hold, while 11 gives
  // it up.
  test.each<[string, Step[], string[]]>([
    [
      'a held finger starts 1 ms after recognition and ends on the lift',
      [['down', 0, 0], ['wait', 500], ['recognised'], ['wait', 1000], ['lift']],
      ['start@501', 'end@1500'],
    ],
    ['a short tap reports nothing', [['down', 0, 0], ['wait', 100], ['lift'], ['wait', 10]], []],
    [
      'wandering beyond the slop before recognition gives the hold up',
      [['down', 0, 0], ['move', TOUCH_SLOP + 1, 0], ['recognised'], ['wait', 10], ['lift']],
      [],
    ],
    [
      'wandering within the slop keeps the hold',
      [['down', 0, 0], ['move', 6, 8], ['recognised'], ['wait', 1], ['lift']],
      ['start@1', 'end@1'],
    ],
    [
      'wandering after recognition still ends on the lift',
      [['down', 0, 0], ['recognised'], ['wait', 5], ['move', 400, 400], ['wait', 5], ['lift']],
      ['start@1', 'end@10'],
    ],
    [
      'a lift within the 1 ms reports the start, then the end, and nothing later',
      [['down', 0, 0], ['recognised'], ['lift'], ['wait', 10]],
      ['start@0', 'end@0'],
    ],
    [
      'a new touch after a given-up hold is judged afresh',
      [
        ['down', 0, 0],
        ['move', 50, 0],
        ['lift'],
        ['down', 50, 0],
        ['recognised'],
        ['wait', 1],
        ['lift'],
      ],
      ['start@1', 'end@1'],
    ],
    [
      'a held key starts after the long-press time and ends on its release',
      [['key'], ['wait', 499], ['key'], ['wait', 1000], ['lift']],
      ['start@501', 'end@1499'],
    ],
    ['a key let go early reports nothing', [['key'], ['wait', 300], ['lift'], ['wait', 1000]], []],
    [
      "a key during a finger's hold changes nothing",
      [['down', 0, 0], ['recognised'], ['wait', 1], ['key'], ['wait', 1000], ['lift']],
      ['start@1', 'end@1001'],
    ],
  ])('%s', (_name, steps, told) => {
    expect(run(steps)).toEqual(told);
  });
});
