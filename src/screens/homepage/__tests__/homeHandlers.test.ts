/*
 * Drives the home screen's handlers on a fake clock and checks the commands they send, the state
 * they leave and the timers they keep. `setUp` gives the handlers and the send recorder the same
 * clock, so each recorded command carries the moment it was sent. Shots, holds and refreshes share
 * the spray state and timers on `home`, which is why several tests overlap two of them and then
 * check that no stop is lost, repeated or fired late.
 */
import { createFakeClock } from '@/src/platform/node/fakeClock';
import { createTestHome, homeHandlers } from '@/src/testing/testHome';
import { fieldsInOrder, type CommandFields, type CommandRecord } from '@/src/link/commands';
import { blinkPowder, WIFI_BY_HAND_NOTICE } from '../homeHandlers';
import { setValues } from '@/src/testing/stateValues';

/**
 * The value of a field its command leaves unset. The arrays below run K, A, S, L, T, Set, Cm, Cb,
 * Cf, Cs, Cg; K, A and S default to 0 and Set to 1, so U appears only from L onwards.
 */
const U = 200;

function setUp() {
  const clock = createFakeClock();
  const test = createTestHome(clock);
  const { platform, state, home } = test;
  // In wire order, as the device reads them.
  const sent: { at: number; command: CommandFields }[] = [];
  const deps = {
    send: (command: CommandRecord) =>
      sent.push({ at: clock.fake.now, command: fieldsInOrder(command) }),
    save: jest.fn(),
    openHelp: jest.fn(),
    openSettings: jest.fn(),
    takePhoto: jest.fn(),
  };
  const handlers = homeHandlers(test, deps);
  return { clock: clock.fake, state, home, spray: test.core.spray, sent, deps, handlers, platform };
}

