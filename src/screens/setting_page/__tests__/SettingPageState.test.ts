import { RecordingConsole } from '@/src/platform/node';
import { createFakeClock } from '@/src/platform/node/fakeClock';
import { createTestCore } from '@/src/testing/testHome';
import { firmwareLine, standbyCaption } from '../captions';
import { _SettingPage } from '../SettingPageState';
import { messages } from '../texts';
import { setValues, valuesOf, type StateValues } from '@/src/testing/stateValues';

function setUp(values: StateValues = {}) {
  const clock = createFakeClock();
  const core = createTestCore(clock);
  const state = setValues(core.state, values);
  const copied: string[] = [];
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
  const page = new _SettingPage(deps);
  const redraws = jest.fn();
  page.redraw.subscribe(redraws);
  page.open();
  return { clock: clock.fake, state, deps, page, redraws, copied };
}

/** The message on screen at each of the given times, from now. */
async function messagesAt(
  clock: ReturnType<typeof setUp>['clock'],
  page: _SettingPage,
  times: number[],
) {
  const seen: (string | null)[] = [];
  let now = 0;
  for (const at of times) {
    await clock.tickAsync(at - now);
    now = at;
    seen.push(page.messages.current);
  }
  return seen;
}

describe('value buttons', () => {
  test.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 1],
    [7, 1],
  ])('saturation and single-spray duration go from %i to %i, saved at once', (from, to) => {
    const { state, page, deps, redraws } = setUp({ saturation: from, onceTime: from });
    page.saturation();
    page.onceTime();
    expect([state.settings.saturation, state.settings.onceTime]).toEqual([to, to]);
    expect(deps.save).toHaveBeenCalledTimes(2);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  test.each([
    [5, false, 10, true],
    [10, true, 0, false],
    [0, false, 5, true],
    [7, true, 5, true],
  ])('automatic standby %i (on: %s) goes to %i (on: %s)', (minutes, on, nextMinutes, nextOn) => {
    const { state, page, deps } = setUp({ autoStandby: minutes, isStandby: on });
    page.autoStandby();
    expect([state.settings.autoStandby, state.settings.isStandby]).toEqual([nextMinutes, nextOn]);
    expect(deps.save).toHaveBeenCalledTimes(1);
  });

  test('grey mode sets the state sent as Cg', () => {
    const { state, page, deps } = setUp();
    page.grayMode();
    expect([state.settings.grayMode, state.settings.grayState]).toEqual([true, 1]);
    page.grayMode();
    expect([state.settings.grayMode, state.settings.grayState]).toEqual([false, 0]);
    expect(deps.save).toHaveBeenCalledTimes(2);
  });

  test('restoring the defaults changes and saves nothing', () => {
    const { state, page, deps, redraws } = setUp({ saturation: 2 });
    const before = valuesOf(state);
    page.restoreDefaults();
    expect(valuesOf(state)).toEqual(before);
    expect(deps.save).not.toHaveBeenCalled();
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});

describe('sliders', () => {
  test('stream quality is stored on each move and saved and drawn when the finger lifts', () => {
    const { state, page, deps, redraws } = setUp();
    page.streamQualityMoved(4);
    page.streamQualityMoved(5);
    expect(state.settings.qualityStreamValue).toBe(5);
    expect(deps.save).not.toHaveBeenCalled();
    expect(redraws).not.toHaveBeenCalled();
    page.streamQualityReleased(2);
    expect(state.settings.qualityStreamValue).toBe(2);
    expect(deps.save).toHaveBeenCalledTimes(1);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  test('photo quality keeps whole steps, speed-up any value; both saved at every move', () => {
    const { state, page, deps } = setUp();
    page.snapshotQualityMoved(8.0000001);
    page.speedUpMoved(3.7);
    expect([state.settings.qualitySnapshotValue, state.settings.stepValue]).toEqual([8, 3.7]);
    expect(deps.save).toHaveBeenCalledTimes(2);
  });
});

describe('expanding sections', () => {
  test('toggle and redraw without saving', () => {
    const { state, page, deps, redraws } = setUp();
    page.togglePboxInfo();
    page.toggleAbout();
    page.toggleAbout();
    expect([state.screens.pboxInfoExpanded, state.screens.aboutExpanded]).toEqual([true, false]);
    expect(redraws).toHaveBeenCalledTimes(3);
    expect(deps.save).not.toHaveBeenCalled();
  });
});

describe('cartridge action button', () => {
  test('key 1 opens the scrap warning', () => {
    const { page } = setUp({ scrapeButtonState: 1 });
    page.cartridgeAction();
    expect(page.dialogs.current.kind).toBe('scrapWarning');
  });

  test.each([0, 3, 4, 5, 108, 404])('key %i does nothing', async (key) => {
    const { page, deps, clock } = setUp({ scrapeButtonState: key, scrapCode: 'X' });
    page.cartridgeAction();
    await clock.tickAsync(0);
    expect(page.dialogs.current.kind).toBe('none');
    expect(deps.copyToClipboard).not.toHaveBeenCalled();
    expect(page.messages.current).toBeNull();
  });

  test.each(['250314A1B2C3D4E5F607', 'NULL'])(
    'key 2 copies %s, then shows the two messages in turn',
    async (code) => {
      const { page, clock, copied } = setUp({ scrapeButtonState: 2, scrapCode: code });
      page.cartridgeAction();
      expect(await messagesAt(clock, page, [0, 1999, 2000, 9999, 10000])).toEqual([
        messages.copied + code,
        messages.copied + code,
        messages.sendWithCode,
        messages.sendWithCode,
        null,
      ]);
      expect(copied).toEqual([code]);
    },
  );

  test.each([
    ['an empty code', '', undefined, 'Please enter a string'],
    ['a clipboard that refuses', 'SC1', new Error('no clipboard'), 'no clipboard'],
  ])('%s shows the failure for 4 s', async (_what, code, error, text) => {
    const { page, clock, deps } = setUp({ scrapeButtonState: 2, scrapCode: code });
    if (error) deps.copyToClipboard.mockRejectedValueOnce(error);
    page.cartridgeAction();
    expect(await messagesAt(clock, page, [0, 3999, 4000])).toEqual([
      messages.copyFailed + text,
      messages.copyFailed + text,
      null,
    ]);
    if (!error) expect(deps.copyToClipboard).not.toHaveBeenCalled();
  });

  test('leaving during the pause drops the second message', async () => {
    const { page, clock } = setUp({ scrapeButtonState: 2, scrapCode: 'SC1' });
    page.cartridgeAction();
    await clock.tickAsync(1000);
    page.leave('systemBack');
    await clock.tickAsync(5000);
    expect(page.messages.current).toBeNull();
    expect(clock.countTimers()).toBe(0);
  });
});

describe('leaving', () => {
  test.each(['button', 'systemBack'] as const)(
    'by %s sends one settings command and stops everything',
    (way) => {
      const { page, deps, state, clock } = setUp({ scrapeButtonState: 1 });
      page.cartridgeAction();
      page.dialogs.scrapChosen();
      page.leave(way);
      page.leave(way === 'button' ? 'systemBack' : 'button');
      expect(deps.sendSettings).toHaveBeenCalledTimes(1);
      expect(deps.redrawHome).toHaveBeenCalledTimes(1);
      expect(state.device.deviceResponding).toBe(false);
      expect(page.backPressed).toBe(way === 'button');
      expect(page.dialogs.current.kind).toBe('none');
      expect(clock.countTimers()).toBe(0);
    },
  );
});

describe('captions', () => {
  test.each([
    [0, '   >固件信息:设备未知'],
    [12, '   >固件信息:Ver1.2'],
    [10, '   >固件信息:Ver1.0'],
    [105, '   >固件信息:Ver10.5'],
  ])('firmware %i reads "%s"', (espVersion, line) => {
    expect(firmwareLine(espVersion)).toBe(line);
  });

  test.each([
    [5, false, 'OFF'],
    [5, true, '5 Min'],
    [0, false, 'OFF'],
  ])('standby %i (on: %s) reads %s', (autoStandby, isStandby, caption) => {
    expect(standbyCaption({ autoStandby, isStandby })).toBe(caption);
  });
});
