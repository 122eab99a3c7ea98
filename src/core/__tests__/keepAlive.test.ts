/*
 * Single keep-alive ticks are run by hand on a test home, with device fields written directly in
 * place of telemetry. Each tick reads those fields and writes back what is shown, while the
 * running values, such as the battery samples and the tick count, stay in one SupervisorValues.
 * That object must therefore last for the whole test, and each call of `home` starts with a new
 * one.
 */
import { createFakeClock } from '../../platform/node/fakeClock';
import { createTestHome } from '../../testing/testHome';
import { keepAliveTick, SupervisorValues } from '../supervisor';

function home() {
  const clock = createFakeClock();
  const test = createTestHome(clock);
  const own = new SupervisorValues();
  const tick = () => keepAliveTick(test.core.link, test.home, own);
  return { clock, own, tick, ...test, device: test.state.device };
}

describe('keep-alive tick bookkeeping (link down, so nothing is sent)', () => {
  // The third average is 12003 / 3 = 4001, and the second is 8001 / 2 cut down to 4000. After a
  // zero the old samples are gone: 3000 shows as 3000, not as a mean with 4000.
  test.each([
    ['three steady-ish readings', [4000, 4001, 4002], [4000, 4000, 4001]],
    ['a zero restarts the average', [4000, 0, 3000], [4000, 0, 3000]],
    ['integer division drops the fraction', [3, 4], [3, 3]],
  ])('%s', (_case, readings, averages) => {
    const { device, tick } = home();
    const shown = readings.map((reading) => {
      Object.assign(device, { batteryLevel: reading });
      tick();
      return device.batteryShown;
    });
    expect(shown).toEqual(averages);
  });

  test('after more than 50 readings the average covers exactly the last 50', () => {
    const { device, own, tick } = home();
    // Sixty readings tell the window from a plain average: all of them would give 305, the last
    // fifty sum to 17750 and give 355.
    for (let i = 1; i <= 60; i++) {
      Object.assign(device, { batteryLevel: i * 10 });
      tick();
    }
    // Readings 110..600: their mean is 355.
    expect(own.batterySamples).toHaveLength(50);
    expect(own.batterySum).toBe(((110 + 600) * 50) / 2);
    expect(device.batteryShown).toBe(355);
  });

  test('the powder level is taken over when it changes, and a missing device resets the cartridge', () => {
    const { device, tick } = home();
    Object.assign(device, { powderLevel: 9, pboxState: 1, pboxExpiry: '2027/01/31', PboxColor: 2 });
    tick();
    expect([device.lastPowder, device.shownPowder, device.pboxExpiry]).toEqual([
      9,
      9,
      '2027/01/31',
    ]);

    // The reported level is still 9, so the next tick sees no change and must leave the 3 alone.
    Object.assign(device, { shownPowder: 3 }); // the home controls may change what is shown meanwhile
    tick();
    expect(device.shownPowder).toBe(3);

    Object.assign(device, { powderLevel: 404 });
    tick();
    expect(device).toMatchObject({
      shownPowder: 404,
      pboxState: 404,
      powderBar: '未知',
      pboxExpiry: '----/--/--',
      PboxColor: -1,
      pboxPartNumber: 'Unknown',
    });
  });

  // The limit of 4 s is exclusive for presence: 3999 ms of silence still shows the device, 4000 ms
  // does not. With the handshake in force even 60 s of silence changes nothing.
  test.each([
    ['link down, telemetry 3.999 s ago', true, false, 3999],
    ['link down, telemetry 4 s ago', false, false, 4000],
    ['link up, telemetry long ago (the keep-alive judges)', true, true, 60_000],
  ])('%s: shown as present %s', (_case, present, handshakeOk, silentMs) => {
    const { device, tick, clock } = home();
    clock.fake.tick(100_000);
    const shown = { serialValid: true, batteryLevel: 3950, powderLevel: 12, pboxState: 1 };
    const gone = { serialValid: false, batteryLevel: 0, powderLevel: 404, pboxState: 404 };
    Object.assign(device, shown, {
      handshakeOk,
      telemetryAt: clock.now() - silentMs,
    });
    tick();
    expect(device).toMatchObject(present ? shown : { ...gone, shownPowder: 404 });
    expect(device.batteryShown).toBe(present ? 3950 : 0);
  });

  test('the tick counter decides every fourth tick and clears the acknowledgement each tick', () => {
    const { device, own, tick } = home();
    const counts = [];
    for (let i = 0; i < 8; i++) {
      // Set again before every tick, to show that the flag is cleared on all of them and not just
      // on the fourth, where the counter returns to 0.
      Object.assign(device, { commandAcked: true });
      tick();
      counts.push(own.keepAliveTicks);
      expect(device.commandAcked).toBe(false);
    }
    expect(counts).toEqual([1, 2, 3, 0, 1, 2, 3, 0]);
  });
});
