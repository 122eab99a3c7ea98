// The app's core against the simulated device over real loopback sockets; the app's task timers
// run on a fake clock so every second is stepped by the test.
import { startAppWithSimulator, type AppWithSimulator } from '../../../testing/appWithSimulator';

/**
 * The helpers below read this variable when they are called, so a test must assign it before using
 * them.
 */
let rig: AppWithSimulator;

afterEach(() => rig.stop());

const second = () => rig.seconds(1);
const telemetry = () => rig.telemetry();
const until = (condition: () => boolean, what: string) => rig.until(condition, what);

const codes = () => rig.sim.commands.map((c) => String(c['code']));
/**
 * Camera settings and keep-alives share code 100, so the tests tell them apart by their fields and
 * their place in this list.
 */
const controls = () => rig.sim.commands.filter((c) => c['code'] === '100');

describe('link with the simulated device', () => {
  test('comes up by itself, sends the camera settings once, then keeps alive every 4 s', async () => {
    rig = await startAppWithSimulator();
    await telemetry();
    expect(rig.state).toMatchObject({ batteryLevel: 3950, powderLevel: 12, pboxState: 1 });

    await second();
    // The sockets are real, so stepping the fake clock does not prove that the command has
    // arrived; the test waits for it.
    await until(() => controls().length === 1, 'camera settings');
    expect(rig.state).toMatchObject({ handshakeOk: true, serialValid: true, espVersion: 12 });
    // Bring-up runs in this order, and a failure stops it where it occurs: a wrong serial prefix
    // ends it after 11111, wrong keys after 114.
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
    // Unlike the first control command, this one carries spray and LED values and holds 200 in the
    // camera fields, so the camera settings are not sent again.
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
    expect(rig.home.batteryShown).toBe(3950);
    expect(rig.state.shownPowder).toBe(12);

    for (let s = 5; s <= 8; s++) await second();
    // One camera-settings command plus the keep-alives at 4 s and 8 s make three.
    expect(controls()).toHaveLength(3);
    expect(codes().filter((c) => c !== '100')).toHaveLength(3); // no second bring-up
  });

  test('a command answered in the second before a decision suppresses that keep-alive', async () => {
    rig = await startAppWithSimulator();
    await telemetry();
    for (let s = 1; s <= 4; s++) await second();
    const before = controls().length;
    for (let s = 5; s <= 7; s++) await second();
    // The flag must be set after the step to 7 s and before the one to 8 s, where the next
    // keep-alive is due. The count taken after 4 s then stays the same.
    rig.state.commandAcked = true; // as an answered user command would leave it
    await second();
    expect(controls()).toHaveLength(before);
  });

  test('a vanished device gives the no-device values, and the link returns with the device', async () => {
    rig = await startAppWithSimulator();
    await telemetry();
    for (let s = 1; s <= 4; s++) await second();
    expect(rig.state.handshakeOk).toBe(true);

    rig.sim.vanish();
    for (let s = 5; s <= 9; s++) await second();
    // Five seconds without the device are enough to drop the link. Powder and cartridge state
    // become 404, while the battery falls to 0.
    expect(rig.state).toMatchObject({
      handshakeOk: false,
      powderLevel: 404,
      batteryLevel: 0,
      pboxState: 404,
      powderBar: '未知',
      pboxExpiry: '----/--/--',
      shownPowder: 404,
    });
    expect(rig.home.batteryShown).toBe(0);

    rig.sim.reappear();
    await telemetry();
    await second();
    await until(() => rig.state.handshakeOk, 'the link to return');
  });

  test('a wrong serial prefix is asked again every second', async () => {
    rig = await startAppWithSimulator('wrong-prefix');
    await telemetry();
    for (let s = 1; s <= 3; s++) await second();
    // One question goes out for each of the three seconds and 114 never follows, although
    // telemetry stays fresh.
    expect(codes()).toEqual(['11111', '11111', '11111']);
    expect(rig.state).toMatchObject({
      handshakeOk: false,
      telemetryFresh: true,
      serialValid: false,
    });
  });

  test('a failed handshake waits for the next telemetry before it tries again', async () => {
    rig = await startAppWithSimulator('wrong-keys');
    await telemetry();
    for (let s = 1; s <= 3; s++) await second();
    // Three seconds pass but there is one attempt: unlike a wrong prefix, a failed handshake is
    // not repeated on the next tick.
    expect(codes()).toEqual(['11111', '114']);
    expect(rig.state.handshakeOk).toBe(false);

    // New telemetry allows one more attempt, which starts over from 11111 instead of resuming at
    // 114.
    await telemetry();
    await second();
    expect(codes()).toEqual(['11111', '114', '11111', '114']);
  });
});
