// The app's core against the simulated device over real loopback sockets; the app's task timers
// run on a fake clock so every second is stepped by the test.
import { join } from 'node:path';

import { startSimulator, type Simulator } from '../../../../tools/simulator';
import { createAppCore } from '../../../app/core';
import { endpointsOn, type Endpoints } from '../../../link/endpoints';
import { createNodePlatform, type NodePlatform } from '../../../platform/node';
import { createFakeClock, type FakeClock } from '../../../platform/node/fakeClock';
import { cachedPreferences, memoryPreferencesBackend } from '../../../platform/preferences';
import type { AppState } from '../../../state/appState';
import { _HomePageState } from '../HomePageState';
import { startHomePage, type StartedHome } from '../startup';

const projectRoot = join(__dirname, '../../../..');

interface Rig {
  clock: FakeClock;
  platform: NodePlatform;
  inFlight: () => number;
  state: AppState;
  home: _HomePageState;
  sim: Simulator;
  started: StartedHome;
}

let rig: Rig;

async function startRig(scenario = 'normal'): Promise<Rig> {
  const clock = createFakeClock(Date.now());
  const platform = createNodePlatform({
    clock,
    projectRoot,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  platform.webSocket.openIdle = () => undefined;
  // Counting the app's open requests tells the test when the network has gone quiet.
  let inFlight = 0;
  const post = platform.http.post;
  const counted: NodePlatform = {
    ...platform,
    http: {
      async post(request) {
        inFlight += 1;
        try {
          return await post(request);
        } finally {
          inFlight -= 1;
        }
      },
    },
  };
  const endpoints: { -readonly [K in keyof Endpoints]: Endpoints[K] } = endpointsOn(
    '127.0.0.1',
    '127.0.0.1',
    { telemetryPort: 0, cameraPort: 0, firmwarePort: 0 },
  );
  const core = createAppCore(counted, endpoints);
  const home = new _HomePageState(core);
  const started = await startHomePage(home);
  const sim = await startSimulator({
    telemetryPort: started.telemetry!.port,
    cameraPort: started.camera!.port,
    commandPort: 0,
    photoPort: 0,
    telemetryIntervalMs: 0,
    cameraFps: 0,
    scenario,
  });
  endpoints.commandPort = sim.commandPort;
  endpoints.photoPort = sim.photoPort;
  return { clock, platform, inFlight: () => inFlight, state: core.state, home, sim, started };
}

afterEach(async () => {
  await rig.started.stop();
  await rig.sim.stop();
});

/** Lets real socket traffic run until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Moves the app's clock one task period on and lets every request it started finish. */
async function second(): Promise<void> {
  await rig.clock.fake.tickAsync(1000);
  await until(() => rig.inFlight() === 0, 'the requests of this second');
}

const codes = () => rig.sim.commands.map((c) => String(c['code']));
const controls = () => rig.sim.commands.filter((c) => c['code'] === '100');

async function telemetry(): Promise<void> {
  rig.state.telemetryFresh = false;
  await rig.sim.sendTelemetryNow();
  await until(() => rig.state.telemetryFresh, 'telemetry');
}

describe('link with the simulated device', () => {
  test('comes up by itself, sends the camera settings once, then keeps alive every 4 s', async () => {
    rig = await startRig();
    await telemetry();
    expect(rig.state).toMatchObject({ batteryLevel: 3950, powderLevel: 12, pboxState: 1 });

    await second();
    await until(() => controls().length === 1, 'camera settings');
    expect(rig.state).toMatchObject({ handshakeOk: true, serialValid: true, espVersion: 12 });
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
    expect(controls()).toHaveLength(3);
    expect(codes().filter((c) => c !== '100')).toHaveLength(3); // no second bring-up
  });

  test('a command answered in the second before a decision suppresses that keep-alive', async () => {
    rig = await startRig();
    await telemetry();
    for (let s = 1; s <= 4; s++) await second();
    const before = controls().length;
    for (let s = 5; s <= 7; s++) await second();
    rig.state.commandAcked = true; // as an answered user command would leave it
    await second();
    expect(controls()).toHaveLength(before);
  });

  test('a vanished device gives the no-device values, and the link returns with the device', async () => {
    rig = await startRig();
    await telemetry();
    for (let s = 1; s <= 4; s++) await second();
    expect(rig.state.handshakeOk).toBe(true);

    rig.sim.vanish();
    for (let s = 5; s <= 9; s++) await second();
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
    rig = await startRig('wrong-prefix');
    await telemetry();
    for (let s = 1; s <= 3; s++) await second();
    expect(codes()).toEqual(['11111', '11111', '11111']);
    expect(rig.state).toMatchObject({
      handshakeOk: false,
      telemetryFresh: true,
      serialValid: false,
    });
  });

  test('a failed handshake waits for the next telemetry before it tries again', async () => {
    rig = await startRig('wrong-keys');
    await telemetry();
    for (let s = 1; s <= 3; s++) await second();
    expect(codes()).toEqual(['11111', '114']);
    expect(rig.state.handshakeOk).toBe(false);

    await telemetry();
    await second();
    expect(codes()).toEqual(['11111', '114', '11111', '114']);
  });
});
