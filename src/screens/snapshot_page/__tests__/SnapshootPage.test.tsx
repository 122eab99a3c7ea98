/*
 * Renders the viewer page in a real native stack and works it as a user would: controls are found
 * by accessibility label, pressed, and checked by glyph, state and outgoing command. `open` must
 * run first in each test; it wires a fake clock, in-memory preferences and a recording `post` into
 * one core, and returns the handles the tests read. Time moves only through `tick`, so delays are
 * pinned to the millisecond.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StyleSheet, Text } from 'react-native';

import { ExposureGlyphs, type ExposureGlyphName } from '@/src/controls/ExposureGlyph';
import { createAppCore } from '@/src/core/appCore';
import { viewerDeps } from '@/src/app/screenDeps';
import type { RootStack } from '../../navigation';
import { testEndpoints } from '@/src/testing/loopbackPorts';
import { utf8Encode } from '@/src/link/text';
import { createNodePlatform } from '@/src/platform/node';
import { createFakeClock } from '@/src/platform/node/fakeClock';
import type { HttpAnswer, HttpRequest } from '@/src/platform/ports';
import { cachedPreferences, memoryPreferencesBackend } from '@/src/platform/preferences';
import { SnapshootPage, viewerLabels } from '../SnapshootPage';
import { setValues, valuesOf, type StateValues } from '@/src/testing/stateValues';

const Stack = createNativeStackNavigator<RootStack>();
/**
 * Just the start and end markers. `jpegSize` returns null for these four bytes, because its loop
 * needs at + 4 <= length and starts at 2.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

function Home() {
  return <Text>home</Text>;
}

/**
 * `stored` is written into the state before the first render, so the page opens with those values
 * already in place.
 */
