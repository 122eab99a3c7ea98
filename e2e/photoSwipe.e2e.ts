// The viewer on small phones, touched as a finger does (touch events through the browser's own
// input pipeline): while the photo is not zoomed in, a vertical swipe on it scrolls the screen
// to the controls below it and a sideways one pans it; once pinched larger, every swipe pans.
import type { CDPSession, Page } from 'playwright-core';

import type { ScreenSize } from './browser';
import { screenSizes } from './browser';
import { openLinked, previewSessions } from './previewFixture';

const PHOTO_SELECTOR = '[aria-label="照片"] [data-testid="camera-picture"]';

/** Where the photo sits inside its panel, how far the screen has scrolled, and the photo's width. */
interface Placement {
  readonly photoX: number;
  readonly photoY: number;
  readonly width: number;
  readonly scrolled: number;
}

/** The placement once it has changed from `before` and held still for a few frames. */
async function placementAfter(page: Page, before: Placement): Promise<Placement> {
  const handle = await page.waitForFunction(
    ({ selector, before }) => {
      const photo = document.querySelector(selector)?.getBoundingClientRect();
      const panel = document
        .querySelector('[data-testid="photo-panel"]')
        ?.parentElement?.getBoundingClientRect();
      const save = document.querySelector('[aria-label="保存到相册"]')?.getBoundingClientRect();
      if (photo === undefined || panel === undefined || save === undefined) return false;
      // To a hundredth of a pixel: the turned panel's sums differ further down.
      const round = (value: number) => Math.round(value * 100) / 100 + 0;
      const now = {
        photoX: round(photo.x - panel.x),
        photoY: round(photo.y - panel.y),
        width: round(photo.width),
        // The controls move up the screen as it scrolls.
        scrolled: round(-save.y),
      };
      const key = JSON.stringify(now);
      const page = window as unknown as { lastPlacement?: string; stillFrames?: number };
      page.stillFrames = page.lastPlacement === key ? (page.stillFrames ?? 0) + 1 : 0;
      page.lastPlacement = key;
      // A fling goes on after the finger lifts; a few frames without a change are its end.
      return page.stillFrames >= 5 && key !== JSON.stringify(before) && now;
    },
    { selector: PHOTO_SELECTOR, before },
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as Placement;
}

type Point = { x: number; y: number };

/** Fingers put down at `from`, moved together by (dx, dy) or apart by `spread` each, and lifted. */
async function touch(cdp: CDPSession, from: Point[], move: (finger: number, t: number) => Point) {
  const at = (t: number) =>
    from.map((p, finger) => {
      const d = move(finger, t);
      return { x: p.x + d.x, y: p.y + d.y };
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // A move every few pixels, as a finger's come.
  const farthest = Math.max(
    ...from.map((_, finger) => Math.hypot(move(finger, 1).x, move(finger, 1).y)),
  );
  const steps = Math.ceil(farthest / 4);
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const swipe = (cdp: CDPSession, from: Point, dx: number, dy: number) =>
  touch(cdp, [from], (_, t) => ({ x: dx * t, y: dy * t }));

const sizes: [string, ScreenSize][] = [
  ['320×568', screenSizes.smallPhone],
  ['360×640', { width: 360, height: 640, phone: true }],
];

describe.each(sizes)('the viewer at %s', (name, size) => {
  const current = previewSessions(openLinked, () => ({ size }));

  test('a vertical swipe scrolls to the controls until the photo is zoomed in, then pans', async () => {
    const { page, context } = current();
    await page.getByLabel('拍照', { exact: true }).click();
    const save = page.getByLabel('保存到相册', { exact: true });
    await save.waitFor();
    await page.getByLabel('拍照补光：1', { exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    // Where a finger lands on the photo: its panel turned a quarter lies across the middle of
    // the box, and only what is on screen can be touched.
    const photoArea = async () => {
      const box = await page.getByLabel('照片', { exact: true }).boundingBox();
      if (box === null) throw new Error('no photo');
      const top = Math.max(box.y, 0);
      const bottom = Math.min(box.y + box.height, size.height);
      return { x: box.x + box.width / 2, top, bottom, middle: (top + bottom) / 2 };
    };
    let placed = await placementAfter(page, { photoX: 0, photoY: 0, width: 0, scrolled: 0 });
    // The controls start below the window.
    expect((await save.boundingBox())!.y).toBeGreaterThan(size.height);
    await current().screenshot(`photo-swipe-${name}-start`);

    // Sideways the photo pans with the finger, and the screen stays.
    let after = await (async () => {
      const area = await photoArea();
      await swipe(cdp, { x: area.x + 40, y: area.middle }, -80, 0);
      return placementAfter(page, placed);
    })();
    expect(after).toEqual({ ...placed, photoX: placed.photoX - 80 });
    placed = after;

    // Upwards the screen scrolls, the photo stays in its panel, and the controls come up.
    let area = await photoArea();
    await swipe(cdp, { x: area.x, y: area.bottom - 15 }, 0, -(area.bottom - 60));
    after = await placementAfter(page, placed);
    await current().screenshot(`photo-swipe-${name}-swiped`);
    expect(after).toMatchObject({ photoX: placed.photoX, photoY: placed.photoY });
    expect(after.scrolled).toBeGreaterThan(placed.scrolled + 100);
    const reached = (await save.boundingBox())!;
    expect(reached.y + reached.height).toBeLessThanOrEqual(size.height);
    placed = after;

    // Two fingers spread over the photo zoom it in.
    area = await photoArea();
    const mid = { x: area.x, y: area.middle };
    await touch(
      cdp,
      [
        { x: mid.x - 20, y: mid.y },
        { x: mid.x + 20, y: mid.y },
      ],
      (finger, t) => ({ x: (finger === 0 ? -60 : 60) * t, y: 0 }),
    );
    after = await placementAfter(page, placed);
    expect(after.width).toBeGreaterThan(placed.width * 1.5);
    expect(after.scrolled).toBe(placed.scrolled);
    placed = after;

    // Now a downward swipe pans the photo by its length, and the screen does not scroll back.
    area = await photoArea();
    await swipe(cdp, { x: area.x, y: area.top + 15 }, 0, 150);
    after = await placementAfter(page, placed);
    expect(Math.round(after.photoY - placed.photoY)).toBe(150);
    expect(after).toMatchObject({ photoX: placed.photoX, scrolled: placed.scrolled });
    await current().screenshot(`photo-swipe-${name}-zoomed-panned`);
  });
});
