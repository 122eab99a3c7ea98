/*
 * Renders the home screen from chosen state values and checks what it shows, what it names for
 * screen readers and how its controls answer. State is written before the first render, so a test
 * normally starts from a finished screen; later changes come through events, handlers or a
 * requested redraw. Controls are driven by the events the platform would send, then checked in
 * both the settings and the drawn labels. The title and redraw tests also pass in a fake clock,
 * which moves separately from jest's timers.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { TICK_SPACING } from '@/src/controls/wheelPositions';
import { payloadOfBytes, type Payload } from '@/src/platform/payload';
import { createFakeClock } from '@/src/platform/node/fakeClock';
import { createTestHome, homeHandlers, type TestHome } from '@/src/testing/testHome';
import type { _HomePageState } from '../HomePageState';
import { HomeScreen, OTA_MESSAGE } from '../HomeScreen';
import { setValues, type StateValues } from '@/src/testing/stateValues';

/**
 * Takes the whole test home, so a test can render the same state a second time, as the title test
 * does after unmounting.
 */
function screenOf(test: TestHome) {
  return <HomeScreen deps={test.deps} home={test.home} handlers={homeHandlers(test)} />;
}

/**
 * Values go into the shared state, fields straight onto the home object, and a camera frame
 * through the link, each before the render so the first drawing already has them.
 */
async function show(
  values: StateValues,
  fields: Partial<_HomePageState> = {},
  cameraFrame?: Payload,
) {
  const test = createTestHome();
  setValues(test.state, values);
  Object.assign(test.home, fields);
  if (cameraFrame !== undefined) test.core.link.publishFrame(cameraFrame);
  render(screenOf(test));
  // The icon font settles after the first render.
  await act(async () => undefined);
}

/**
 * getByLabelText throws when nothing matches and also when several elements do, so this demands
 * exactly one element with the label.
 */
const has = (label: string) => expect(screen.getByLabelText(label)).toBeTruthy();
const hasNot = (label: string) => expect(screen.queryByLabelText(label)).toBeNull();
/**
 * The tests ask only whether the picture element is there, so the frame's content does not matter
 * beyond being a payload.
 */
const frame = payloadOfBytes(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

// The title's greeting runs on timers; these tests look at one frame of the screen.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('home screen states', () => {
  // Nothing is set here, so these labels are the starting values; later tests that leave a field
  // out rely on the same ones.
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
      // A frame is published as well, so the missing picture is due to the code and not to having
      // nothing to show.
      await show({ shownPowder: code }, {}, frame);
      has(`状态动画: ${code}`);
      expect(screen.queryByTestId('camera-picture')).toBeNull();
    },
  );

  test('a status animation takes no room before its first frame, then its natural size', async () => {
    await show({ shownPowder: 109 });
    const area = screen.getByLabelText('状态动画: 109');
    expect(area).toHaveStyle({ height: 0 });
    // The load event carries the natural size, and only then does the area open up: 320 by 240
    // gives the 4 / 3 ratio expected below.
    fireEvent(screen.getByTestId('status-animation'), 'load', {
      nativeEvent: { source: { width: 320, height: 240 } },
    });
    // Never wider than it is, narrower only where the panel is.
    expect(area).toHaveStyle({ width: 320, maxWidth: '100%', aspectRatio: 4 / 3 });
  });

  // 101 and 102 lie above 100 yet keep the live picture, unlike 108 to 110, so a plain upper limit
  // on the level would not pass both tests. The rate of 10 is the starting slider height, since
  // none is given.
  test.each([12, 101, 102])('powder %i shows the live picture and the gauges', async (level) => {
    await show({ shownPowder: level, serialValid: true, batteryShown: 3950 }, {}, frame);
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
    // The battery is at its starting 0, so this is the very label the gauge would carry if it were
    // still drawn.
    hasNot('电量: 0');
  });

  test('a pending refresh shows the spinner in place of the refresh glyph', async () => {
    await show({ deviceResponding: false });
    has('刷新中');
    // A string label must match in full, so the spinner's longer 刷新中 does not count as 刷新.
    hasNot('刷新');
  });

  // With the wheel open the button shows the level as text, and 0 reads OFF. The null row has the
  // wheel closed, where only the wheel's absence is checked.
  test.each([
    [{ ledBrightness: 0, isVisibilitylight: true }, 'OFF', true],
    [{ ledBrightness: 35, isVisibilitylight: true }, '35', true],
    [{ ledBrightness: 35, isVisibilitylight: false }, null, false],
  ])('the light button and the LED wheel for %j', async (values, text, wheel) => {
    await show(values);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText(`灯光亮度 ${values.ledBrightness}`) !== null).toBe(wheel);
  });

  test.each([
    [35, 'torch-on', 'highlight'],
    [0, 'torch-off', 'flashlight-off'],
  ] as const)(
    'the torch face at LED level %i is %s, filling its 32 square',
    async (ledBrightness, id, icon) => {
      await show({ ledBrightness, isVisibilitylight: false });
      const torch = screen.getByTestId(id);
      // An icon is one character of the icon font, so comparing the text with the glyph's code
      // point proves which glyph is drawn, not merely which test id was set.
      expect(torch).toHaveTextContent(String.fromCodePoint(Number(MaterialIcons.glyphMap[icon])));
      expect(StyleSheet.flatten(torch.props.style)).toMatchObject({ fontSize: 32 });
    },
  );

  test('the spray button takes the form of the spray mode', async () => {
    await show({ jetMode: true });
    has('喷粉，长按连续喷粉');
    hasNot('喷粉，点按喷一次');
  });
});

