// The keyboard focus goes where the user is: into a dialog or a pushed screen as it opens, and
// back to the control that opened it as it closes, however it is closed.
import type { Page } from 'playwright-core';

import { openLinked, previewSessions } from './previewFixture';

const current = previewSessions(openLinked);

const label = (text: string) => current().page.getByLabel(text, { exact: true });
const press = (key: string) => current().page.keyboard.press(key);

/** The name of the focused control, or null when the focus is on the page itself. */
const focused = () =>
  current().page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return null;
    return active.getAttribute('aria-label') ?? '(no name)';
  });

/** Opens a control the way a keyboard user does: the focus on it, then Enter. */
async function openWithKeyboard(text: string): Promise<void> {
  await label(text).focus();
  await press('Enter');
}

const SCRAP_ACTION = '粉盒操作: 点击此处尝试报废可能出错的粉盒';

async function openSettings(): Promise<void> {
  await label('设置').click();
  await label('返回').waitFor();
}

describe('the focus follows the user', () => {
  test('through the scrap warning and its second check, then back to the cartridge button', async () => {
    current().sim.setScenario('cartridge-fault');
    await openSettings();
    await label('当前粉盒信息: 已收起').click();
    await label(SCRAP_ACTION).waitFor();

    await openWithKeyboard(SCRAP_ACTION);
    await label('报废粉盒').waitFor();
    expect(await focused()).toBe('报废');
    // The warning's button that opened the second check goes with the warning.
    await press('Enter');
    await label('报废粉盒二次确认').waitFor();
    expect(await focused()).toMatch(/^确认: \d$/);
    await press('Escape');
    await label('报废粉盒二次确认').waitFor({ state: 'detached' });
    expect(await focused()).toBe(SCRAP_ACTION);
  });

  const closeWays: [string, (page: Page) => Promise<unknown>][] = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the browser back', (page) => page.goBack()],
    ['its 取消', (page) => page.getByLabel('取消', { exact: true }).click()],
    ['a tap beside it', (page) => page.mouse.click(8, 8)],
  ];

  test.each(closeWays)('closed by %s, a dialog gives the focus back', async (_, close) => {
    const { page } = current();
    await openSettings();
    await openWithKeyboard('粉盒堵塞清理');
    await label('堵塞清理').waitFor();
    expect(await focused()).toBe('确认');
    await close(page);
    await label('堵塞清理').waitFor({ state: 'detached' });
    await label('返回').waitFor();
    expect(await focused()).toBe('粉盒堵塞清理');
  });

  // The screen, its opener, its first control, and a way to leave it (each screen another).
  type ScreenCase = [string, string, string, (page: Page) => Promise<unknown>];
  const screens: ScreenCase[] = [
    ['settings', '设置', '返回', (page) => page.keyboard.press('Escape')],
    ['help', '帮助', '使用说明', (page) => page.getByLabel('返回', { exact: true }).click()],
    ['viewer', '拍照', '返回', (page) => page.goBack()],
  ];

  test.each(screens)(
    'the %s screen takes the focus from its opener and gives it back',
    async (name, opener, first, leave) => {
      const { page } = current();
      // A keyboard's Enter does not reach the photo button's tap: it is clicked.
      if (name === 'viewer') await label(opener).click();
      else await openWithKeyboard(opener);
      await label('返回').waitFor();
      expect(await focused()).toBe(first);
      await leave(page);
      await label(opener).waitFor();
      expect(await focused()).toBe(opener);
    },
  );
});