async function open(stored: StateValues = {}) {
  const clock = createFakeClock(5000);
  const platform = createNodePlatform({
    clock,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  // Replaced before the core is built, so that no idle socket is opened through this platform.
  platform.webSocket.openIdle = () => undefined;
  const commands: Record<string, number>[] = [];
  // Holds the resolvers of photo requests. A request stays pending until its resolver is called,
  // which keeps the fetch loop waiting on its first photo.
  const photoAnswers: ((answer: HttpAnswer) => void)[] = [];
  const http = {
    post: (request: HttpRequest): Promise<HttpAnswer> => {
      if (request.channel === 'photo') return new Promise((resolve) => photoAnswers.push(resolve));
      // Whatever is not a photo request is taken as a command: its JSON body is kept in sending
      // order and answered at once with status 200.
      commands.push(JSON.parse(new TextDecoder().decode(request.body)));
      return Promise.resolve({
        status: 200,
        headers: {},
        body: utf8Encode('{"battery":3900,"powder":12}'),
      });
    },
  };
  const core = createAppCore({ ...platform, http }, testEndpoints());
  setValues(core.state, stored);
  const deps = viewerDeps(core);
  const navigation = createNavigationContainerRef<RootStack>();
  // Two routes in the initial state put the home screen beneath the viewer, so that going back has
  // somewhere to land.
  render(
    <NavigationContainer
      ref={navigation}
      initialState={{ routes: [{ name: 'HomePage' }, { name: 'SnapshootPage' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomePage" component={Home} />
        <Stack.Screen name="SnapshootPage">
          {() => <SnapshootPage deps={deps} lastPhoto={() => PHOTO} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // An empty async act lets effects and settled promises run before the test looks at the screen.
  await act(async () => undefined);
  // Timers that fire here may set React state, hence the act. `void` drops the clock's return
  // value so that act stays synchronous.
  const tick = (ms: number) => act(() => void clock.fake.tick(ms));
  return { state: core.state, navigation, commands, photoAnswers, tick };
}

/**
 * An icon renders as a single character of its font, so a button's text can be compared with the
 * glyph's code point.
 */
const glyph = (icon: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[icon]));
const expectGlyph = (label: string, icon: keyof typeof MaterialIcons.glyphMap) =>
  expect(screen.getByLabelText(label)).toHaveTextContent(glyph(icon));
/** The rotate button's arrows are the community set's outlined ones. */
const expectArrow = (label: string, icon: keyof typeof MaterialCommunityIcons.glyphMap) =>
  expect(screen.getByLabelText(label)).toHaveTextContent(
    String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[icon])),
  );
/**
 * Checks two things: the label must carry the step for the button to be found, and the glyph must
 * match it.
 */
const expectExposure = (step: number, icon: ExposureGlyphName) =>
  expect(screen.getByLabelText(viewerLabels.exposure(step))).toHaveTextContent(
    String.fromCodePoint(Number(ExposureGlyphs.glyphMap[icon])),
  );

describe('the photo viewer', () => {
  // The vector icon components render empty text until their font has loaded, which would fail
  // every glyph check.
  beforeAll(() =>
    loadAsync({ ...MaterialIcons.font, ...MaterialCommunityIcons.font, ...ExposureGlyphs.font }),
  );

  test('shows the controls with their states and asks for the next photo at once', async () => {
    const { photoAnswers } = await open();
    expect(photoAnswers).toHaveLength(1);
    for (const label of [viewerLabels.back, viewerLabels.photo, viewerLabels.save]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expectGlyph(viewerLabels.refresh(false), 'play-circle-outline');
    expectArrow(viewerLabels.rotate(1), 'arrow-left-circle-outline');
    expectExposure(0, 'brightness-high');
    expectGlyph(viewerLabels.save, 'save-alt');
  });

  test('pausing shows the pause glyph; rotating turns the panel and changes the arrow', async () => {
    await open();
    fireEvent.press(screen.getByLabelText(viewerLabels.refresh(false)));
    expectGlyph(viewerLabels.refresh(true), 'pause-circle-outline');

    // A function, because the style has to be read afresh after the press.
    const panel = () => screen.getByTestId('photo-panel');
    expect(StyleSheet.flatten(panel().props.style).transform).toEqual([
      { rotate: `${Math.PI / 2}rad` },
    ]);
    // Step 1 lies at a quarter turn and step 2 at a half turn. The label names the step too, so
    // the button is looked up as `rotate(2)` afterwards.
    fireEvent.press(screen.getByLabelText(viewerLabels.rotate(1)));
    expectArrow(viewerLabels.rotate(2), 'arrow-down-circle-outline');
    expect(StyleSheet.flatten(panel().props.style).transform).toEqual([
      { rotate: `${Math.PI}rad` },
    ]);
  });

  test('a stored exposure outside 0 to 5 leaves the glyph out; a tap starts again at 0', async () => {
    const { commands } = await open({ cameraSnapshotBrightness: 9 });
    // The pattern matches only empty text: 9 still appears in the label, but no glyph is drawn for
    // it.
    expect(screen.getByLabelText(viewerLabels.exposure(9))).toHaveTextContent(/^$/);
    fireEvent.press(screen.getByLabelText(viewerLabels.exposure(9)));
    expectExposure(0, 'brightness-high');
    // No tick comes before this check, so the command has to leave with the tap itself.
    expect(commands).toEqual([expect.objectContaining({ T: 0, Cb: 0 })]);
  });

  test('the LED wheel moves to 1 once laid out and sends that 300 ms later', async () => {
    const { state, commands, tick } = await open();
    const wheel = screen.getByLabelText(`${viewerLabels.led}：40`);
    await act(async () =>
      fireEvent(wheel, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 50 } },
      }),
    );
    expect(state.settings.ledSnapshotBrightness).toBe(1);
    expect(screen.getByLabelText(`${viewerLabels.led}：1`)).toBeTruthy();
    // The boundary is tested from both sides: nothing at 299 ms, the command at 300 ms.
    tick(299);
    expect(commands).toHaveLength(0);
    tick(1);
    expect(commands).toEqual([expect.objectContaining({ L: 1, T: 200, Set: 0 })]);
  });

  test('the LED wheel loops round by key, jumps to its ends and sends as a turn does', async () => {
    const { state, commands, tick } = await open();
    // The label includes the current value, so the wheel is matched by role and label text, and
    // queried again after each key.
    const wheel = () => screen.getByRole('adjustable', { name: new RegExp(viewerLabels.led) });
    const key = (name: string) =>
      fireEvent(wheel(), 'keyDown', { nativeEvent: { key: name }, preventDefault: () => {} });
    key('ArrowLeft');
    expect(state.settings.ledSnapshotBrightness).toBe(100);
    // From 100 the first press goes round to 0 and the second reaches 1.
    key('ArrowRight');
    key('ArrowRight');
    expect(state.settings.ledSnapshotBrightness).toBe(1);
    key('End');
    expect(wheel().props['aria-valuenow']).toBe(100);
    tick(300);
    // Only the last command is checked, so the number of sends caused by the earlier keys is left
    // open.
    expect(commands.at(-1)).toEqual(expect.objectContaining({ L: 100, Set: 0 }));
    key('Home');
    expect(state.settings.ledSnapshotBrightness).toBe(0);
  });

  test('saving shows its message bar for 1 s', async () => {
    const { tick } = await open();
    // The async act lets the save's promise settle, so that the message is on screen for the next
    // check.
    await act(async () => fireEvent.press(screen.getByLabelText(viewerLabels.save)));
    expect(screen.getByText('保存成功')).toBeTruthy();
    tick(1000);
    expect(screen.queryByText('保存成功')).toBeNull();
  });

  test('the back button closes the viewer, and the live settings follow 1 s later', async () => {
    const { state, navigation, commands, tick } = await open();
    // Set to true first, so that the reset to false on leaving can be seen.
    setValues(state, { snapshotPressed: true });
    fireEvent(screen.getByLabelText(viewerLabels.back), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await act(async () => undefined);
    expect(navigation.getCurrentRoute()?.name).toBe('HomePage');
    expect(valuesOf(state)).toMatchObject({ snapshotPressed: false, deviceResponding: false });
    // The viewer has already left the stack here, so the delayed command has to outlive the page.
    tick(999);
    expect(commands).toHaveLength(0);
    tick(1);
    expect(commands).toEqual([expect.objectContaining({ L: 50, Set: 1, Cb: 2, Cf: 3 })]);
  });
});
