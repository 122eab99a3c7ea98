// The one set of process-wide values: the app state, the ports of the host and the device
// configuration, created once at process start.
import type { LinkContext } from '../link/context';
import { shippedKeyTexts, type DeviceKeyTexts } from '../link/deviceConfig';
import type { Endpoints } from '../config/endpoints';
import type { Platform } from '../platform/ports';
import { createAppState, type AppState } from '../state/appState';
import { RedrawSignal } from '../state/redraw';
import type { SettingsStoreDeps } from '../state/settingsStore';

export interface AppCore {
  readonly platform: Platform;
  readonly state: AppState;
  readonly homeRedraw: RedrawSignal;
  /** Camera frames redraw the picture only, not the whole home screen. */
  readonly pictureRedraw: RedrawSignal;
  readonly link: LinkContext;
  readonly settingsStore: SettingsStoreDeps;
}

export function createAppCore(
  platform: Platform,
  endpoints: Endpoints,
  keys: DeviceKeyTexts = shippedKeyTexts,
): AppCore {
  const state = createAppState();
  const homeRedraw = new RedrawSignal();
  const pictureRedraw = new RedrawSignal();
  return {
    platform,
    state,
    homeRedraw,
    pictureRedraw,
    link: {
      platform,
      endpoints,
      keys,
      state,
      redrawHome: homeRedraw.request,
      redrawPicture: pictureRedraw.request,
    },
    settingsStore: {
      settings: state.settings,
      preferences: platform.preferences,
      console: platform.console,
      redrawHome: homeRedraw.request,
    },
  };
}
