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
import * as device from '../state/device';
import { RedrawSignal } from '../state/redraw';
import * as screens from '../state/screenMemory';
import * as settings from '../state/settingChanges';
import type { SettingsStoreDeps } from '../state/settingsStore';
import { readOnly, writerOf } from '../state/writerOf';
import type {
  FirmwareWriter,
  HelpWriter,
  HomeWriter,
  SettingsScreenWriter,
  ViewerWriter,
} from '../state/writers';
import { FrameChannel, type FrameReader } from './frameChannel';
import { sprayAtRest, type SprayInForce, type SprayWriter } from './sprayInForce';
import type { SupervisorDeps } from './supervisor';

/** Each screen's writer, for that screen's state object alone. */
export interface ScreenWriters {
  readonly home: HomeWriter & SprayWriter;
  readonly settingsScreen: SettingsScreenWriter;
  readonly viewer: ViewerWriter;
  readonly help: HelpWriter;
}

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
    device: writerOf(groups.device, {
      statusRead: device.statusRead,
      telemetrySeen: device.telemetrySeen,
      commandAnswered: device.commandAnswered,
      readingsAnswered: device.readingsAnswered,
      linkDropped: device.linkDropped,
      deviceGone: device.deviceGone,
      serialRead: device.serialRead,
      identified: device.identified,
      firmwareVersionRead: device.firmwareVersionRead,
    }),
    redrawHome: homeRedraw.request,
    publishFrame: frames.publish,
  };
  const awaiting = writerOf(groups.device, { awaitingDevice: device.awaitingDevice });
  const photoButton = writerOf(groups.screens, {
    photoButtonPressed: screens.photoButtonPressed,
  });
  return {
    platform,
    state,
    spray,
    frames,
    homeRedraw,
    link,
    supervisor: {
      link,
      spray,
      device: writerOf(groups.device, {
        bringUpStarted: device.bringUpStarted,
        handshakeEnded: device.handshakeEnded,
        keepAlivePeriodEnded: device.keepAlivePeriodEnded,
        deviceFellSilent: device.deviceFellSilent,
        batteryAveraged: device.batteryAveraged,
        powderFollowed: device.powderFollowed,
        cartridgeForgottenWhileGone: device.cartridgeForgottenWhileGone,
      }),
    },
    firmware: writerOf(groups.device, {
      firmwareTransferStarted: device.firmwareTransferStarted,
      firmwareTransferMoved: device.firmwareTransferMoved,
      firmwareTransferEnded: device.firmwareTransferEnded,
    }),
    settingsStore: {
      settings: state.settings,
      ...writerOf(groups.settings, { settingRestored: settings.settingRestored }),
      preferences: platform.preferences,
      console: platform.console,
      redrawHome: homeRedraw.request,
    },
    writers: {
      home: Object.freeze({
        ...awaiting,
        ...writerOf(groups.device, {
          lockoutOver: device.lockoutOver,
          powderShown: device.powderShown,
        }),
        ...writerOf(groups.settings, {
          mirrorToggled: settings.mirrorToggled,
          exposureStepped: settings.exposureStepped,
          sprayModeToggled: settings.sprayModeToggled,
          rateSet: settings.rateSet,
          lightToggled: settings.lightToggled,
          lightHidden: settings.lightHidden,
          ledBrightnessSet: settings.ledBrightnessSet,
        }),
        ...photoButton,
        ...sprayWriter,
      }),
      settingsScreen: Object.freeze({
        ...awaiting,
        ...writerOf(groups.device, { cartridgeDecoded: device.cartridgeDecoded }),
        ...writerOf(groups.settings, {
          streamQualitySet: settings.streamQualitySet,
          saturationSet: settings.saturationSet,
          grayModeToggled: settings.grayModeToggled,
          snapshotQualitySet: settings.snapshotQualitySet,
          onceTimeSet: settings.onceTimeSet,
          speedUpSet: settings.speedUpSet,
          autoStandbyStepped: settings.autoStandbyStepped,
        }),
        ...writerOf(groups.screens, {
          cartridgeButtonFollowed: screens.cartridgeButtonFollowed,
          pboxInfoToggled: screens.pboxInfoToggled,
          aboutToggled: screens.aboutToggled,
        }),
      }),
      viewer: Object.freeze({
        ...awaiting,
        ...photoButton,
        ...writerOf(groups.screens, { viewerRotated: screens.viewerRotated }),
        ...writerOf(groups.settings, {
          snapshotExposureStepped: settings.snapshotExposureStepped,
          snapshotLedSet: settings.snapshotLedSet,
        }),
      }),
      help: writerOf(groups.screens, { helpPageRemembered: screens.helpPageRemembered }),
    },
  };
}
