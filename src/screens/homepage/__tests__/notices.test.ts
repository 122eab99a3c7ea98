/*
 * Steps a notice bar through a replacement and a queued notice on a fake clock, down to an empty
 * bar with no timers left.
 */
import { createFakeClock } from '@/src/platform/node/fakeClock';
import { NoticeBar, SAFETY_NOTICE } from '../notices';

describe('notices', () => {
  test('a control notice replaces the one on screen; the safety notice waits behind it', () => {
    const clock = createFakeClock();
    const redraw = jest.fn();
    const bar = new NoticeBar(clock, redraw);
    bar.replace({ text: 'A', durationMs: 2000 });
    clock.fake.tick(1000);
    bar.enqueue(SAFETY_NOTICE);
    bar.replace({ text: 'B', durationMs: 2000 });
    expect(bar.current?.text).toBe('B');
    // B gets its own full 2000 ms; the end of A, due 1000 ms after B appeared, must not cut it
    // short.
    clock.fake.tick(1999);
    expect(bar.current?.text).toBe('B');
    clock.fake.tick(1);
    expect(bar.current?.text).toBe(SAFETY_NOTICE.text);
    clock.fake.tick(5000);
    expect(bar.current).toBeNull();
    expect(clock.fake.countTimers()).toBe(0);
  });
});
