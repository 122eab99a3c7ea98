/*
 * Checks that a continuous spray gets its end command when the hold button is covered, replaced or
 * sent to the background under the finger. The page runs in a real navigation stack while the
 * tests call the gesture's own handlers, and each command is read back from the HTTP port. Two
 * clocks are in play: jest's fake timers, advanced 1 ms to let a hold start, and the fake clock
 * given to the home, whose timers are counted at the end. Expected commands are arrays in the
 * order of FIELDS.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { RootStack } from '../../navigation';
import { createFakeClock } from '@/src/platform/node/fakeClock';
import { loadButtonStates } from '@/src/state/settingsStore';
import { createTestHome } from '@/src/testing/testHome';
import type { CommandFields } from '@/src/link/commands';
import { HomePage } from '../HomePage';
import { setValues } from '@/src/testing/stateValues';

const U = 200;
const HOLD_BUTTON = '喷粉，长按连续喷粉';
const HOLD_END: CommandFields = [0, 0, 0, U, U, 0, U, U, U, U, U];
/**
 * Gives each array slot its meaning: A is second and L fourth, so the 20 and 50 in the expected
 * start command are the slider height and LED brightness set in setUp.
 */
const FIELDS = ['K', 'A', 'S', 'L', 'T', 'Set', 'Cm', 'Cb', 'Cf', 'Cs', 'Cg'];

const Stack = createNativeStackNavigator<RootStack>();
const Covering = () => <Text>covering</Text>;

type Handlers = Record<'onBegin' | 'onStart' | 'onFinalize', (e: object) => void>;

/** The home route in a real stack, its commands caught at the HTTP port. */
async function setUp() {
  const clock = createFakeClock();
  const { platform, core, state, home, deps } = createTestHome(clock);
  // Loaded first, as the app's start does, so a save needs no load of its own.
  await loadButtonStates(core.settingsStore);
  setValues(state, { jetMode: true, sliderHeight: 20, ledBrightness: 50 });
  const sent: CommandFields[] = [];
  // The body is recorded before the promise rejects, so a command counts as sent although no
  // device answers.
  jest.spyOn(platform.http, 'post').mockImplementation((request) => {
    const body = JSON.parse(Buffer.from(request.body ?? []).toString()) as Record<string, number>;
    sent.push(FIELDS.map((name) => body[name]!) as unknown as CommandFields);
    return Promise.reject(new Error('no device in this test'));
  });
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomePage">
          {() => <HomePage deps={deps} home={home} openViewer={() => undefined} />}
        </Stack.Screen>
        <Stack.Screen name="SettingPage" component={Covering} />
        <Stack.Screen name="HelpPage" component={Covering} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => undefined);
  // The cast reaches the gesture's handlers, so a test plays the finger itself: onBegin and
  // onStart for the hold, onFinalize for the lift.
  const hold = getByGestureTestId(HOLD_BUTTON) as unknown as { handlers: Handlers };
  return { clock: clock.fake, home, spray: core.spray, sent, finger: hold.handlers };
}

/** Tells the app it went to the background, as the system does. */
function appStateChanges(next: AppStateStatus) {
  // The mock keeps its calls even after a subscription is removed, so this reaches each change
  // listener registered since beforeEach cleared it.
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener);
  listeners.forEach((listener) => listener(next));
}

const activate = (label: string) =>
  fireEvent(screen.getByLabelText(label), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(AppState.addEventListener).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a held spray ends when the hold button can no longer be lifted', () => {
  // The last column tells whether the hold button is still there to be lifted. Switching to single
  // shot replaces it, while a covering screen or the background leaves the page mounted.
  test.each<[string, () => void, boolean]>([
    [
      'the spray mode switches to single shot',
      () => fireEvent.press(screen.getByLabelText('喷粉模式 长按连续')),
      false,
    ],
    ['the settings screen opens on top', () => activate('设置'), true],
    ['the help screen opens on top', () => activate('帮助'), true],
    ['the app goes to the background', () => appStateChanges('background'), true],
  ])('%s: one end command, timers gone', async (_name, trigger, canStillLift) => {
    const { clock, home, spray, sent, finger } = await setUp();
    act(() => {
      finger.onBegin({ x: 10, y: 10 });
      finger.onStart({});
      jest.advanceTimersByTime(1);
    });
    // One millisecond in, the start command already carries the full rate of 20.
    expect(sent).toEqual([[1, 20, 1, 50, U, 1, U, U, U, U, U]]);

    act(trigger);
    expect(sent).toEqual([[1, 20, 1, 50, U, 1, U, U, U, U, U], HOLD_END]);
    expect([spray.sprayK, home.sprayPressed, home.rampTimer, home.blinkTimer]).toEqual([
      0,
      false,
      null,
      null,
    ]);

    // The finger lifts later, where it still can: the hold has already ended.
    act(() => {
      if (canStillLift) finger.onFinalize({});
      // A minute on the home's clock would bring out a timer left running, as a third command or
      // in the timer count.
      clock.tick(60_000);
    });
    expect(sent).toHaveLength(2);
    expect(clock.countTimers()).toBe(0);
  });

  test('back in front, a new hold sprays and ends on its lift', async () => {
    const { sent, finger } = await setUp();
    act(() => appStateChanges('background'));
    act(() => {
      finger.onBegin({ x: 10, y: 10 });
      finger.onStart({});
      jest.advanceTimersByTime(1);
      finger.onFinalize({});
    });
    // A hold begun in the background sends neither a start nor an end command.
    expect(sent).toEqual([]);

    act(() => {
      appStateChanges('active');
      finger.onBegin({ x: 10, y: 10 });
      finger.onStart({});
      jest.advanceTimersByTime(1);
      finger.onFinalize({});
    });
    expect(sent).toEqual([[1, 20, 1, 50, U, 1, U, U, U, U, U], HOLD_END]);
  });
});