describe('home handlers', () => {
  test('ten wheel positions within 250 ms send one LED command, 300 ms after the first', () => {
    const { clock, handlers, sent, state, deps } = setUp();
    for (let position = 30; position < 40; position++) {
      handlers.ledWheel(position);
      clock.tick(25);
    }
    clock.tick(300);
    // The first position starts the 300 ms timer and the other nine find it running. The level is
    // read when the timer fires, so the command carries the last position, 39, not the first, 30.
    expect(sent).toEqual([{ at: 300, command: [0, 0, 0, 39, U, 1, U, U, U, U, U] }]);
    expect(deps.save).toHaveBeenCalledTimes(10);
    handlers.ledWheel(101);
    expect(state.settings.ledBrightness).toBe(100);
  });

  test('a single shot sends its start, repeats 800 while it runs, and ends after onceTime', () => {
    const { clock, handlers, sent, state, home, spray } = setUp();
    setValues(state, { sliderHeight: 15, onceTime: 2, ledBrightness: 40 });
    handlers.singleShot();
    // The command carries `onceTime` * 100 = 200 as S, and `sprayS` becomes 800 only after it is
    // sent, so later repeats use 800.
    expect([spray.sprayK, spray.sprayA, spray.sprayS, home.sprayLevel]).toEqual([1, 15, 800, 15]);
    clock.tick(1999);
    expect(home.sprayPressed).toBe(true);
    clock.tick(1);
    expect([spray.sprayK, spray.sprayA, spray.sprayS, home.sprayLevel]).toEqual([0, 10, 0, 10]);
    expect(sent.map((s) => [s.at, s.command])).toEqual([
      [0, [1, 15, 200, 40, U, 1, U, U, U, U, U]],
      [2000, [0, 10, 0, 40, U, 1, U, U, U, U, U]],
    ]);
  });

  test('a tap during a running shot restarts it: one end, onceTime after the last tap', () => {
    const { clock, handlers, sent, state, home, spray } = setUp();
    setValues(state, { sliderHeight: 15, onceTime: 1, ledBrightness: 40 });
    handlers.singleShot();
    clock.tick(600);
    handlers.singleShot();
    clock.tick(999);
    // The second tap at 600 cancels the first shot's timer, so at 1599 the spray still runs, past
    // the first shot's end at 1000.
    expect([home.sprayPressed, spray.sprayK]).toEqual([true, 1]);
    clock.tick(1);
    expect([home.sprayPressed, spray.sprayK]).toEqual([false, 0]);
    clock.tick(5000);
    expect(sent.map((s) => [s.at, s.command])).toEqual([
      [0, [1, 15, 100, 40, U, 1, U, U, U, U, U]],
      [600, [1, 15, 100, 40, U, 1, U, U, U, U, U]],
      [1600, [0, 10, 0, 40, U, 1, U, U, U, U, U]],
    ]);
    expect(clock.countTimers()).toBe(0);
  });

  test('a hold that starts during a shot owns the spray: the shot ends no hold mid-press', () => {
    const { clock, handlers, sent, state, home, spray } = setUp();
    setValues(state, { sliderHeight: 15, onceTime: 1, ledBrightness: 40, stepValue: 1 });
    handlers.singleShot();
    clock.tick(300);
    // `sprayMode` calls `holdEnd`, which returns at once because no hold is running, so no stop is
    // sent here and the shot goes on until `holdStart` cancels its timer.
    handlers.sprayMode();
    handlers.holdStart();
    clock.tick(2000);
    expect([home.sprayPressed, spray.sprayK]).toEqual([true, 1]);
    handlers.holdEnd();
    // Only K and Set are compared: both starts carry Set 1, the stop of the hold carries Set 0.
    // Nothing is sent at 1000, where the shot would have ended.
    expect(sent.map((s) => [s.at, s.command[0], s.command[5]])).toEqual([
      [0, 1, 1],
      [300, 1, 1],
      [2300, 0, 0],
    ]);
    expect(clock.countTimers()).toBe(0);
  });

  test('a held spray ramps the bar by whole steps and blinks the powder gauge', () => {
    const { clock, handlers, sent, state, home } = setUp();
    setValues(state, { sliderHeight: 20, stepValue: 3.7, lastPowder: 8, shownPowder: 8 });
    handlers.holdStart();
    const levels = [home.sprayLevel];
    for (let i = 0; i < 5; i++) {
      clock.tick(10);
      levels.push(home.sprayLevel);
    }
    // The step 3.7 is truncated to 3. At 19 the remaining 1 is within a step, so the level lands
    // on the rate, 20, and stays there instead of reaching 22.
    expect(levels).toEqual([10, 13, 16, 19, 20, 20]);
    expect(sent[0]?.command).toEqual([1, 20, 3, 50, U, 1, U, U, U, U, U]);

    const shown = [];
    for (let i = 0; i < 3; i++) {
      // The ramp loop has already used 50 ms of the first blink period, so 650 ms more reaches the
      // blink at 700.
      clock.tick(700 - (i === 0 ? 50 : 0));
      shown.push(state.device.shownPowder);
    }
    expect(shown).toEqual([7, 8, 7]);

    handlers.holdEnd();
    expect(state.device.shownPowder).toBe(8);
    expect(sent[1]?.command).toEqual([0, 0, 0, U, U, 0, U, U, U, U, U]);
    expect(clock.countTimers()).toBe(0);
  });

  // A gauge already one below the last level returns to it, otherwise it drops by one. Levels of
  // 100 and above do not blink, and 0 alternates with -1.
  test.each([
    [8, 8, 7],
    [7, 8, 8],
    [108, 108, 108],
    [0, 0, -1],
    [-1, 0, 0],
  ])('blink from shown %i with last %i gives %i', (shown, last, next) => {
    expect(blinkPowder(shown, last)).toBe(next);
  });

  test('refresh twice within 3 s: one stream-quality command, two stops, then ready again', () => {
    const { clock, handlers, sent, state, home } = setUp();
    setValues(state, { qualityStreamValue: 4.9 });
    handlers.holdStart();
    handlers.refresh();
    clock.tick(1000);
    handlers.refresh();
    // The first refresh sends the truncated quality and a stop. The second falls inside the
    // lockout and sends only its stop, so a spray can be stopped at any time.
    expect(sent.slice(1).map((s) => s.command)).toEqual([
      [0, 0, 0, U, U, 1, U, U, 4, U, U],
      [0, 0, 0, U, U, 0, U, U, U, U, U],
      [0, 0, 0, U, U, 0, U, U, U, U, U],
    ]);
    expect(state.device.deviceResponding).toBe(false);
    expect(home.rampTimer).toBeNull();
    // 1000 + 2000 reaches 3000, counted from the first refresh; the second does not extend the
    // lockout.
    clock.tick(2000);
    expect([state.device.deviceResponding, home.refreshReady]).toEqual([true, true]);

    // The lift still ends the hold the refresh stopped, once.
    handlers.holdEnd();
    handlers.holdEnd();
    expect(sent.slice(4).map((s) => s.command)).toEqual([[0, 0, 0, U, U, 0, U, U, U, U, U]]);
  });

  // `Cb` is the new setting plus 2, so 4 steps to 5 and sends 7, while the notice shows 5. From 5,
  // or a stored value above it such as 7, the setting wraps to 0.
  test.each([
    [4, 5, 7],
    [5, 0, 2],
    [7, 0, 2],
    [2, 3, 5],
  ])('exposure from %i goes to %i and sends Cb %i, with its notice', (from, to, cb) => {
    const { handlers, sent, state, home } = setUp();
    setValues(state, { cameraBrightness: from });
    handlers.exposure();
    expect(state.settings.cameraBrightness).toBe(to);
    expect(sent[0]?.command).toEqual([0, 0, 0, U, 0, 1, U, cb, U, U, U]);
    expect(home.notices.current?.text).toBe(`当前相机曝光亮度：${to}`);
  });

  test('the photo tap is refused while the refresh spinner shows and while loading', () => {
    const { clock, handlers, state, deps, home } = setUp();
    setValues(state, { deviceResponding: false });
    handlers.photoTap();
    expect(deps.takePhoto).not.toHaveBeenCalled();

    setValues(state, { deviceResponding: true });
    handlers.photoTap();
    handlers.photoTap();
    expect(deps.takePhoto).toHaveBeenCalledTimes(1);
    // The loading state ends on its own 5000 ms timer, not on the photo's arrival: `takePhoto` is
    // a mock that reports nothing back.
    clock.tick(5000);
    expect(home.photoLoading).toBe(false);
    handlers.photoTap();
    expect(deps.takePhoto).toHaveBeenCalledTimes(2);
  });

  test('mirror, spray mode, rate and light change and save their settings', () => {
    const { handlers, sent, state, home, deps } = setUp();
    handlers.mirror();
    expect([state.settings.mirrorD, state.settings.cameraMirror]).toEqual([true, 1]);
    expect(sent[0]?.command).toEqual([0, 0, 0, U, 0, 1, 1, U, U, U, U]);
    handlers.sprayMode();
    expect(home.notices.current?.text).toBe('长按连续喷粉模式');
    handlers.rate(14.5);
    expect(state.settings.sliderHeight).toBe(15);
    handlers.lightDown();
    handlers.lightUp();
    expect(state.settings.isVisibilitylight).toBe(false);
    // One save each for mirror, spray mode, rate and light; `lightDown` changes only the pressed
    // look, and the setting flips on `lightUp`.
    expect(deps.save).toHaveBeenCalledTimes(4);
    handlers.power();
    expect(home.notices.current?.text).toBe('设备关闭');
    expect(sent).toHaveLength(1);
  });

  test.each([
    ['opened', null],
    ['by-hand', WIFI_BY_HAND_NOTICE.text],
  ] as const)('Wi-Fi settings %s: notice %p', async (outcome, notice) => {
    const test = createTestHome(createFakeClock());
    const handlers = homeHandlers(test, { openWifiSettings: async () => outcome });
    handlers.wifi();
    // The notice is set in a promise callback, so one microtask turn must pass before it can be
    // seen.
    await Promise.resolve();
    expect(test.home.notices.current?.text ?? null).toBe(notice);
  });
});
