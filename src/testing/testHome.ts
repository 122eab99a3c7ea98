// For tests: the home screen's state object on Node ports, with no sockets opened.
import { createAppCore, type AppCore } from '../core/appCore';
import { testEndpoints } from './loopbackPorts';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { Clock } from '../platform/ports';
import { cachedPreferences, memoryPreferencesBackend } from '../platform/preferences';
import type { AppState } from '../state/appState';
import {
  coreControlsDeps,
  HomeControls,
  type HomeControlsDeps,
} from '../screens/homepage/controls';
import { _HomePageState } from '../screens/homepage/HomePageState';

export interface TestHome {
  readonly platform: NodePlatform;
  readonly core: AppCore;
  readonly state: AppState;
  readonly home: _HomePageState;
}

export function createTestHome(clock?: Clock): TestHome {
  const endpoints = testEndpoints();
  const platform = createNodePlatform({
    ...(clock !== undefined ? { clock } : {}),
    endpoints,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  platform.webSocket.openIdle = () => undefined;
  const core = createAppCore(platform, endpoints);
  return { platform, core, state: core.state, home: new _HomePageState(core) };
}

/** The home controls over a test home, doing nothing beyond the screen unless told. */
export function homeControls(
  { core, home }: TestHome,
  overrides: Partial<HomeControlsDeps> = {},
): HomeControls {
  const noop = () => undefined;
  return new HomeControls({
    home,
    ...coreControlsDeps(core),
    send: noop,
    save: noop,
    openHelp: noop,
    openSettings: noop,
    takePhoto: noop,
    ...overrides,
  });
}
