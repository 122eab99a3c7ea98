// Everything the device link needs from the rest of the app, handed over in one value so that
// tests can build it from Node ports and a fresh app state.
import type { Platform } from '../platform/ports';
import type { AppState } from '../state/appState';
import type { DeviceKeyTexts } from './deviceConfig';
import type { Endpoints } from '../config/endpoints';

export interface LinkContext {
  readonly platform: Platform;
  readonly endpoints: Endpoints;
  readonly keys: DeviceKeyTexts;
  readonly state: AppState;
  /** Asks the home screen to redraw from the current values. */
  readonly redrawHome: () => void;
  /** Asks the camera picture alone to show the newest frame. */
  readonly redrawPicture: () => void;
}
