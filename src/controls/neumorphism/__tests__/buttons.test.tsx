/*
 * Checks the raised panel and the three buttons from outside: the styles they render for a given
 * flag, and the callbacks they fire for a given gesture. The tap buttons are driven through the
 * gesture library's jest helper, which walks a gesture through its states. The long press is
 * driven by calling its gesture handlers directly under fake timers, because its start report
 * comes after a delay. Most tests record callbacks as strings in an array, so that order and
 * repeats are checked along with presence.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { boxInset, raisedBoxShadow } from '@/src/theme';
import { NeuBox, NeuButton, NeuButtonLongpress, NeuButtonSingleTap } from '..';

/**
 * Serves as both the accessibility label and the gesture's test id, since the buttons pass the one
 * on as the other. Only one button may be on screen at a time, or the lookups become ambiguous.
 */
const LABEL = 'button under test';
/**
 * Written out instead of imported from the theme, so that a changed value in `raisedBoxShadow`
 * fails the look tests.
 */
const DARK = { color: '#9E9E9E', offsetX: 5, offsetY: 5, blurRadius: 15, spreadDistance: 0 };
const LIGHT = { color: '#FFFFFF', offsetX: -5, offsetY: -5, blurRadius: 15, spreadDistance: 0 };

const noop = () => undefined;
/**
 * Keyed by component name so a table row can pick its button. Each entry varies only the flag,
 * which lets a rerender update the mounted button instead of replacing it.
 */
const kinds = {
  NeuButton: (pressed: boolean) => (
    <NeuButton
      pressed={pressed}
      accessibilityLabel={LABEL}
      onPressDown={noop}
      onPressUp={noop}
      child={<Text>?</Text>}
    />
  ),
  NeuButtonSingleTap: (pressed: boolean) => (
    <NeuButtonSingleTap pressed={pressed} accessibilityLabel={LABEL} onPress={noop} icon={null} />
  ),
  NeuButtonLongpress: (pressed: boolean) => (
    <NeuButtonLongpress
      pressed={pressed}
      accessibilityLabel={LABEL}
      onHoldStart={noop}
      onHoldEnd={noop}
      icon={null}
    />
  ),
};

/** A hold button that notes what it reports. */
function renderHold() {
  // The callbacks push into this same array after the function has returned, so a test can read it
  // again after each step.
  const calls: string[] = [];
  const view = render(
    <NeuButtonLongpress
      pressed={false}
      accessibilityLabel={LABEL}
      onHoldStart={() => calls.push('start')}
      onHoldEnd={() => calls.push('end')}
      icon={null}
    />,
  );
  return { calls, view };
}

/**
 * Finds the gesture by its test id in the gesture library's own registry, not in the rendered
 * tree, so a button must have been rendered first.
 */
function gesture() {
  return getByGestureTestId(LABEL);
}

describe('the look follows the owner’s flag', () => {
  test.each([
    ['NeuButton', 20],
    ['NeuButtonSingleTap', 1],
    ['NeuButtonLongpress', 1],
  ] as const)('%s: raised, pressed, and a linear %i ms change between them', (kind, ms) => {
    const view = render(kinds[kind](false));
    const button = screen.getByLabelText(LABEL);
    // A shadow list names its topmost shadow first: the light one lies over the dark one.
    expect(button).toHaveStyle({ boxShadow: [LIGHT, DARK] });
    expect(button).not.toBeSelected();

    // The same element is reused after the rerender, so this also shows that the look changes in
    // place. The empty `boxShadow` list must match exactly, while style entries not named here are
    // ignored.
    view.rerender(kinds[kind](true));
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      boxShadow: [],
      transitionProperty: 'boxShadow',
      transitionDuration: ms,
      transitionTimingFunction: 'linear',
    });
    expect(button).toBeSelected();
  });

  test('NeuBox is always raised, insets its content and leaves touches to it', () => {
    render(<NeuBox accessibilityLabel="panel" child={<Text>content</Text>} />);
    const box = screen.getByLabelText('panel');
    // Lit from the upper left, like the buttons: the light shadow over the dark one.
    expect(box).toHaveStyle({
      boxShadow: [LIGHT, DARK],
      padding: boxInset,
      pointerEvents: 'box-none',
    });
    expect(screen.getByText('content')).toBeVisible();
  });
});