describe('the LED wheel', () => {
  /** The home screen with the wheel at level 99, and the ruler's jumps counted from then on. */
  async function showWheel() {
    const test = createTestHome();
    setValues(test.state, { ledBrightness: 99, isVisibilitylight: true });
    render(screenOf(test));
    await act(async () => undefined);
    // The ruler is found by its direction, being the horizontal scroll view; the non-null
    // assertion relies on the LED wheel being open.
    const ruler = screen
      .UNSAFE_getAllByType(ScrollView)
      .find((view) => view.props.horizontal === true)!;
    // The platform reports the jump to the shown level as a scroll, as it reports every scroll.
    fireEvent.scroll(ruler, { nativeEvent: { contentOffset: { x: 99 * TICK_SPACING, y: 0 } } });
    const scrollTo = jest.spyOn(ruler.instance as ScrollView, 'scrollTo');
    // The mock is shared by every ruler.
    scrollTo.mockClear();
    return { test, ruler, scrollTo };
  }

  // Position 101 lies one tick past the top: the level is capped at 100, but the ruler is not
  // pulled back. A turn by the finger must not cause a jump of its own, or the wheel would fight
  // the finger.
  test.each([
    [101, 100],
    [60, 60],
  ])('turned to position %i, it stays there and sets level %i', async (position, level) => {
    const { test, ruler, scrollTo } = await showWheel();
    const x = position * TICK_SPACING;
    fireEvent.scroll(ruler, { nativeEvent: { contentOffset: { x, y: 0 } } });
    expect(test.state.settings.ledBrightness).toBe(level);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('the scrolls of its own jump to the shown level are no turn', async () => {
    const test = createTestHome();
    setValues(test.state, { ledBrightness: 100, isVisibilitylight: true });
    render(screenOf(test));
    await act(async () => undefined);
    const wheel = screen.getByLabelText('灯光亮度 100');
    const ruler = screen
      .UNSAFE_getAllByType(ScrollView)
      .find((view) => view.props.horizontal === true)!;
    fireEvent(wheel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 372, height: 50 } } });
    // Clamped while the ruler is not yet padded for its width, then where it was sent.
    for (const x of [0, 650, 1000]) {
      fireEvent.scroll(ruler, { nativeEvent: { contentOffset: { x, y: 0 } } });
    }
    // No level changed on the way, so no LED command waits to go out.
    expect([test.state.settings.ledBrightness, test.home.ledSendReady]).toEqual([100, true]);
    fireEvent.scroll(ruler, { nativeEvent: { contentOffset: { x: 900, y: 0 } } });
    expect([test.state.settings.ledBrightness, test.home.ledSendReady]).toEqual([90, false]);
  });

  test('a level set elsewhere moves the wheel there, without an animation', async () => {
    const { test, scrollTo } = await showWheel();
    // Writing the state is followed by a redraw request, which makes the screen pick up the new
    // level. Comparing the whole call list also rules out a second jump.
    setValues(test.state, { ledBrightness: 40 });
    act(() => test.core.homeRedraw.request());
    expect(scrollTo.mock.calls).toEqual([[{ x: 40 * TICK_SPACING, animated: false }]]);
  });
});

