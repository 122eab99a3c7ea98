import { createFakeClock } from '../../platform/node/fakeClock';
import { createTestHome } from '../../testing/testHome';
import { NoticeBar } from '../../screens/homepage/notices';
import { keepAliveTick, SAFETY_NOTICE } from '../supervisor';

function home() {
  const clock = createFakeClock();
  return { clock, ...createTestHome(clock) };
}

describe('keep-alive tick bookkeeping (link down, so nothing is sent)', () => {
  test.each([
    ['three steady-ish readings', [4000, 4001, 4002], [4000, 4000, 4001]],
    ['a zero restarts the average', [4000, 0, 3000], [4000, 0, 3000]],
    ['integer division drops the fraction', [3, 4], [3, 3]],
  ])('%s', (_case, readings, averages) => {
    const { home: h, state, core } = home();
    const shown = readings.map((reading) => {
      state.batteryLevel = reading;
      keepAliveTick(core.link, h);
      return h.batteryShown;
    });
    expect(shown).toEqual(averages);
  });

  test('after more than 50 readings the average covers exactly the last 50', () => {
    const { home: h, state, core } = home();
    for (let i = 1; i <= 60; i++) {
      state.batteryLevel = i * 10;
      keepAliveTick(core.link, h);
    }
    // Readings 110..600: their mean is 355.
    expect(h.batterySamples).toHaveLength(50);
    expect(h.batterySum).toBe(((110 + 600) * 50) / 2);
    expect(h.batteryShown).toBe(355);
  });

  test('the powder level is taken over when it changes, and a missing device resets the cartridge', () => {
    const { home: h, state, core } = home();
    Object.assign(state, { powderLevel: 9, pboxState: 1, pboxExpiry: '2027/01/31', PboxColor: 2 });
    keepAliveTick(core.link, h);
    expect([state.lastPowder, state.shownPowder, state.pboxExpiry]).toEqual([9, 9, '2027/01/31']);

    state.shownPowder = 3; // the home controls may change what is shown meanwhile
    keepAliveTick(core.link, h);
    expect(state.shownPowder).toBe(3);

    state.powderLevel = 404;
    keepAliveTick(core.link, h);
    expect(state).toMatchObject({
      shownPowder: 404,
      pboxState: 404,
      powderBar: '未知',
      pboxExpiry: '----/--/--',
      PboxColor: -1,
      pboxPartNumber: 'Unknown',
    });
  });

  test.each([
    ['link down, telemetry 3.999 s ago', true, false, 3999],
    ['link down, telemetry 4 s ago', false, false, 4000],
    ['link up, telemetry long ago (the keep-alive judges)', true, true, 60_000],
  ])('%s: shown as present %s', (_case, present, handshakeOk, silentMs) => {
    const { home: h, state, core, clock } = home();
    clock.fake.tick(100_000);
    const shown = { serialValid: true, batteryLevel: 3950, powderLevel: 12, pboxState: 1 };
    const gone = { serialValid: false, batteryLevel: 0, powderLevel: 404, pboxState: 404 };
    Object.assign(state, shown, {
      handshakeOk,
      telemetryAt: clock.now() - silentMs,
    });
    keepAliveTick(core.link, h);
    expect(state).toMatchObject(present ? shown : { ...gone, shownPowder: 404 });
    expect(h.batteryShown).toBe(present ? 3950 : 0);
  });

  test('the tick counter decides every fourth tick and clears the acknowledgement each tick', () => {
    const { home: h, state, core } = home();
    const counts = [];
    for (let i = 0; i < 8; i++) {
      state.commandAcked = true;
      keepAliveTick(core.link, h);
      counts.push(h.keepAliveTicks);
      expect(state.commandAcked).toBe(false);
    }
    expect(counts).toEqual([1, 2, 3, 0, 1, 2, 3, 0]);
  });
});

describe('notices', () => {
  test('a control notice replaces the one on screen; the safety notice waits behind it', () => {
    const clock = createFakeClock();
    const redraw = jest.fn();
    const bar = new NoticeBar(clock, redraw);
    bar.replace({ text: 'A', durationMs: 2000 });
    clock.fake.tick(1000);
    bar.enqueue(SAFETY_NOTICE);
    bar.replace({ text: 'B', durationMs: 2000 });
    expect(bar.current?.text).toBe('B');
    clock.fake.tick(1999);
    expect(bar.current?.text).toBe('B');
    clock.fake.tick(1);
    expect(bar.current?.text).toBe(SAFETY_NOTICE.text);
    clock.fake.tick(5000);
    expect(bar.current).toBeNull();
    expect(clock.fake.countTimers()).toBe(0);
  });
});
