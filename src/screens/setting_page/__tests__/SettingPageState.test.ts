/*
 * Exercises the settings screen's logic without rendering anything: each test calls the methods
 * behind the buttons and sliders and checks the stored values, the saves and the redraw signals.
 * `setUp` connects the real state object and its writer to mocked effects and a fake clock, then
 * opens the screen. Messages and dialogs follow that clock, so tests step it to exact
 * milliseconds, and leaving must stop all its timers. The last group checks two caption functions
 * that need no screen.
 */
import { RecordingConsole } from '@/src/platform/node';
import { createFakeClock } from '@/src/platform/node/fakeClock';
import { createTestCore } from '@/src/testing/testHome';
import { firmwareLine, standbyCaption } from '../captions';
import { _SettingPage } from '../SettingPageState';
import { messages } from '../texts';
import { setValues, valuesOf, type StateValues } from '@/src/testing/stateValues';

/**
 * Builds a fresh core per test, so neither values nor call counts carry over. The given values are
 * written before the screen opens.
 */
function setUp(values: StateValues = {}) {
  const clock = createFakeClock();
  const core = createTestCore(clock);
  const state = setValues(core.state, values);
  const copied: string[] = [];
  // Saving, sending, redrawing home, copying and scrapping are mocks, so a test can count each
  // effect separately. `sendSettings` never produces an answer here, which matters for the
  // responding flag after leaving.
  const deps = {
    state,
    writer: core.writers.settingsScreen,
    clock,
    console: new RecordingConsole(),
    save: jest.fn(),
    sendSettings: jest.fn(),
    redrawHome: jest.fn(),
    copyToClipboard: jest.fn(async (text: string) => void copied.push(text)),
    scrap: jest.fn(async () => ({ ok: true }) as const),
  };
  const settingsScreen = new _SettingPage(deps);
  const redraws = jest.fn();
  // Subscribed before `open`, yet the tests below count one redraw per press, so opening must not
  // signal a redraw by itself.
  settingsScreen.redraw.subscribe(redraws);
  settingsScreen.open();
  return { clock: clock.fake, state, deps, settingsScreen, redraws, copied };
}

/** The message on screen at each of the given times, from now. */
async function messagesAt(
  clock: ReturnType<typeof setUp>['clock'],
  settingsScreen: _SettingPage,
  times: number[],
) {
  const seen: (string | null)[] = [];
  let now = 0;
  for (const at of times) {
    // The times are measured from the start while the clock moves by differences, so they must be
    // in ascending order: 1999 then 2000 moves the clock by 1 ms. The async tick also lets promise
    // continuations run between timers.
    await clock.tickAsync(at - now);
    now = at;
    seen.push(settingsScreen.messages.current);
  }
  return seen;
}

