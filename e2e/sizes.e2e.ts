// Every screen at a small phone's, a large phone's and a desktop window's size: nothing runs
// off the page or over its neighbours, every control can be reached and works, and the camera
// picture is drawn at its natural size, shrunk only where the panel is narrower.
import type { Page } from 'playwright-core';

import type { SimulatorOptions } from '../tools/simulator';
import { eventually } from '../src/testing/eventually';
import { PAGE_WAIT_MS, screenSizes, type ScreenSize } from './browser';
import { openLinked, previewSessions } from './previewFixture';

type Box = { x: number; y: number; width: number; height: number };

const cases: [string, ScreenSize, Partial<SimulatorOptions>][] = [
  ['a small phone', screenSizes.smallPhone, { frameWidth: 320, frameHeight: 240 }],
  ['a large phone', screenSizes.largePhone, { frameWidth: 640, frameHeight: 360 }],
  ['a desktop window', screenSizes.desktop, { frameWidth: 320, frameHeight: 240 }],
];

describe.each(cases)('on %s', (_, size, frames) => {
  const current = previewSessions(openLinked, () => ({ size, simulator: frames }));
  const label = (text: string) => current().page.getByLabel(text, { exact: true });

  /** The element's box once scrolled into view, which must then lie wholly in the window. */
  async function reached(text: string): Promise<Box> {
    const element = label(text);
    await element.scrollIntoViewIfNeeded();
    const box = await element.boundingBox();
    if (box === null) throw new Error(`${text} is not on screen`);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
    return box;
  }

  /** The page itself never scrolls or runs wider than the window; a screen scrolls its own. */
  const pageOverflow = (page: Page) =>
    page.evaluate(() => {
      const root = document.documentElement;
      return [root.scrollWidth - window.innerWidth, root.scrollHeight - window.innerHeight];
    });

  const boxOf = (page: Page, selector: string) =>
    page.evaluate((selector) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      return r && { x: r.x, y: r.y, width: r.width, height: r.height };
    }, selector);

  test('the home screen fits, and its controls can be reached and work', async () => {
    const { page, sim } = current();
    expect(await pageOverflow(page)).toEqual([0, 0]);

    // The picture: the frame's own size, or the panel's width at the frame's shape.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="camera-picture"]')?.getBoundingClientRect().height ??
          0) > 0,
    );
    const picture = (await boxOf(page, '[data-testid="camera-picture"]'))!;
    const panelWidth = size.width >= 440 ? 440 - 40 : size.width - 40;
    const natural = frames.frameWidth!;
    expect(picture.width).toBeLessThanOrEqual(Math.min(natural, panelWidth));
    expect(picture.width).toBeGreaterThan(Math.min(natural, panelWidth) - 40);
    if (natural <= panelWidth - 40) expect(picture.width).toBe(natural);
    expect(picture.height / picture.width).toBeCloseTo(frames.frameHeight! / natural, 2);
    // The app's column in the middle of a wide window.
    expect(Math.abs(picture.x + picture.width / 2 - size.width / 2)).toBeLessThan(1);
    const corner = await page.evaluate(
      () =>
        getComputedStyle(document.querySelector('[data-testid="camera-picture"]')!)
          .borderTopLeftRadius,
    );
    expect(corner).toBe('8px');

    // The powder marks stay clear of the rate read-out and inside the panel.
    const marks = (await label('粉量: 12/15').boundingBox())!;
    const inner = (await boxOf(page, '[aria-label="粉量: 12/15"] > div > div'))!;
    const rate = (await label('喷速 10 mg/s').boundingBox())!;
    expect(inner.x).toBeGreaterThanOrEqual(marks.x - 0.5);
    expect(inner.x + inner.width).toBeLessThanOrEqual(rate.x);
    expect(marks.x + marks.width).toBeLessThanOrEqual(rate.x);

    // Every control down to the LED wheel, which stands at the stored level.
    for (const text of ['帮助', '设置', '电源', '喷速 10 mg/s', '拍照', '灯光 50']) {
      await reached(text);
    }
    await reached('灯光亮度 50');
    const offset = await page.evaluate(() => {
      const wheel = document.querySelector('[aria-label="灯光亮度 50"]');
      const ruler = Array.from(wheel?.querySelectorAll('div') ?? []).find(
        (div) => div.scrollWidth > div.clientWidth,
      );
      return ruler?.scrollLeft;
    });
    expect(offset).toBe(500);

    const spray = await reached('喷粉，点按喷一次');
    const from = sim.commands.length;
    await page.mouse.click(spray.x + spray.width / 2, spray.y + spray.height / 2);
    await eventually(
      () => sim.commands.slice(from).find((c) => c['code'] === '100' && c['K'] === 1),
      () => 'a spray command',
      { budgetMs: PAGE_WAIT_MS },
    );
    await current().screenshot(`size-${size.width}x${size.height}-home`);
  });

  test('the settings, the help book and the photo viewer fit and can be left', async () => {
    const { page } = current();
    await label('设置').click();
    // The last control of the page, and the first again.
    await reached('当前粉盒信息: 已收起');
    expect(await pageOverflow(page)).toEqual([0, 0]);
    await current().screenshot(`size-${size.width}x${size.height}-settings`);
    await reached('返回');
    await label('返回').click();

    await label('帮助').click();
    await label('使用说明').waitFor();
    expect(await pageOverflow(page)).toEqual([0, 0]);
    await current().screenshot(`size-${size.width}x${size.height}-help`);
    await reached('返回');
    await label('返回').click();

    await label('拍照').click();
    await page.getByLabel(/^拍照补光：/).waitFor();
    expect(await pageOverflow(page)).toEqual([0, 0]);
    for (const text of ['保存到相册']) await reached(text);
    await page.getByLabel(/^拍照补光：/).scrollIntoViewIfNeeded();
    await current().screenshot(`size-${size.width}x${size.height}-viewer`);
    await reached('返回');
    await label('返回').click();
    await label('拍照').waitFor();
  });
});
