// For tests: the app's core with its home screen started, against the simulated device over
// real loopback sockets. The app's timers run on a fake clock, so each second is stepped by the
// test, and the app's open requests are counted so a test knows when the network is quiet.
import { join } from 'node:path';

import { startSimulator, type Simulator } from '../../tools/simulator';
import type { SimClock } from '../../tools/simulator/clock';
import { createAppCore, type AppCore } from '../core/appCore';
import { type Endpoints } from '../config/endpoints';
import { testEndpoints } from './loopbackPorts';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { createFakeClock, type FakeClock } from '../platform/node/fakeClock';
import { cachedPreferences, memoryPreferencesBackend } from '../platform/preferences';
import type { AppState } from '../state/appState';
import { _HomePageState } from '../screens/homepage/HomePageState';
import { homeDeps } from '../app/screenDeps';
import { startApp, type StartedApp } from '../core/startup';
import { until } from './eventually';
import { setValues } from './stateValues';

export interface AppWithSimulator {
  readonly clock: FakeClock;
  readonly platform: NodePlatform;
  readonly core: AppCore;
  readonly state: AppState;
  readonly home: _HomePageState;
  readonly sim: Simulator;
  readonly started: StartedApp;
  /** How many requests the app has open. */
  inFlight(): number;
  /** Lets real socket traffic run until the condition holds. */
  until(condition: () => boolean, what: string): Promise<void>;
  /** Moves the app's clock `count` task periods on, each time letting its requests finish. */
  seconds(count?: number): Promise<void>;
  /** Sends one status datagram and waits until the app has taken it. */
  telemetry(): Promise<void>;
  stop(): Promise<void>;
}

export const projectRoot = join(__dirname, '../..');

export async function startAppWithSimulator(
  scenario = 'normal',
  startMs = Date.now(),
  /** The simulator's own timers (its answer delays); the system's by default. */
  simClock?: SimClock,
): Promise<AppWithSimulator> {
  const clock = createFakeClock(startMs);
  // The device's ports are filled in once the simulator runs; the platform reads them at each
  // request.
  const endpoints: { -readonly [K in keyof Endpoints]: Endpoints[K] } = testEndpoints({
    telemetryPort: 0,
    cameraPort: 0,
    firmwarePort: 0,
  });
  const base = createNodePlatform({
    clock,
    endpoints,
    projectRoot,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  base.webSocket.openIdle = () => undefined;
  let open = 0;
  const platform: NodePlatform = {
    ...base,
    http: {
      async post(request) {
        open += 1;
        try {
          return await base.http.post(request);
        } finally {
          open -= 1;
        }
      },
    },
  };
  const core = createAppCore(platform, endpoints);
  const home = new _HomePageState(homeDeps(core));
  const started = await startApp(core);
  const sim = await startSimulator({
    telemetryPort: started.telemetry!.port,
    cameraPort: started.camera!.port,
    commandPort: 0,
    photoPort: 0,
    telemetryIntervalMs: 0,
    cameraFps: 0,
    scenario,
    ...(simClock === undefined ? {} : { clock: simClock }),
  });
  endpoints.commandPort = sim.commandPort;
  endpoints.photoPort = sim.photoPort;
  // Lets the settings load apply its defaults before the test changes any.
  await new Promise((resolve) => setImmediate(resolve));

  return {
    clock,
    platform,
    core,
    state: core.state,
    home,
    sim,
    started,
    inFlight: () => open,
    until,
    async seconds(count = 1) {
      for (let i = 0; i < count; i++) {
        await clock.fake.tickAsync(1000);
        await until(() => open === 0, 'the requests of this second');
      }
    },
    async telemetry() {
      setValues(core.state, { telemetryFresh: false });
      await sim.sendTelemetryNow();
      await until(() => core.state.device.telemetryFresh, 'telemetry');
    },
    async stop() {
      await started.stop();
      await sim.stop();
    },
  };
}
