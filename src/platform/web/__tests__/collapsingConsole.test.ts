/*
 * Checks that repeated lines are folded into a count, on a fake clock instead of real time. The
 * tests log through the collapsing console, move the clock by hand and compare all that the
 * recording console behind it has received so far.
 */
import { createFakeClock } from '../../node/fakeClock';
import { RecordingConsole } from '../../node/services';
import { collapsingConsole, REPEAT_REPORT_MS } from '../collapsingConsole';

function setup() {
  const clock = createFakeClock();
  const inner = new RecordingConsole();
  return { clock, lines: inner.lines, console: collapsingConsole(inner, clock) };
}

const FAILED = 'Error decoding JSON: SyntaxError: Unexpected token';

describe('the collapsing debug console', () => {
  it('writes the first of a run at once and its count within a second, as one line', () => {
    const { clock, lines, console } = setup();
    for (let i = 0; i < 5000; i++) console.log(FAILED);
    expect(lines).toEqual([FAILED]);
    clock.fake.tick(REPEAT_REPORT_MS - 1);
    expect(lines).toEqual([FAILED]);
    clock.fake.tick(1);
    expect(lines).toEqual([FAILED, '(the line above 4,999 more times)']);
    clock.fake.tick(10 * REPEAT_REPORT_MS);
    expect(lines).toHaveLength(2);
  });

  it('counts a long run once a second, never more often', () => {
    const { clock, lines, console } = setup();
    console.log(FAILED);
    // 100 repeats a second for 3 s.
    for (let i = 0; i < 300; i++) {
      // The first repeat, at 10 ms, arms the timer for 1,010 ms. That tick fires it before the
      // 101st repeat is logged, so it counts the 100 repeats from 10 to 1,000 ms; the 101st then
      // arms the next timer.
      clock.fake.tick(10);
      console.log(FAILED);
    }
    clock.fake.tick(REPEAT_REPORT_MS);
    expect(lines).toEqual([
      FAILED,
      '(the line above 100 more times)',
      '(the line above 100 more times)',
      '(the line above 100 more times)',
    ]);
  });

  it('writes the pending count before a different line, and leaves different lines alone', () => {
    const { clock, lines, console } = setup();
    for (const line of ['a', 'a', 'b', 'a', 'b', 'b', 'b', 'c']) console.log(line);
    expect(lines).toEqual([
      'a',
      '(the line above 1 more time)',
      'b',
      'a',
      'b',
      '(the line above 2 more times)',
      'c',
    ]);
    // Writing the count ahead of c also cancelled its timer, so nothing is left to fire.
    clock.fake.tick(REPEAT_REPORT_MS);
    expect(lines).toHaveLength(7);
  });
});
