// The one set of process-wide values, created once at process start: the app state, the spray
// command in force, the camera frames, the ports of the host and the device configuration. This
// is the one place that holds the state's groups writable: it binds each owner's transitions into
// that owner's writer, and everyone else gets read-only views.
import type { LinkContext } from '../link/context';
import { shippedKeyTexts } from '../config/deviceKeys';
import type { DeviceKeyTexts } from '../config/deviceKeyTexts';
import type { Endpoints } from '../config/endpoints';
import type { Platform } from '../platform/ports';
import { createAppGroups } from '../state/appGroups';
import type { AppState } from '../state/appState';
import { RedrawSignal } from '../state/redraw';
import type { SettingsStoreDeps } from '../state/settingsStore';
import { readOnly } from '../state/writerOf';
import type { FirmwareWriter } from '../state/writers';
import { FrameChannel, type FrameReader } from './frameChannel';
import {
  firmwareWriter,
  linkWriter,
  screenWriters,
  storeWriter,
  supervisorWriter,
  type ScreenWriters,
} from './ownerWriters';
import { sprayAtRest, type SprayInForce, type SprayWriter } from './sprayInForce';
import type { SupervisorDeps } from './supervisor';

export interface AppCore {
  readonly platform: Platform;
  readonly state: AppState;
  /** The spray command in force, which the keep-alive repeats; the home handlers change it. */
  readonly spray: SprayInForce;
  /** Camera frames, for the picture alone: a frame redraws nothing else. */
  readonly frames: FrameReader;
  readonly homeRedraw: RedrawSignal;
  readonly link: LinkContext;
  readonly supervisor: SupervisorDeps;
  readonly firmware: FirmwareWriter;
  readonly settingsStore: SettingsStoreDeps;
  readonly writers: ScreenWriters;
}

export function createAppCore(
  platform: Platform,
  endpoints: Endpoints,
  keys: DeviceKeyTexts = shippedKeyTexts,
): AppCore {
  const groups = createAppGroups();
  const state = readOnly(groups);
  const spray = { ...sprayAtRest };
  const sprayWriter: SprayWriter = {
    sprayChanged: (fields) => void Object.assign(spray, fields),
  };
  const homeRedraw = new RedrawSignal();
  const frames = new FrameChannel();
  const link: LinkContext = {
    platform,
    endpoints,
    keys,
    state,
    device: linkWriter(groups),
    redrawHome: homeRedraw.request,
    publishFrame: frames.publish,
  };
  return {
    platform,
    state,
    spray,
    frames,
    homeRedraw,
    link,
    supervisor: { link, spray, device: supervisorWriter(groups) },
    firmware: firmwareWriter(groups),
    settingsStore: {
      settings: state.settings,
      ...storeWriter(groups),
      preferences: platform.preferences,
      console: platform.console,
      redrawHome: homeRedraw.request,
    },
    writers: screenWriters(groups, sprayWriter),
  };
}
