// The app by keyboard in a real browser: the sliders take the arrows and Home/End, and Escape is
// the back action, closing a dialog before it leaves a screen.
import type { CommandBody } from '../tools/simulator';
import { commandsUntil, openLinked, previewSessions } from './previewFixture';

const current = previewSessions(openLinked);

const label = (text: string) => current().page.getByLabel(text, { exact: true });
const slider = (name: string) => current().page.getByRole('slider', { name, exact: true });
const press = (key: string) => current().page.keyboard.press(key);

describe('the keyboard in the browser', () => {
  test('the rate slider steps and jumps, and keeps its value after a reload', async () => {
    const rate = current().page.getByRole('slider', { name: /^喷粉速率/ });
    await rate.focus();
    await press('Home');
    await slider('喷粉速率 10').waitFor();
    await press('ArrowRight');
    await press('ArrowUp');
    await slider('喷粉速率 12').waitFor();
    expect(await slider('喷粉速率 12').getAttribute('aria-valuemax')).toBe('20');
    await press('End');
    await label('喷速 20 mg/s').waitFor();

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
    await label('堵塞清理').waitFor({ state: 'detached' });
    await label('返回').waitFor();

    const from = current().sim.commands.length;
    await press('Escape');
    await label('Wi-Fi 设置: 已连接').waitFor();
    const isSettings = (c: CommandBody) => c['code'] === '100' && c['Cs'] !== 200;
    const sent = await commandsUntil(current().sim, (commands) =>
      commands.slice(from).some(isSettings),
    );
    expect(sent.slice(from).find(isSettings)).toMatchObject({ Cf: 5 });
  });
});
