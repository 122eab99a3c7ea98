// The settings screen's logic against the simulated device over loopback; the app's timers run
// on a fake clock so every second is stepped by the test.
import { startSimulator, type Simulator } from '../../../../tools/simulator';
import { createAppCore } from '../../../app/core';
import { endpointsOn, type Endpoints } from '../../../link/endpoints';
import { createNodePlatform, type NodePlatform } from '../../../platform/node';
import { createFakeClock, type FakeClock } from '../../../platform/node/fakeClock';
import { cachedPreferences, memoryPreferencesBackend } from '../../../platform/preferences';
import { _HomePageState } from '../../homepage/HomePageState';
import { startHomePage, type StartedHome } from '../../homepage/startup';
import { scrapPowderbox } from '../scrap';
import { _SettingPage, settingPageDeps } from '../settingPageState';
import { scrapLines } from '../texts';

interface Rig {
  clock: FakeClock;
  platform: NodePlatform;
  inFlight: () => number;
  home: _HomePageState;
  sim: Simulator;
  started: StartedHome;
}

let rig: Rig;

// 5 January 2031, mid-morning local time.
const SCRAP_DAY = new Date(2031, 0, 5, 10, 30).getTime();

async function startRig(scenario: string): Promise<Rig> {
  const clock = createFakeClock(SCRAP_DAY);
  const platform = createNodePlatform({
    clock,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  platform.webSocket.openIdle = () => undefined;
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
  const home = new _HomePageState(createAppCore(counted, endpoints));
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
  // Lets the settings load apply its defaults before the test changes any.
  await new Promise((resolve) => setImmediate(resolve));
  return { clock, platform: counted as NodePlatform, inFlight: () => inFlight, home, sim, started };
}

afterEach(async () => {
  await rig.started.stop();
  await rig.sim.stop();
});

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const quiet = () => until(() => rig.inFlight() === 0, 'the requests to finish');

async function seconds(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await rig.clock.fake.tickAsync(1000);
    await quiet();
  }
}

async function telemetry(): Promise<void> {
  const { state } = rig.home.core;
  state.telemetryFresh = false;
  await rig.sim.sendTelemetryNow();
  await until(() => state.telemetryFresh, 'telemetry');
}

const state = () => rig.home.core.state;
const lines = () => rig.platform.console.lines;

describe('settings screen with the simulated device', () => {
  test('scraps a faulty cartridge, then offers the scrap code that telemetry brings', async () => {
    rig = await startRig('cartridge-fault');
    await telemetry();
    const page = new _SettingPage(settingPageDeps(rig.home));
    page.open();
    await seconds(1);
    expect(state()).toMatchObject({
      pboxExpiry: '2026/10/05',
      pboxPartNumber: '123456',
      PboxColor: 2,
      scrapeButtonState: 1,
    });

    page.cartridgeAction();
    page.dialogs.scrapChosen();
    await seconds(6);
    const open = page.dialogs.current;
    if (open.kind !== 'secondCheck') throw new Error('the second confirmation is not open');
    await open.check.confirm();

    const scrapRequest = rig.sim.requests.find((r) => r.text.includes('"scrap"'));
    expect(scrapRequest).toMatchObject({
      path: '/m',
      text: '{"code":"scrap","data":"310105"}',
      contentType: 'application/json; charset=utf-8',
      status: 200,
    });
    expect(
      lines().filter((l) => l === '310105' || Object.values(scrapLines).includes(l as never)),
    ).toEqual(['310105', scrapLines.start, scrapLines.ok, scrapLines.sent]);
    expect(page.dialogs.current.kind).toBe('none');

    await telemetry();
    await seconds(1);
    expect(state()).toMatchObject({ pboxState: 5, scrapeButtonState: 2 });
    page.cartridgeAction();
    await rig.clock.fake.tickAsync(0);
    expect(rig.platform.phone.clipboard).toBe(rig.sim.state.scrapCode);
    expect(state().scrapCode).toBe(rig.sim.state.scrapCode);
    page.leave('button');
  });

  test.each([
    [
      'a 500 answer',
      () => rig.sim.set({ faults: { scrap: 'status-500' } }),
      `${scrapLines.failedStatus}500${scrapLines.failedBody}{"error":"internal error"}`,
    ],
    ['an unreachable device', () => rig.sim.vanish(), scrapLines.error + 'Error: '],
  ])('the request fails on %s with its debug line', async (_what, fail, line) => {
    rig = await startRig('cartridge-fault');
    fail();
    expect(await scrapPowderbox(rig.home.core.link)).toBe(false);
    expect(lines().at(-1)).toContain(line);
  });

  test.each([
    [true, 4, { Cg: 1, Cf: 4 }],
    [false, 3, { Cg: 0, Cf: 3 }],
  ])(
    'leaving with grey mode %s and stream quality %i sends one settings command',
    async (grey, quality, fields) => {
      rig = await startRig('normal');
      state().grayMode = !grey; // one press makes it `grey`
      const page = new _SettingPage(settingPageDeps(rig.home));
      page.open();
      page.grayMode();
      page.streamQualityReleased(quality);
      page.leave('systemBack');
      expect(state().deviceResponding).toBe(false);
      await quiet();
      expect(rig.sim.commands.filter((c) => c['code'] === '100')).toEqual([
        { code: '100', K: 0, A: 0, S: 0, L: 200, T: 200, Set: 1, Cm: 0, Cb: 2, Cs: 1, ...fields },
      ]);
      // The answer marks the device as responding again.
      expect(state().deviceResponding).toBe(true);
    },
  );
});
