// For tests: the app core and the home screen's state object on Node ports, with no sockets
// opened. A test changes the state through the core's writers, or sets it up with setValues.
import { createAppCore, type AppCore } from '../core/appCore';
import type { Endpoints } from '../config/endpoints';
import { testEndpoints } from './loopbackPorts';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { Clock } from '../platform/ports';
import { cachedPreferences, memoryPreferencesBackend } from '../platform/preferences';
import type { AppState } from '../state/appState';
import { homeDeps } from '../app/screenDeps';
import { HomeHandlers, type HomeHandlersDeps } from '../screens/homepage/homeHandlers';
import type { HomeDeps } from '../screens/homepage/homeDeps';
import { _HomePageState } from '../screens/homepage/HomePageState';

export interface TestHome {
  readonly platform: NodePlatform;
  readonly core: AppCore;
  readonly state: AppState;
  readonly home: _HomePageState;
  /** What the shell hands the home screen, built as the app builds it. */
  readonly deps: HomeDeps;
}

/** The app core alone: its state, writers and redraw signals, on Node ports. */
export function createTestCore(
  clock?: Clock,
  ports: Parameters<typeof testEndpoints>[0] = {},
): AppCore & { readonly platform: NodePlatform } {
  const endpoints: Endpoints = testEndpoints(ports);
  const platform = createNodePlatform({
    ...(clock !== undefined ? { clock } : {}),
    endpoints,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  platform.webSocket.openIdle = () => undefined;
  return { ...createAppCore(platform, endpoints), platform };
}

export function createTestHome(clock?: Clock): TestHome {
  const core = createTestCore(clock);
  const deps = homeDeps(core);
  return { platform: core.platform, core, state: core.state, home: new _HomePageState(deps), deps };
}

/** The home handlers over a test home, doing nothing beyond the screen unless told. */
export function homeHandlers(
  { deps, home }: TestHome,
  overrides: Partial<HomeHandlersDeps> = {},
): HomeHandlers {
  const noop = () => undefined;
  return new HomeHandlers({
    home,
    ...deps,
    send: noop,
    save: noop,
    openHelp: noop,
    openSettings: noop,
    takePhoto: noop,
    ...overrides,
  });
}
