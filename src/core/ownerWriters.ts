// Each owner's writer: the transitions it owns, bound to the groups they change. Only the app
// core holds the groups, so only it calls these.
import type { AppGroups } from '../state/appGroups';
import * as device from '../state/device';
import * as screens from '../state/screenMemory';
import * as settings from '../state/settingChanges';
import { writerOf } from '../state/writerOf';
import type {
  FirmwareWriter,
  HelpWriter,
  HomeWriter,
  LinkWriter,
  SettingsScreenWriter,
  SupervisorWriter,
  ViewerWriter,
} from '../state/writers';
import type { SprayWriter } from './sprayInForce';

/** Each screen's writer, for that screen's state object alone. */
export interface ScreenWriters {
  readonly home: HomeWriter & SprayWriter;
  readonly settingsScreen: SettingsScreenWriter;
  readonly viewer: ViewerWriter;
  readonly help: HelpWriter;
}

export const linkWriter = (groups: AppGroups): LinkWriter =>
  writerOf(groups.device, {
    statusRead: device.statusRead,
    telemetrySeen: device.telemetrySeen,
    commandAnswered: device.commandAnswered,
    readingsAnswered: device.readingsAnswered,
    linkDropped: device.linkDropped,
    deviceGone: device.deviceGone,
    serialRead: device.serialRead,
    identified: device.identified,
    firmwareVersionRead: device.firmwareVersionRead,
  });

export const supervisorWriter = (groups: AppGroups): SupervisorWriter =>
  writerOf(groups.device, {
    bringUpStarted: device.bringUpStarted,
    handshakeEnded: device.handshakeEnded,
    keepAlivePeriodEnded: device.keepAlivePeriodEnded,
    deviceFellSilent: device.deviceFellSilent,
    batteryAveraged: device.batteryAveraged,
    powderFollowed: device.powderFollowed,
    cartridgeForgottenWhileGone: device.cartridgeForgottenWhileGone,
  });

export const firmwareWriter = (groups: AppGroups): FirmwareWriter =>
  writerOf(groups.device, {
    firmwareTransferStarted: device.firmwareTransferStarted,
    firmwareTransferMoved: device.firmwareTransferMoved,
    firmwareTransferEnded: device.firmwareTransferEnded,
  });

/** The store's one change: a setting filled in from storage. */
export const storeWriter = (groups: AppGroups) =>
  writerOf(groups.settings, { settingRestored: settings.settingRestored });

export function screenWriters(groups: AppGroups, spray: SprayWriter): ScreenWriters {
  // Changes more than one screen makes, each holding it by name.
  const awaiting = writerOf(groups.device, { awaitingDevice: device.awaitingDevice });
  const photoButton = writerOf(groups.screens, {
    photoButtonPressed: screens.photoButtonPressed,
  });
  return {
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
      ...spray,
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
  };
}