describe('value buttons', () => {
  // Both settings cycle through 1, 2 and 3. A stored value outside that range, such as 0 or 7,
  // goes to 1, so one press always leads back into the cycle.
  test.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 1],
    [7, 1],
  ])('saturation and single-spray duration go from %i to %i, saved at once', (from, to) => {
    const { state, settingsScreen, deps, redraws } = setUp({ saturation: from, onceTime: from });
    settingsScreen.saturation();
    settingsScreen.onceTime();
    expect([state.settings.saturation, state.settings.onceTime]).toEqual([to, to]);
    expect(deps.save).toHaveBeenCalledTimes(2);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  // The next step depends on the minutes: 5 leads to 10, 10 to 0, and 0 to 5, with anything else
  // such as 7 also going to 5. The flag is on exactly when the new minutes are not 0, so 5 while
  // off still goes to 10 and switches on.
  test.each([
    [5, false, 10, true],
    [10, true, 0, false],
    [0, false, 5, true],
    [7, true, 5, true],
  ])('automatic standby %i (on: %s) goes to %i (on: %s)', (minutes, on, nextMinutes, nextOn) => {
    const { state, settingsScreen, deps } = setUp({ autoStandby: minutes, isStandby: on });
    settingsScreen.autoStandby();
    expect([state.settings.autoStandby, state.settings.isStandby]).toEqual([nextMinutes, nextOn]);
    expect(deps.save).toHaveBeenCalledTimes(1);
  });

  // The boolean and the number 1 or 0 are two stored fields that must change together: the screen
  // uses the first, the command to the device the second.
  test('grey mode sets the state sent as Cg', () => {
    const { state, settingsScreen, deps } = setUp();
    settingsScreen.grayMode();
    expect([state.settings.grayMode, state.settings.grayState]).toEqual([true, 1]);
    settingsScreen.grayMode();
    expect([state.settings.grayMode, state.settings.grayState]).toEqual([false, 0]);
    expect(deps.save).toHaveBeenCalledTimes(2);
  });

  test('restoring the defaults changes and saves nothing', () => {
    const { state, settingsScreen, deps, redraws } = setUp({ saturation: 2 });
    const before = valuesOf(state);
    settingsScreen.restoreDefaults();
    expect(valuesOf(state)).toEqual(before);
    expect(deps.save).not.toHaveBeenCalled();
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});

describe('sliders', () => {
  // A drag produces many moves, so these only update the value; the single save and redraw wait
  // for the release. The released value replaces the last moved one, here 2 after 5.
  test('stream quality is stored on each move and saved and drawn when the finger lifts', () => {
    const { state, settingsScreen, deps, redraws } = setUp();
    settingsScreen.streamQualityMoved(4);
    settingsScreen.streamQualityMoved(5);
    expect(state.settings.qualityStreamValue).toBe(5);
    expect(deps.save).not.toHaveBeenCalled();
    expect(redraws).not.toHaveBeenCalled();
    settingsScreen.streamQualityReleased(2);
    expect(state.settings.qualityStreamValue).toBe(2);
    expect(deps.save).toHaveBeenCalledTimes(1);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  // A slider can report 8.0000001 for step 8, so the photo quality is brought to the whole number
  // before it is stored, while 3.7 stays as it is for the speed-up.
  test('photo quality keeps whole steps, speed-up any value; both saved at every move', () => {
    const { state, settingsScreen, deps } = setUp();
    settingsScreen.snapshotQualityMoved(8.0000001);
    settingsScreen.speedUpMoved(3.7);
    expect([state.settings.qualitySnapshotValue, state.settings.stepValue]).toEqual([8, 3.7]);
    expect(deps.save).toHaveBeenCalledTimes(2);
  });
});

describe('expanding sections', () => {
  // Both flags belong to the screen memory and not to the settings, so toggling them must not
  // cause a save.
  test('toggle and redraw without saving', () => {
    const { state, settingsScreen, deps, redraws } = setUp();
    settingsScreen.togglePboxInfo();
    settingsScreen.toggleAbout();
    settingsScreen.toggleAbout();
    expect([state.screens.pboxInfoExpanded, state.screens.aboutExpanded]).toEqual([true, false]);
    expect(redraws).toHaveBeenCalledTimes(3);
    expect(deps.save).not.toHaveBeenCalled();
  });
});

describe('cartridge action button', () => {
  test('key 1 opens the scrap warning', () => {
    const { settingsScreen } = setUp({ scrapeButtonState: 1 });
    settingsScreen.cartridgeAction();
    expect(settingsScreen.dialogs.current.kind).toBe('scrapWarning');
  });

  test.each([0, 3, 4, 5, 108, 404])('key %i does nothing', async (key) => {
    const { settingsScreen, deps, clock } = setUp({ scrapeButtonState: key, scrapCode: 'X' });
    settingsScreen.cartridgeAction();
    // Even a zero tick lets promise callbacks run, so a copy started by mistake would be visible
    // in the checks below.
    await clock.tickAsync(0);
    expect(settingsScreen.dialogs.current.kind).toBe('none');
    expect(deps.copyToClipboard).not.toHaveBeenCalled();
    expect(settingsScreen.messages.current).toBeNull();
  });

  // The first message stands for 2000 ms and the second for another 8000, so it disappears at
  // 10000. The times on either side of each change pin the limits. The text NULL is copied like
  // any other code.
  test.each(['250314A1B2C3D4E5F607', 'NULL'])(
    'key 2 copies %s, then shows the two messages in turn',
    async (code) => {
      const { settingsScreen, clock, copied } = setUp({ scrapeButtonState: 2, scrapCode: code });
      settingsScreen.cartridgeAction();
      expect(await messagesAt(clock, settingsScreen, [0, 1999, 2000, 9999, 10000])).toEqual([
        messages.copied + code,
        messages.copied + code,
        messages.sendWithCode,
        messages.sendWithCode,
        null,
      ]);
      expect(copied).toEqual([code]);
    },
  );

  // An empty code fails before the clipboard is asked, a refusing clipboard afterwards; both end
  // in the same failure message with the reason added.
  test.each([
    ['an empty code', '', undefined, 'Please enter a string'],
    ['a clipboard that refuses', 'SC1', new Error('no clipboard'), 'no clipboard'],
  ])('%s shows the failure for 4 s', async (_what, code, error, text) => {
    const { settingsScreen, clock, deps } = setUp({ scrapeButtonState: 2, scrapCode: code });
    if (error) deps.copyToClipboard.mockRejectedValueOnce(error);
    settingsScreen.cartridgeAction();
    expect(await messagesAt(clock, settingsScreen, [0, 3999, 4000])).toEqual([
      messages.copyFailed + text,
      messages.copyFailed + text,
      null,
    ]);
    if (!error) expect(deps.copyToClipboard).not.toHaveBeenCalled();
  });

  test('leaving during the pause drops the second message', async () => {
    const { settingsScreen, clock } = setUp({ scrapeButtonState: 2, scrapCode: 'SC1' });
    settingsScreen.cartridgeAction();
    // One second is inside the two-second pause between the messages, so the second one is still
    // waiting when the screen is left.
    await clock.tickAsync(1000);
    settingsScreen.leave('systemBack');
    await clock.tickAsync(5000);
    expect(settingsScreen.messages.current).toBeNull();
    expect(clock.countTimers()).toBe(0);
  });
});

describe('leaving', () => {
  test.each(['button', 'systemBack'] as const)(
    'by %s sends one settings command and stops everything',
    (way) => {
      const { settingsScreen, deps, state, clock } = setUp({ scrapeButtonState: 1 });
      // Opens the second confirmation first, so leaving has a running countdown to stop as well as
      // the screen's own tick.
      settingsScreen.cartridgeAction();
      settingsScreen.dialogs.scrapChosen();
      settingsScreen.leave(way);
      // Leaves again by the other way, as could happen when a button press and a system back both
      // arrive. Only the first call counts: one command, one home redraw, and `backPressed` keeps
      // the first way.
      settingsScreen.leave(way === 'button' ? 'systemBack' : 'button');
      expect(deps.sendSettings).toHaveBeenCalledTimes(1);
      expect(deps.redrawHome).toHaveBeenCalledTimes(1);
      // Leaving marks the device as not responding until an answer comes, and the mocked send
      // gives none.
      expect(state.device.deviceResponding).toBe(false);
      expect(settingsScreen.backPressed).toBe(way === 'button');
      expect(settingsScreen.dialogs.current.kind).toBe('none');
      expect(clock.countTimers()).toBe(0);
    },
  );
});

describe('captions', () => {
  // The version number counts tenths: 105 is 10 and 5, read as Ver10.5. Zero means that no version
  // is known, so it does not read Ver0.0.
  test.each([
    [0, '   >固件信息:设备未知'],
    [12, '   >固件信息:Ver1.2'],
    [10, '   >固件信息:Ver1.0'],
    [105, '   >固件信息:Ver10.5'],
  ])('firmware %i reads "%s"', (espVersion, line) => {
    expect(firmwareLine(espVersion)).toBe(line);
  });

  // Minutes show only while the flag is on; 5 with the flag off reads OFF.
  test.each([
    [5, false, 'OFF'],
    [5, true, '5 Min'],
    [0, false, 'OFF'],
  ])('standby %i (on: %s) reads %s', (autoStandby, isStandby, caption) => {
    expect(standbyCaption({ autoStandby, isStandby })).toBe(caption);
  });
});
