import { act, render, screen } from '@testing-library/react-native';

import type { AppState } from '../../../state/appState';
import { createTestHome } from '../../../testing/testHome';
import { HomeControls } from '../controls';
import type { _HomePageState } from '../HomePageState';
import { HomeScreen, OTA_MESSAGE } from '../HomeScreen';

async function show(values: Partial<AppState>, fields: Partial<_HomePageState> = {}) {
  const test = createTestHome();
  Object.assign(test.state, values);
  const home = Object.assign(test.home, fields);
  const noop = () => undefined;
  const controls = new HomeControls({
    home,
    send: noop,
    save: noop,
    openHelp: noop,
    openSettings: noop,
    takePhoto: noop,
  });
  render(<HomeScreen home={home} controls={controls} />);
  // The icon font settles after the first render.
  await act(async () => undefined);
}

const has = (label: string) => expect(screen.getByLabelText(label)).toBeTruthy();
const hasNot = (label: string) => expect(screen.queryByLabelText(label)).toBeNull();
const frame = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

// The title's greeting runs on timers; these tests look at one frame of the screen.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('home screen states', () => {
  test('just started: Wi-Fi help, grey Wi-Fi, battery 0, powder 404', async () => {
    await show({});
    has('状态动画: 404');
    has('Wi-Fi 设置: 未连接');
    has('电量: 0');
    has('粉量: 404');
  });

  test.each([108, 109, 110])(
    'cartridge code %i shows its animation instead of the picture',
    async (code) => {
      await show({ shownPowder: code, cameraFrame: frame });
      has(`状态动画: ${code}`);
      expect(screen.queryByTestId('camera-picture')).toBeNull();
    },
  );

  test.each([12, 101, 102])('powder %i shows the live picture and the gauges', async (level) => {
    await show(
      { shownPowder: level, cameraFrame: frame, serialValid: true },
      { batteryShown: 3950 },
    );
    expect(screen.getByTestId('camera-picture')).toBeTruthy();
    has('Wi-Fi 设置: 已连接');
    has('电量: 3950');
    has(`粉量: ${level}`);
    has('喷速 10 mg/s');
  });

  test('a firmware transfer replaces the gauges with its progress and message', async () => {
    await show({ shownPowder: 12, otaInProgress: true, otaProgress: 0.25 });
    has('固件升级 25%');
    expect(screen.getByText(OTA_MESSAGE)).toBeTruthy();
    hasNot('电量: 0');
  });

  test('a pending refresh shows the spinner in place of the refresh glyph', async () => {
    await show({ deviceResponding: false });
    has('刷新中');
    hasNot('刷新');
  });

  test.each([
    [{ ledBrightness: 0, isVisibilitylight: true }, 'OFF', true],
    [{ ledBrightness: 35, isVisibilitylight: true }, '35', true],
    [{ ledBrightness: 35, isVisibilitylight: false }, null, false],
  ])('the light button and the LED wheel for %j', async (values, text, wheel) => {
    await show(values);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText(`灯光亮度 ${values.ledBrightness}`) !== null).toBe(wheel);
  });

  test('the spray button takes the form of the spray mode', async () => {
    await show({ jetMode: true });
    has('喷粉，长按连续喷粉');
    hasNot('喷粉，点按喷一次');
  });
});
