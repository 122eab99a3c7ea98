// The app's core against the simulated device over real loopback sockets; the app's task timers
// run on a fake clock so every second is stepped by the test.
import { createClock } from '@sinonjs/fake-timers';

import { startAppWithSimulator, type AppWithSimulator } from '../../testing/appWithSimulator';

/**
 * Each test starts its own fixture, because the simulator's behaviour is chosen at start; the hook
 * below stops whichever one ran last.
 */
let fixture: AppWithSimulator;

afterEach(() => fixture.stop());

/**
 * Steps the app's clock by one second and also waits for the requests sent in it, so a test that
 * holds an answer back has to tick the clock directly.
 */
const second = () => fixture.seconds(1);
const telemetry = () => fixture.telemetry();
const until = (condition: () => boolean, what: string) => fixture.until(condition, what);

const codes = () => fixture.sim.commands.map((c) => String(c['code']));
/**
 * Code 100 carries both the camera settings and the keep-alives, so every count taken from here
 * includes the one settings command of the bring-up.
 */
const controls = () => fixture.sim.commands.filter((c) => c['code'] === '100');

describe('link with the simulated device', () => {
  test('comes up by itself, sends the camera settings once, then keeps alive every 4 s', async () => {
    fixture = await startAppWithSimulator();
    await telemetry();
    expect(fixture.state.device).toMatchObject({
      batteryLevel: 3950,
      powderLevel: 12,
      pboxState: 1,
    });

    await second();
    await until(() => controls().length === 1, 'camera settings');
    expect(fixture.state.device).toMatchObject({
      handshakeOk: true,
      serialValid: true,
      espVersion: 12,
    });
    // The order matters: 11111 settles the serial check, 114 and 115 complete the handshake, and
    // only then does the first control command go out.
    expect(codes()).toEqual(['11111', '114', '115', '100']);
    expect(controls()[0]).toEqual({
      code: '100',
      K: 0,
      A: 0,
      S: 0,
      L: 200,
      T: 200,
      Set: 1,
      Cm: 0,
      Cb: 2,
      Cf: 3,
      Cs: 1,
      Cg: 0,
    });

    // The camera-settings answer counts as a command, so the tick at 4 s still finds the
    // acknowledgement cleared and sends the keep-alive with the spray values in force.
    for (let s = 2; s <= 4; s++) await second();
    expect(controls()).toHaveLength(2);
    // Unlike the settings command, this one has 200 in all five C fields, as a keep-alive changes
    // only the spray and the LED level. The test sets neither, so A 10 and L 50 are the values the
    // app starts with.
    expect(controls()[1]).toEqual({
      code: '100',
      K: 0,
      A: 10,
      S: 0,
      L: 50,
      T: 200,
      Set: 1,
      Cm: 200,
      Cb: 200,
      Cf: 200,
      Cs: 200,
      Cg: 200,
    });
    expect(fixture.state.device.batteryShown).toBe(3950);
    expect(fixture.state.device.shownPowder).toBe(12);

    for (let s = 5; s <= 8; s++) await second();
    // One settings command plus the keep-alives at 4 s and 8 s.
    expect(controls()).toHaveLength(3);
    expect(codes().filter((c) => c !== '100')).toHaveLength(3); // no second bring-up
  });

  test('a command answered in the second before a decision suppresses that keep-alive', async () => {
    fixture = await startAppWithSimulator();
    await telemetry();
    for (let s = 1; s <= 4; s++) await second();
    const before = controls().length;
    for (let s = 5; s <= 7; s++) await second();
    // This has to fall between the seventh and eighth ticks: an answer counts for its own second
    // only, so one given before the fifth tick would be forgotten by the decision at 8 s.
    fixture.core.link.device.commandAnswered(); // as an answered user command leaves it
    await second();
    expect(controls()).toHaveLength(before);
  });

  test('a vanished device gives the no-device values, and the link returns with the device', async () => {
    fixture = await startAppWithSimulator();
    await telemetry();
    for (let s = 1; s <= 4; s++) await second();
    expect(fixture.state.device.handshakeOk).toBe(true);

    fixture.sim.vanish();
    // While the link is up, silence alone does not make the device count as gone, so the steps
    // have to run past the keep-alive decision at 8 s.
    for (let s = 5; s <= 9; s++) await second();
    expect(fixture.state.device).toMatchObject({
      handshakeOk: false,
      powderLevel: 404,
      batteryLevel: 0,
      pboxState: 404,
      powderBar: '未知',
      pboxExpiry: '----/--/--',
      shownPowder: 404,
    });
    expect(fixture.state.device.batteryShown).toBe(0);

    fixture.sim.reappear();
    await telemetry();
    await second();
    await until(() => fixture.state.device.handshakeOk, 'the link to return');
  });

  test('a wrong serial prefix is asked again every second', async () => {
    fixture = await startAppWithSimulator('wrong-prefix');
    await telemetry();
    for (let s = 1; s <= 3; s++) await second();
    // The serial never passes, so 114 is not reached, and the telemetry stays fresh, which lets
    // each second ask again.
    expect(codes()).toEqual(['11111', '11111', '11111']);
    expect(fixture.state.device).toMatchObject({
      handshakeOk: false,
      telemetryFresh: true,
      serialValid: false,
    });
  });

  test('a failed handshake waits for the next telemetry before it tries again', async () => {
    fixture = await startAppWithSimulator('wrong-keys');
    await telemetry();
    for (let s = 1; s <= 3; s++) await second();
    expect(codes()).toEqual(['11111', '114']);
    expect(fixture.state.device.handshakeOk).toBe(false);

    await telemetry();
    await second();
    // The retry starts over from 11111, even though the serial had already passed.
    expect(codes()).toEqual(['11111', '114', '11111', '114']);
  });

  test('a device that failed the handshake and fell silent counts as gone, until it sends again', async () => {
    fixture = await startAppWithSimulator('wrong-keys');
    await telemetry();
    const present = { batteryLevel: 3950, powderLevel: 12, pboxState: 1, shownPowder: 12 };
    for (let s = 1; s <= 3; s++) await second();
    expect(fixture.state.device).toMatchObject({
      handshakeOk: false,
      serialValid: true,
      ...present,
    });
    expect(fixture.state.device.batteryShown).toBe(3950);

    // Telemetry counts as present up to, but not including, 4 s of age, so the third tick still
    // shows the device and this one clears it.
    await second(); // the fourth second without telemetry
    expect(fixture.state.device).toMatchObject({
      serialValid: false,
      batteryLevel: 0,
      powderLevel: 404,
      pboxState: 404,
      powderBar: '未知',
      shownPowder: 404,
    });
    expect(fixture.state.device.batteryShown).toBe(0);

    await telemetry();
    await second();
    expect(fixture.state.device).toMatchObject(present);
    // The zero reading restarted the average. Had it been kept, four readings of 3950 and one of 0
    // would show 3160.
    expect(fixture.state.device.batteryShown).toBe(3950);
    expect(codes()).toEqual(['11111', '114', '11111', '114']);
  });

  test('a handshake answered after the device fell silent still brings the link up', async () => {
    // The device's answers wait for this clock, so each comes when the test says; the requests'
    // own deadlines run in real time.
    const deviceClock = createClock(0);
    fixture = await startAppWithSimulator('normal', Date.now(), deviceClock);
    fixture.sim.set({ answerDelayMs: 1000 });
    const answer = async (code: string) => {
      // Seeing the request is not enough: its delay timer must exist before the clock moves, or
      // the tick would pass it by and the answer would stay held.
      await until(() => codes().includes(code) && deviceClock.countTimers() > 0, `request ${code}`);
      deviceClock.tick(1000);
    };
    await telemetry();
    // Not `second()`, which would wait out the held request.
    await fixture.clock.fake.tickAsync(1000);
    await answer('11111');
    await until(() => fixture.state.device.serialValid, 'the identity check');
    await answer('114');
    // Within each request's deadline, but past the silence after which a device counts as gone.
    await until(() => codes().includes('115') && deviceClock.countTimers() > 0, 'request 115');
    await fixture.clock.fake.tickAsync(2000);
    // The app's clock now stands 5 s past the telemetry, beyond the 4 s limit, while 115 is still
    // unanswered.
    await fixture.clock.fake.tickAsync(2000);
    expect(fixture.state.device).toMatchObject({ serialValid: false, handshakeOk: false });

    // Releases the held answer to 115, whose timer was already waited for above.
    deviceClock.tick(1000);
    await until(() => fixture.state.device.handshakeOk, 'the handshake');
    expect(fixture.state.device).toMatchObject({ serialValid: true, espVersion: 12 });
    await until(() => controls().length === 1, 'camera settings');
  });
});
