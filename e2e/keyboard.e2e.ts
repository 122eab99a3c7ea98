// The app by keyboard in a real browser: the sliders take the arrows and Home/End, and Escape is
// the back action, closing a dialog before it leaves a screen.
import type { CommandBody } from '../tools/simulator';
import { commandsUntil, openLinked, previewSessions } from './previewFixture';

/**
 * The callback opens and links the app on each session, so the tests start on the home screen
 * without navigating there.
 */
const current = previewSessions(openLinked);

/**
 * The match must be exact: "设置" is also part of "Wi-Fi 设置: 已连接", and "堵塞清理" of "粉盒堵塞清理". Since
 * many names carry the current value, waiting for a name also waits for that state.
 */
const label = (text: string) => current().page.getByLabel(text, { exact: true });
const slider = (name: string) => current().page.getByRole('slider', { name, exact: true });
const press = (key: string) => current().page.keyboard.press(key);

describe('the keyboard in the browser', () => {
  test('the rate slider steps and jumps, and keeps its value after a reload', async () => {
    // Matched by its prefix, because the rest of the name is the value and changes with each key.
    const rate = current().page.getByRole('slider', { name: /^喷粉速率/ });
    await rate.focus();
    await press('Home');
    // Home lands on the minimum, 10. Right and Up then add 1 each, giving 12.
    await slider('喷粉速率 10').waitFor();
    await press('ArrowRight');
    await press('ArrowUp');
    await slider('喷粉速率 12').waitFor();
    expect(await slider('喷粉速率 12').getAttribute('aria-valuemax')).toBe('20');
    await press('End');
    await label('喷速 20 mg/s').waitFor();

    // Opens the app again in the same session. A fresh session shows 10, as the Tab test expects,
    // so 20 here has to come from what was kept.
    await openLinked(current());
    await slider('喷粉速率 20').waitFor();
  });

  test('Escape closes a dialog first, then leaves the settings with their one command', async () => {
    await label('设置').click();
    await slider('实时传输画质: 3').focus();
    await press('End');
    await slider('实时传输画质: 5').waitFor();

    await label('粉盒堵塞清理').click();
    await label('堵塞清理').waitFor();
    await press('Escape');
    // The dialog must be gone before the second Escape, and the back button still present shows
    // that the first one did not leave the settings too.
    await label('堵塞清理').waitFor({ state: 'detached' });
    await label('返回').waitFor();

    // Taken just before leaving, so a command sent earlier cannot satisfy the search below.
    const from = current().sim.commands.length;
    await press('Escape');
    await label('Wi-Fi 设置: 已连接').waitFor();
    const isSettings = (c: CommandBody) => c['code'] === '100' && c['Cs'] !== 200;
    const sent = await commandsUntil(current().sim, (commands) =>
      commands.slice(from).some(isSettings),
    );
    expect(sent.slice(from).find(isSettings)).toMatchObject({ Cf: 5 });
  });

  test('Tab reaches every control of the home screen, each with its name, and nothing else', async () => {
    const { page } = current();
    const stops: string[] = [];
    for (let i = 0; i < 20; i++) {
      await press('Tab');
      const stop = await page.evaluate(() =>
        document.activeElement === document.body
          ? null
          : (document.activeElement?.getAttribute('aria-label') ?? '(no name)'),
      );
      // The walk ends when focus falls back to the body or a name repeats, so two controls sharing
      // a name would cut the list short and fail the comparison. The bound of 20 leaves room
      // beyond the 13 expected stops.
      if (stop === null || stops.includes(stop)) break;
      stops.push(stop);
    }
    expect(stops).toEqual([
      '帮助',
      '设置',
      'Wi-Fi 设置: 已连接',
      '刷新',
      '镜像 关',
      '曝光 2',
      '喷粉模式 点动单次',
      '电源',
      '喷粉速率 10',
      '灯光 50',
      '喷粉，点按喷一次',
      '拍照',
      '灯光亮度 50',
    ]);
  });

  test.each(['Space', 'Enter'])('a held %s sprays as a held finger does', async (key) => {
    const { page, sim } = current();
    // Switching the mode renames the spray button, which is then found by its long-press name.
    await label('喷粉模式 点动单次').click();
    const spray = label('喷粉，长按连续喷粉');
    await spray.focus();
    const from = sim.commands.length;
    const sprays = (commands: readonly CommandBody[]) =>
      commands.slice(from).filter((c) => c['code'] === '100' && c['L'] !== 200);
    await page.keyboard.down(key);
    // The key is released only after a command with K 1 has arrived, so the hold has really
    // started.
    await commandsUntil(sim, (commands) => sprays(commands).some((c) => c['K'] === 1));
    await page.keyboard.up(key);
    const sent = await commandsUntil(sim, (commands) =>
      commands.slice(from).some((c) => c['code'] === '100' && c['Set'] === 0),
    );
    const controls = sent.slice(from).filter((c) => c['code'] === '100');
    // The start once, however often the held key repeated, then the end.
    expect(controls.filter((c) => c['K'] === 1)).toHaveLength(1);
    expect(controls.at(-1)).toMatchObject({ K: 0, A: 0, S: 0, Set: 0 });
  });

  test('an open dialog is all that Tab and the screen reader reach', async () => {
    const { page } = current();
    await label('设置').click();
    await label('粉盒堵塞清理').click();
    await label('堵塞清理').waitFor();
    const reached = new Set<string>();
    // Eight presses for two buttons go round more than once, so focus escaping the dialog would
    // show up.
    for (let i = 0; i < 8; i++) {
      await press('Tab');
      // Leaving the page, and the dialog's own edges that send the focus round, are no stops.
      const stop = await page.evaluate(() => {
        const active = document.activeElement;
        if (active === null || active === document.body) return null;
        if (active.getAttribute('role') === 'presentation') return null;
        return active.getAttribute('aria-label') ?? '(no name)';
      });
      if (stop !== null) reached.add(stop);
    }
    expect([...reached].sort()).toEqual(['取消', '确认']);
    // What a screen reader is given: the screen under the dialog is out of it, and back once
    // the dialog closes.
    const cdp = await page.context().newCDPSession(page);
    const named = async () => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { ignored: boolean; name?: { value?: unknown } }[];
      };
      // A node without a name becomes an empty string, which matches neither label checked below.
      return nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
    };
    const underDialog = await named();
    expect(underDialog).toContain('取消');
    expect(underDialog).not.toContain('返回');
    await label('取消').click();
    // The tree is read once, with no retry, so the dialog has to be gone first.
    await label('堵塞清理').waitFor({ state: 'detached' });
    expect(await named()).toContain('返回');
  });
});
