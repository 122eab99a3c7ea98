/*
 * Drives the help screen inside a real navigation stack: opens it over a home screen, turns pages
 * by drag, key or accessibility action, leaves it, and checks both the page shown and the page
 * kept in the app state. One core serves all the tests, so a remembered page outlives the screen,
 * and each test starts by resetting it. Turns finish asynchronously, so the helpers settle before
 * anything is asserted.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { createAppCore } from '@/src/core/appCore';
import { helpDeps } from '@/src/app/screenDeps';
import type { RootStack } from '../../navigation';
import { testEndpoints } from '@/src/testing/loopbackPorts';
import { createNodePlatform } from '@/src/platform/node';
import { cachedPreferences, memoryPreferencesBackend } from '@/src/platform/preferences';
import { LAST_PAGE_TEXT } from '../helpBook';
import { HelpPage, helpLabels } from '../HelpPage';
import { setValues } from '@/src/testing/stateValues';

const Stack = createNativeStackNavigator<RootStack>();

function Home() {
  return <Text>home</Text>;
}

const endpoints = testEndpoints();
const platform = createNodePlatform({
  endpoints,
  preferences: cachedPreferences(memoryPreferencesBackend()),
});
// Replaced before the core is created, so that the core never gets to call the real one.
platform.webSocket.openIdle = () => undefined;
const core = createAppCore(platform, endpoints);
const deps = helpDeps(core);
const navigation = createNavigationContainerRef<RootStack>();

/** Opens the book over the home screen and lets its first turns run. */
async function openBook() {
  // Two initial routes put the help page on top of the home page, which gives both ways of leaving
  // somewhere to go back to.
  render(
    <NavigationContainer
      ref={navigation}
      initialState={{ routes: [{ name: 'HomePage' }, { name: 'HelpPage' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomePage" component={Home} />
        <Stack.Screen name="HelpPage">{() => <HelpPage deps={deps} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  fireEvent(screen.getByLabelText(helpLabels.book), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
  });
}

// Turn animations end at once under test; their completions come as microtasks.
async function settle() {
  // One turn's completion can set state and start more work, so a single flush may not reach the
  // end. Ten is a fixed number of rounds, not a wait for a condition.
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

/**
 * Reads the `now` value the book hands to `sliderKeys`: the page on show, not the one a running
 * turn is heading for.
 */
const pageShown = () => screen.getByLabelText(helpLabels.book).props['aria-valuenow'];

/**
 * A leftward drag: -20 is past the 10 needed to start a turn, and -200 is half of the 400 wide
 * layout given in `openBook`.
 */
async function turnForward() {
  await act(async () =>
    fireGestureHandler(getByGestureTestId(helpLabels.book), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -20 },
      { state: State.ACTIVE, translationX: -200 },
      { state: State.END, translationX: -200 },
    ]),
  );
  await settle();
}

/**
 * `goBack` bypasses the button's press handler, so the screen sees a leave that is not by button.
 * The closing check proves that the help page was really left.
 */
async function leave(way: 'button' | 'systemBack') {
  if (way === 'button') fireEvent.press(screen.getByLabelText(helpLabels.back));
  else act(() => navigation.goBack());
  await settle();
  expect(navigation.getCurrentRoute()?.name).toBe('HomePage');
}

describe('the help book', () => {
  beforeEach(() => {
    // Without this, the 2 remembered by the first test would be the opening page of the next.
    setValues(core.state, { helpPageIndex: 0 });
  });

  test('first opens at page 0; turning to page 2 and leaving by the button reopens there', async () => {
    await openBook();
    expect(pageShown()).toBe(0);
    await turnForward();
    expect(pageShown()).toBe(1);
    await turnForward();
    expect(pageShown()).toBe(2);
    await leave('button');
    expect(core.state.screens.helpPageIndex).toBe(2);

    // `screen` now refers to this second render; only the shared core carries the page over.
    await openBook();
    expect(pageShown()).toBe(2);
  });

  test('leaving by the system back keeps the page remembered before', async () => {
    await openBook();
    await turnForward();
    await leave('systemBack');
    // Page 1 was on show, yet the value from the reset stands.
    expect(core.state.screens.helpPageIndex).toBe(0);
  });

  test('leaving on the last page remembers it, and the next opening shows it', async () => {
    setValues(core.state, { helpPageIndex: 4 });
    await openBook();
    expect(pageShown()).toBe(4);
    expect(screen.getByText(LAST_PAGE_TEXT)).toHaveStyle({
      fontSize: 24,
      fontFamily: 'MiSans-Bold',
    });
    // There is no page after 4, so this drag must leave the book where it is.
    await turnForward();
    expect(pageShown()).toBe(4);
    await leave('button');
    expect(core.state.screens.helpPageIndex).toBe(4);
  });

  test('the keys and a screen reader turn the pages, each key on from the last asked for', async () => {
    await openBook();
    const book = () => screen.getByRole('adjustable', { name: helpLabels.book });
    const key = async (...names: string[]) => {
      for (const name of names) {
        fireEvent(book(), 'keyDown', { nativeEvent: { key: name }, preventDefault: () => {} });
      }
      await settle();
    };
    await key('End');
    expect(pageShown()).toBe(4);
    // Both keys fire before anything settles, so the second arrives during the first turn. Steps
    // count from the aimed page: 4 to 3, then 3 to 2. Counted from the page on show, both could
    // aim at 3.
    await key('ArrowLeft', 'ArrowDown');
    expect(pageShown()).toBe(2);
    await key('Home');
    expect(pageShown()).toBe(0);
    // Asks for page -1, which the book clamps to 0.
    await key('ArrowLeft');
    expect(pageShown()).toBe(0);
    fireEvent(book(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await settle();
    expect(screen.getByRole('adjustable', { value: { min: 0, max: 4, now: 1 } })).toBeTruthy();
  });
});