describe('NeuButton', () => {
  function setUp() {
    const calls: string[] = [];
    render(
      <NeuButton
        pressed={false}
        accessibilityLabel={LABEL}
        onPressDown={(d) => calls.push(`down ${d.x},${d.y}`)}
        onPressUp={(d) => calls.push(`up ${d.x},${d.y}`)}
        child={<Text>?</Text>}
      />,
    );
    return calls;
  }

  test('reports the press start with the touch, then the accepted end with the lift', () => {
    const calls = setUp();
    // The touch moves from 3,4 to 5,6 between the states, so the expected strings prove that the
    // start and the end each report their own position.
    fireGestureHandler(gesture(), [
      { state: State.BEGAN, x: 3, y: 4 },
      { state: State.ACTIVE, x: 5, y: 6 },
      { state: State.END, x: 5, y: 6 },
    ]);
    expect(calls).toEqual(['down 3,4', 'up 5,6']);
  });

  test('an abandoned press reports its start only, and the look stays the owner’s', () => {
    const calls = setUp();
    // The tap fails before it becomes active, so no lift is reported. These events carry no
    // coordinates and the helper fills in zeros, hence `down 0,0`.
    fireGestureHandler(gesture(), [{ state: State.BEGAN }, { state: State.FAILED }]);
    expect(calls).toEqual(['down 0,0']);
    expect(screen.getByLabelText(LABEL)).toHaveStyle({ boxShadow: raisedBoxShadow });
  });

  test('a screen reader’s activation is a press start followed by its end', () => {
    // No `onActivate` is passed, so the button falls back to calling both press callbacks, with
    // zeros for the position.
    const calls = setUp();
    fireEvent(screen.getByLabelText(LABEL), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect(calls).toEqual(['down 0,0', 'up 0,0']);
  });
});

describe('NeuButtonSingleTap', () => {
  test.each([
    ['a completed tap reports once', [State.BEGAN, State.ACTIVE, State.END], 1],
    ['a press that turns into a drag reports nothing', [State.BEGAN, State.FAILED], 0],
    ['a press taken by another gesture reports nothing', [State.BEGAN, State.CANCELLED], 0],
  ])('%s', (_name, states, taps) => {
    const onPress = jest.fn();
    render(
      <NeuButtonSingleTap
        pressed={false}
        accessibilityLabel={LABEL}
        onPress={onPress}
        icon={null}
      />,
    );
    fireGestureHandler(
      gesture(),
      states.map((state) => ({ state })),
    );
    expect(onPress).toHaveBeenCalledTimes(taps);
  });
});

describe('NeuButtonLongpress', () => {
  // The 1 ms between recognition and the start report passes only when a test advances the clock.
  // Real timers come back afterwards so that other tests are not left with a stopped clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The gesture library's own events, as it delivers them on a device.
  type Handlers = Record<
    'onBegin' | 'onTouchesMove' | 'onStart' | 'onFinalize',
    (e: object) => void
  >;
  // Calling the handlers directly skips the library's state machine, so a test must keep the real
  // order itself: `onBegin`, `onStart`, any moves, `onFinalize`. The cast is needed because the
  // public gesture type does not offer them in this form.
  const library = () => (getByGestureTestId(LABEL) as unknown as { handlers: Handlers }).handlers;

  test('a recognised hold starts 1 ms later and ends on the lift, however far the finger moved', () => {
    const { calls } = renderHold();
    library().onBegin({ x: 10, y: 10 });
    library().onStart({});
    // Still empty after recognition: the start must wait for the timer.
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual(['start']);
    // 290 to the right of the touch, far past any button's slop, yet it neither ends the hold
    // early nor adds a report.
    library().onTouchesMove({ allTouches: [{ x: 300, y: 10 }] });
    library().onFinalize({});
    expect(calls).toEqual(['start', 'end']);
  });

  // The gesture library reports nothing when its detector goes away under a finger.
  test.each([
    ['a running hold ends', 1, ['start', 'end']],
    ['a hold recognised within the 1 ms still reports its pair', 0, ['start', 'end']],
    ['no hold, nothing', null, []],
  ])('unmounted while held: %s', (_name, heldMs, told) => {
    const { calls, view } = renderHold();
    library().onBegin({ x: 10, y: 10 });
    // `null` means the press was never recognised, so `onStart` is skipped. With 0 it is
    // recognised but the clock stands still, leaving the start report pending at the unmount; with
    // 1 the start has already been told.
    if (heldMs !== null) {
      library().onStart({});
      jest.advanceTimersByTime(heldMs);
    }
    view.unmount();
    // Gives a leftover timer the chance to fire, so a late or second report would show up in
    // `calls`.
    jest.advanceTimersByTime(10);
    expect(calls).toEqual(told);
  });
});
