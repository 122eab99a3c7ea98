// The settings screen's dialogs in a wide window keep to the app's column, as on a phone: the
// card centred at the column's width, its buttons on it, not at the window's edges.
import { join } from 'node:path';

import { APP_MAX_WIDTH } from '../src/theme';
import { screenSizes, type ScreenSize } from './browser';
import { openLinked, previewSessions, SCREENSHOTS } from './previewFixture';

type Box = { x: number; y: number; width: number; height: number };

/** Room a phone leaves on either side of a dialog. */
const DIALOG_MARGIN = 24;

const cases: [string, ScreenSize][] = [
  ['a large phone', screenSizes.largePhone],
  ['a desktop window', screenSizes.desktop],
  ['a wide desktop window', screenSizes.wideDesktop],
];

describe.each(cases)('on %s', (_, size) => {
  const current = previewSessions(openLinked, () => ({ size }));
  const label = (text: string | RegExp) =>
    current().page.getByLabel(text, { exact: typeof text === 'string' });

  async function box(text: string | RegExp): Promise<Box> {
    const found = await label(text).boundingBox();
    if (found === null) throw new Error(`${String(text)} is not on screen`);
    return found;
  }

  /** The open dialog: within the column, centred, at a phone's width, its buttons on the card. */
  async function checkDialog(card: string, action: string | RegExp, name: string) {
    await label(card).waitFor();
    const column = Math.min(size.width, APP_MAX_WIDTH);
    const left = (size.width - column) / 2;
    const dialog = await box(card);
    expect(dialog.width).toBeCloseTo(column - 2 * DIALOG_MARGIN, 0);
    expect(dialog.x).toBeGreaterThanOrEqual(left);
    expect(dialog.x + dialog.width).toBeLessThanOrEqual(left + column);
    expect(Math.abs(dialog.x + dialog.width / 2 - size.width / 2)).toBeLessThan(1);
    expect(dialog.y).toBeGreaterThanOrEqual(0);
    expect(dialog.y + dialog.height).toBeLessThanOrEqual(size.height);
    const buttons = [await box(action), await box('取消')];
    for (const button of buttons) {
      expect(button.x).toBeGreaterThanOrEqual(dialog.x);
      expect(button.x + button.width).toBeLessThanOrEqual(dialog.x + dialog.width);
    }
    expect(buttons[0]!.x + buttons[0]!.width).toBeLessThan(buttons[1]!.x);
    // The dialog as it stands once its fade-in is over.
    await current().page.screenshot({
      path: join(SCREENSHOTS, `dialog-${name}-${size.width}x${size.height}.png`),
      animations: 'disabled',
    });
  }

  test('the blockage dialog, the scrap warning and its second check sit in the column', async () => {
    current().sim.setScenario('cartridge-fault');
    await label('设置').click();
    await label('当前粉盒信息: 已收起').click();
    const scrap = label('粉盒操作: 点击此处尝试报废可能出错的粉盒');
    await scrap.waitFor();

    await label('粉盒堵塞清理').click();
    await checkDialog('堵塞清理', '确认', 'clean');
    await label('取消').click();
    await label('堵塞清理').waitFor({ state: 'detached' });

    await scrap.click();
    await checkDialog('报废粉盒', '报废', 'scrap');
    await label('报废').click();
    await checkDialog('报废粉盒二次确认', /^确认/, 'second-check');
    await label('取消').click();
    await label('报废粉盒二次确认').waitFor({ state: 'detached' });
  });
});