describe('the title', () => {
  test('greets from the first frame, however late it comes, and only once', async () => {
    const clock = createFakeClock(1_000);
    const test = createTestHome(clock);
    // The screen's state is made long before its first frame, as when the fonts take their time.
    clock.fake.tick(4_000);
    // The clock has moved 4000 ms since the state was made, which is longer than the 3000 ms after
    // which the title reads Tev below. Had the greeting been timed from creation, its opening
    // would already be over.
    const view = render(screenOf(test));
    await act(async () => undefined);
    const title = () => screen.getByRole('header');
    const opacity = () => Number(StyleSheet.flatten(title().props.style).opacity);
    expect(title()).toHaveTextContent('Hi~');
    expect(opacity()).toBe(0);
    // Half-way through the fade-in, to within one 33 ms step.
    act(() => void clock.fake.tick(500));
    // One decimal digit allows an error below 0.05. A fade that is half done at 500 ms moves about
    // 0.033 in one 33 ms step, so a step of lag still passes.
    expect(opacity()).toBeCloseTo(0.5, 1);
    act(() => void clock.fake.tick(2_500));
    expect(title()).toHaveTextContent('Tev');

    // Drawn again later, the title stays on the product word.
    view.unmount();
    render(screenOf(test));
    // Checked without moving the clock: the start time is kept, so the very first frame is
    // computed from the time already elapsed and not from zero.
    expect(title()).toHaveTextContent('Tev');
  });
});

describe('the rate slider and the LED wheel by key and screen reader', () => {
  // Replaces the save handler with a counter, so a test can tell a stored change from one that was
  // only drawn.
  async function showCounting(sliderHeight: number, ledBrightness: number) {
    const saves = jest.fn();
    const test = createTestHome();
    setValues(test.state, { sliderHeight, ledBrightness, isVisibilitylight: true });
    const handlers = homeHandlers(test, { save: saves });
    render(<HomeScreen deps={test.deps} home={test.home} handlers={handlers} />);
    await act(async () => undefined);
    return { test, saves };
  }
  const key = (name: string) => ({ nativeEvent: { key: name }, preventDefault: jest.fn() });
  // Feeds either input route to the same control. Accessibility actions return null because they
  // have no default to prevent; keys return their event so the caller can check preventDefault.
  const press = (label: string, input: string) => {
    const control = screen.getByRole('adjustable', { name: label });
    if (input === 'increment' || input === 'decrement') {
      fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: input } });
      return null;
    }
    const event = key(input);
    fireEvent(control, 'keyDown', event);
    return event;
  };

  // The slider runs from 10 to 20 and the LED from 0 to 100, which Home and End reach directly.
  // Right, Up and increment add one, Left, Down and decrement take one away, so the LED at 99
  // lands on 100.
  test.each<[string, string, 'sliderHeight' | 'ledBrightness', number, number]>([
    ['喷粉速率 15', 'ArrowRight', 'sliderHeight', 16, 20],
    ['喷粉速率 15', 'ArrowDown', 'sliderHeight', 14, 20],
    ['喷粉速率 15', 'Home', 'sliderHeight', 10, 20],
    ['喷粉速率 15', 'End', 'sliderHeight', 20, 20],
    ['喷粉速率 15', 'decrement', 'sliderHeight', 14, 20],
    ['灯光亮度 99', 'ArrowUp', 'ledBrightness', 100, 100],
    ['灯光亮度 99', 'ArrowLeft', 'ledBrightness', 98, 100],
    ['灯光亮度 99', 'Home', 'ledBrightness', 0, 100],
    ['灯光亮度 99', 'End', 'ledBrightness', 100, 100],
    ['灯光亮度 99', 'increment', 'ledBrightness', 100, 100],
  ])('%s, %s: %s becomes %i, saved and announced', async (label, input, field, value, max) => {
    const { test, saves } = await showCounting(15, 99);

    const event = press(label, input);
    expect(test.state.settings[field]).toBe(value);
    expect(saves).toHaveBeenCalledTimes(1);
    if (event !== null) expect(event.preventDefault).toHaveBeenCalled();
    const name = field === 'sliderHeight' ? `喷粉速率 ${value}` : `灯光亮度 ${value}`;
    // Finding the control under its new name and value shows that the screen was redrawn, not just
    // that the setting changed.
    expect(screen.getByRole('adjustable', { name, value: { now: value, max } })).toBeTruthy();
  });

  test('at the top a further step changes nothing; other keys are left to the page', async () => {
    const { test, saves } = await showCounting(20, 100);
    press('灯光亮度 100', 'ArrowRight');
    // Tab must keep its default, or keyboard focus would be stuck on the slider.
    expect(press('喷粉速率 20', 'Tab')?.preventDefault).not.toHaveBeenCalled();
    expect(test.state.settings.ledBrightness).toBe(100);
    expect(saves).not.toHaveBeenCalled();
  });
});

