import { oncePerFrame, RedrawSignal } from '../redraw';

/** A display whose frames end only when the test says so. */
function display() {
  let waiting: (() => void)[] = [];
  return {
    nextFrame: (callback: () => void) => void waiting.push(callback),
    endFrame: () => {
      const due = waiting;
      waiting = [];
      due.forEach((callback) => callback());
    },
    waiting: () => waiting.length,
  };
}

describe('a view that draws once per display frame', () => {
  test.each<[string, number[], number]>([
    // requests made in each frame, then how many times the view is told to draw
    ['one request draws at once', [1], 1],
    ['a burst in one frame draws at once and once more at its end', [100], 2],
    ['a steady stream draws once per frame', [5, 5, 5, 5], 5],
    ['a quiet frame between lets the next request draw at once', [1, 0, 1], 2],
  ])('%s', (_what, perFrame, draws) => {
    const signal = new RedrawSignal();
    const { nextFrame, endFrame, waiting } = display();
    let drawn = 0;
    oncePerFrame(signal, nextFrame)(() => (drawn += 1));
    for (const count of perFrame) {
      for (let i = 0; i < count; i++) signal.request();
      endFrame();
    }
    endFrame();
    expect(drawn).toBe(draws);
    // Once quiet, nothing is left waiting on the display.
    endFrame();
    expect(waiting()).toBe(0);
  });

  test('after unsubscribing, a request left over from the frame draws nothing', () => {
    const signal = new RedrawSignal();
    const { nextFrame, endFrame } = display();
    let drawn = 0;
    const unsubscribe = oncePerFrame(signal, nextFrame)(() => (drawn += 1));
    signal.request();
    signal.request();
    unsubscribe();
    endFrame();
    expect(drawn).toBe(1);
  });
});
