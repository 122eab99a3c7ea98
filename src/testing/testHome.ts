// For tests: the home screen's state object on Node ports, with no sockets opened.
import { createAppCore, type AppCore } from '../app/core';
import { endpointsOn } from '../link/endpoints';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { Clock } from '../platform/ports';
import { cachedPreferences, memoryPreferencesBackend } from '../platform/preferences';
import type { AppState } from '../state/appState';
import { _HomePageState } from '../screens/homepage/HomePageState';

export interface TestHome {
  readonly platform: NodePlatform;
  readonly core: AppCore;
  readonly state: AppState;
  readonly home: _HomePageState;
}

export function createTestHome(clock?: Clock): TestHome {
  const platform = createNodePlatform({
    ...(clock !== undefined ? { clock } : {}),
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  platform.webSocket.openIdle = () => undefined;
  const core = createAppCore(platform, endpointsOn('127.0.0.1', '127.0.0.1'));
  return { platform, core, state: core.state, home: new _HomePageState(core) };
}
