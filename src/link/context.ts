// Everything the device link needs from the rest of the app, handed over in one value so that
// tests can build it from Node ports and a fresh app state.
import type { Payload } from '../platform/payload';
import type { Platform } from '../platform/ports';
import type { AppState } from '../state/appState';
import type { LinkWriter } from '../state/writers';
import type { DeviceKeyTexts } from '../config/deviceKeyTexts';
import type { Endpoints } from '../config/endpoints';

export interface LinkContext {
  readonly platform: Platform;
  readonly endpoints: Endpoints;
  readonly keys: DeviceKeyTexts;
  readonly state: AppState;
  /** The link's own changes to the device values. */
  readonly device: LinkWriter;
  /** Asks the home screen to redraw from the current values. */
  readonly redrawHome: () => void;
  /** Hands the camera picture the newest frame. */
  readonly publishFrame: (frame: Payload) => void;
}
