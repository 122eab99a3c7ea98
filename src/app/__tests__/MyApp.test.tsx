/*
 * Runs the app shell on the Node platform with a fake clock and in-memory preferences, and checks
 * what start-up and rendering ask of the platform. Each test builds its own core through setUp,
 * makes the home state from that core and passes both to MyApp. Platform calls are then read back
 * from the phone's recorded list and the WebSocket spy.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createNodePlatform } from '../../platform/node';
import { createFakeClock } from '../../platform/node/fakeClock';
import { cachedPreferences, memoryPreferencesBackend } from '../../platform/preferences';
import { _HomePageState } from '../../screens/homepage/HomePageState';
import { homeDeps } from '../screenDeps';
import { startApp } from '../../core/startup';
import { createAppCore } from '../../core/appCore';
import { testEndpoints } from '../../testing/loopbackPorts';
import { MyApp } from '../main';
import { setValues } from '../../testing/stateValues';

function setUp(stored = {}) {
  // The title's greeting and the home screen's tasks run on this clock, so nothing renders
  // between the test's own steps.
  const endpoints = testEndpoints({
    webSocketPort: 9,
    telemetryPort: 0,
    cameraPort: 0,
    firmwarePort: 0,
  });
  const platform = createNodePlatform({
    clock: createFakeClock(),
    endpoints,
    preferences: cachedPreferences(memoryPreferencesBackend(stored)),
  });
  // Replaced before startApp runs, so start-up's call is recorded and no connection to port 9 is
  // tried.
  const openIdle = jest.spyOn(platform.webSocket, 'openIdle').mockImplementation(() => undefined);
  const core = createAppCore(platform, endpoints);
  return { platform, core, openIdle };
}

describe('app shell', () => {
  test('the start-up opens the idle WebSocket once; the home screen shows the restored settings', async () => {
    // A stored brightness of 0 must come back as the light's "off" label below.
    const { platform, core, openIdle } = setUp({ ledBrightness: { type: 'int', value: 0 } });
    const home = new _HomePageState(homeDeps(core));
    const started = await startApp(core);
    expect(openIdle).toHaveBeenCalledWith('ws://127.0.0.1:9/video');
    render(<MyApp core={core} home={home} />);
    expect(await screen.findByLabelText('灯光 关')).toBeTruthy();
    expect(platform.phone.calls).toEqual(
      expect.arrayContaining([{ service: 'brightness' }, { service: 'orientation' }]),
    );

    // Inside act, the redraw is flushed before the synchronous label query that follows.
    act(() => {
      setValues(core.state, { serialValid: true });
      core.homeRedraw.request();
    });
    expect(screen.getByLabelText('Wi-Fi 设置: 已连接')).toBeTruthy();
    // Counted last, so a second open caused by the render or the redraw would fail here.
    expect(openIdle).toHaveBeenCalledTimes(1);
    await started.stop();
  });

  test('portrait is asked for again at every build', async () => {
    const { platform, core } = setUp();
    const home = new _HomePageState(homeDeps(core));
    const view = render(<MyApp core={core} home={home} />);
    view.rerender(<MyApp core={core} home={home} />);
    await act(async () => undefined);
    // startApp is not run here, so the two requests come from the render and the rerender.
    expect(platform.phone.calls.filter((c) => c.service === 'orientation')).toHaveLength(2);
  });
});
