// Both LED wheels turned with a mouse: dragged as a finger drags them, and stepped one position
// a notch by the ordinary vertical wheel, which then leaves the screen where it is.
import type { Page } from 'playwright-core';

import { TICK_SPACING } from '../src/controls/wheelPositions';
import { screenSizes, type ScreenSize } from './browser';
import { openLinked, previewSessions } from './previewFixture';

/** The wheel's frame and how to bring it up with the wheel standing at `start`. */
interface WheelCase {
  readonly label: string;
  readonly start: number;
  readonly open: (page: Page) => Promise<void>;
}

const wheels: Record<'home' | 'viewer', WheelCase> = {
  home: { label: '灯光亮度', start: 50, open: async () => undefined },
  viewer: {
    label: '拍照补光',
    // Where its glide ends when the viewer opens.
    start: 1,
    open: async (page) => {
      await page.getByLabel('拍照', { exact: true }).click();
      await page.getByLabel('保存到相册', { exact: true }).waitFor();
    },
  },
};

const cases: [string, 'home' | 'viewer', ScreenSize][] = [
  ['the home wheel on a small phone', 'home', screenSizes.smallPhone],
  ['the home wheel in a desktop window', 'home', screenSizes.desktop],
  ['the viewer wheel on a small phone', 'viewer', screenSizes.smallPhone],
  ['the viewer wheel in a desktop window', 'viewer', screenSizes.desktop],
];

describe.each(cases)('%s', (_, which, size) => {
  const current = previewSessions(openLinked, () => ({ size }));
  const wheel = wheels[which];

  const selector = `[aria-label^="${wheel.label}"][aria-valuenow]`;
  const frame = () => current().page.locator(selector);

  /** Waits until the wheel stands at `expected`. */
  const reaches = (expected: number) =>
    current().page.waitForFunction(
      ({ selector, expected }) =>
        document.querySelector(selector)?.getAttribute('aria-valuenow') === String(expected),
      { selector, expected },
    );

  /** Every scroll offset on the page, so that any scroll shows. */
  const scrolls = (page: Page) =>
    page.evaluate(() =>
      [document.scrollingElement, ...Array.from(document.querySelectorAll('div'))].map((e) =>
        e === null ? 0 : e.scrollTop,
      ),
    );

  test('turns by mouse drag and one step a notch of the vertical wheel', async () => {
    const { page } = current();
    await wheel.open(page);
    await page.getByLabel(`${wheel.label}${which === 'home' ? ' ' : '：'}${wheel.start}`).waitFor();
    await frame().scrollIntoViewIfNeeded();
    const box = await frame().boundingBox();
    if (box === null) throw new Error('no LED wheel');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await current().screenshot(`wheel-mouse-${which}-${size.width}-before`);

    // A notch at a time, each one position; down turns up, as Shift+wheel does.
    await page.mouse.move(centre.x, centre.y);
    const before = await scrolls(page);
    let at = wheel.start;
    for (const notch of [-100, 100, 100, 100]) {
      await page.mouse.wheel(0, notch);
      at += Math.sign(notch);
      await reaches(at);
    }
    expect(await scrolls(page)).toEqual(before);

    // Dragged to the left the ruler moves under the pointer to higher positions, and back.
    for (const dx of [-5 * TICK_SPACING, 3 * TICK_SPACING]) {
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      await page.mouse.move(centre.x + dx, centre.y, { steps: 8 });
      await page.mouse.up();
      at -= dx / TICK_SPACING;
      await reaches(at);
    }
    await current().screenshot(`wheel-mouse-${which}-${size.width}-after`);
  });
});
