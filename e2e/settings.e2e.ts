// The settings screen in a real browser: every control, the one settings command on leaving,
// settings that survive a reload, and a faulty cartridge taken through the scrap flow.
import type { CommandBody } from '../tools/simulator';
import { eventually } from '../src/testing/eventually';
import { PAGE_WAIT_MS } from './browser';
import { openLinked, pastAppTimers, previewSessions } from './previewFixture';

/**
 * Helpers call current() at each use instead of keeping a page, so they act on the session that is
 * current at that moment.
 */
const current = previewSessions(openLinked);

/**
 * The match is exact because labels here contain one another: a loose '确认' would also find '确认:
 * 5', and '报废' would find '报废粉盒'.
 */
const label = (text: string) => current().page.getByLabel(text, { exact: true });

async function openSettings(): Promise<void> {
  await label('设置').click();
  await label('返回').waitFor();
}

/** Clicks a slider at its right end, where it takes its highest value. */
async function slideToEnd(text: string): Promise<void> {
  const box = await label(text).boundingBox();
  if (box === null) throw new Error(`${text} is not on screen`);
  // Two pixels inside the right edge, at mid-height: a box at x 20 and 300 wide is clicked at 318,
  // since 320 would already be past it.
  await current().page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
}

/** Settings commands carry real values in the picture items; the keep-alive does not. */
const settingsCommands = (from: number): CommandBody[] =>
  current()
    .sim.commands.slice(from)
    .filter((c) => c['code'] === '100' && c['Cs'] !== 200);

/**
 * A probe answers undefined for "not yet", so an empty list has to be turned into undefined before
 * it is returned.
 */
const until = <T>(probe: () => T | undefined, what: string) =>
  eventually(probe, what, { everyMs: 25, budgetMs: PAGE_WAIT_MS });

describe('settings screen in the browser', () => {
  test('every control, one settings command on leaving, and the settings after a reload', async () => {
    await openSettings();
    await label('画面饱和度: 1').click();
    await label('高对比度灰度模式: OFF').click();
    // A label carries the control's value, so finding it also checks the starting value: 3 here,
    // and 5 once the slider has moved.
    await slideToEnd('实时传输画质: 3');
    await slideToEnd('快照画质: 6');
    await label('点动喷粉时长: 1 S').click();
    await slideToEnd('长按喷粉增速: 1.0');
    await label('自动休眠模式: OFF').click();
    await label('实时传输画质: 5').waitFor();
    await label('快照画质: 10').waitFor();
    await label('长按喷粉增速: 10.0').waitFor();

    // Counted before leaving, so that the slices below hold just what the simulator received from
    // here on.
    const from = current().sim.commands.length;
    await label('返回').click();
    await label('Wi-Fi 设置: 已连接').waitFor();
    const [sent] = await until(() => {
      const found = settingsCommands(from);
      return found.length > 0 ? found : undefined;
    }, 'the settings command');
    expect(sent).toMatchObject({ K: 0, L: 200, T: 200, Set: 1, Cm: 0, Cb: 2, Cf: 5, Cs: 2 });
    expect(sent?.['Cg']).toBe(1);
    // Nothing more follows from leaving once.
    await pastAppTimers(current());
    // The wait above ends at the first match; counting again from the same index after the timers
    // have run shows a late duplicate.
    expect(settingsCommands(from)).toHaveLength(1);

    await openLinked(current());
    await openSettings();
    for (const text of [
      '画面饱和度: 2',
      '高对比度灰度模式: ON',
      '点动喷粉时长: 2 S',
      '实时传输画质: 5',
      '快照画质: 10',
      '长按喷粉增速: 10.0',
    ]) {
      await label(text).waitFor();
    }
  });

  test('a faulty cartridge is scrapped, and its scrap code copied', async () => {
    const { page, sim, context } = current();
    // The final readText() runs in the page and needs this permission, granted for the preview's
    // own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(current().preview.url).origin,
    });
    sim.setScenario('cartridge-fault');
    await openSettings();
    await label('当前粉盒信息: 已收起').click();
    await label('关于本机: 已收起').click();
    const scrapAction = label('粉盒操作: 点击此处尝试报废可能出错的粉盒');
    await scrapAction.waitFor();
    await current().screenshot('settings-open-sections');

    await label('粉盒堵塞清理').click();
    await label('堵塞清理').waitFor();
    await current().screenshot('settings-dialog-clean');
    await label('确认').click();
    await label('堵塞清理').waitFor(); // its confirm does nothing
    await label('取消').click();

    await scrapAction.click();
    await label('报废粉盒').waitFor();
    await current().screenshot('settings-dialog-scrap');
    await label('报废').click();
    await label('确认: 5').waitFor();
    await current().screenshot('settings-dialog-second-check');
    // Pressed before it is armed, the button closes the dialog and sends nothing.
    await label('确认: 5').click();
    // Waiting until the dialog has left the DOM puts the check for a scrap command after the press
    // was handled.
    await label('报废粉盒二次确认').waitFor({ state: 'detached' });
    expect(sim.commands.some((c) => c['code'] === 'scrap')).toBe(false);

    // The flow starts over from the first dialog, and the count stands at 5 again; the label
    // without a number marks the armed button.
    await scrapAction.click();
    await label('报废').click();
    await label('确认: 5').waitFor();
    await label('确认').waitFor();
    await label('确认').click();
    await until(() => sim.commands.find((c) => c['code'] === 'scrap'), 'the scrap request');

    const copy = label('粉盒操作: 点击此处复制粉盒报废码进行售后');
    await copy.waitFor();
    // Read once the copy action shows, then used as the one expected value for the page, the
    // message and the clipboard.
    const code = sim.state.scrapCode;
    await label(`   >粉盒报废码:${code}`).waitFor();
    await current().screenshot('settings-scrapped');
    await copy.click();
    await page.getByText(`报废码已复制到剪切板: ${code}`).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  });
});