describe('what a screen reader finds', () => {
  test.each<[string, StateValues, string, string]>([
    ['the battery', {}, 'image', '电量: 0'],
    ['the powder', { shownPowder: 12 }, 'image', '粉量: 12'],
    ['the rate', { sliderHeight: 15 }, 'text', '喷速 15 mg/s'],
    ['the status animation', {}, 'image', '状态动画: 404'],
    [
      'a firmware transfer',
      { otaInProgress: true, otaProgress: 0.25 },
      'progressbar',
      '固件升级 25%',
    ],
  ])('%s: with %j, a %s named "%s"', async (_what, values, role, name) => {
    await show(values);
    // The cast only satisfies the type of getByRole, since the table holds the role as a plain
    // string; the real role is still what gets matched.
    expect(screen.getByRole(role as 'image', { name })).toBeTruthy();
  });

  test('the photo control is one button, and activating it takes the photo', async () => {
    const takePhoto = jest.fn();
    const test = createTestHome();
    setValues(test.state, { deviceResponding: true });
    const handlers = homeHandlers(test, { takePhoto });
    render(<HomeScreen deps={test.deps} home={test.home} handlers={handlers} />);
    await act(async () => undefined);
    // The pattern matches both the idle and the busy name, so a count of one shows that the inner
    // camera face is not offered as a second button.
    expect(screen.getAllByRole('button', { name: /拍照/ })).toHaveLength(1);
    fireEvent(screen.getByRole('button', { name: '拍照' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect(takePhoto).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '拍照中' })).toBeTruthy();
    // An accessibility action brings no finger lift to clear a pressed state, so none may be left
    // behind.
    expect(test.state.screens.snapshotPressed).toBe(false);
  });
});

describe('redraws during a held spray', () => {
  test('the bar draws its ramp at most once a frame, then the hold adds no draws', async () => {
    const clock = createFakeClock();
    const test = createTestHome(clock);
    setValues(test.state, { jetMode: true, sliderHeight: 20, stepValue: 1, lastPowder: 404 });
    const handlers = homeHandlers(test);
    // The Profiler calls back for each commit within the home screen, which makes this a count of
    // draws.
    let renders = 0;
    render(
      <Profiler id="home" onRender={() => (renders += 1)}>
        <HomeScreen deps={test.deps} home={test.home} handlers={handlers} />
      </Profiler>,
    );
    await act(async () => undefined);
    /** Runs the app's clock on, a display frame ending every 16 ms. */
    const run = (ms: number) => {
      for (let t = 0; t < ms; t += 16) {
        // The app's clock moves first and jest's timers after it, so work put off to the end of a
        // frame still falls within the same pass of the loop.
        act(() => void clock.fake.tick(16));
        act(() => void jest.advanceTimersByTime(16));
      }
    };

    // What the screen draws in a second of its own (the title, the spinner), without a hold.
    let before = renders;
    // The loop rounds up to whole frames: 1000 ms takes 63 passes, or 1008 ms. The later run with
    // the hold is equally long, so the two counts can be compared exactly.
    run(1000);
    const idle = renders - before;

    act(() => handlers.holdStart());
    before = renders;
    // 160 ms is ten frames, enough for the level to reach the slider's 20. The limit below allows
    // one draw beyond those ten.
    run(160);
    expect(test.home.sprayLevel).toBe(20);
    // Ten steps of the ramp, at most one draw per frame.
    expect(renders - before).toBeLessThanOrEqual(10 + 1);
    before = renders;
    run(1000);
    // Once the ramp is over, the hold must cost nothing: the count has to equal the idle second,
    // not merely stay near it.
    expect(renders - before).toBe(idle);
    act(() => handlers.holdEnd());
  });
});
