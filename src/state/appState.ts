// The process-wide app state: plain values without change notification. A writer changes values
// and then asks the screen that shows them to redraw (see redraw.ts).
import type { Payload } from '../platform/payload';
import { powderCodes } from '../powderCodes';
import { startSettings, type Settings } from './settings';

/** Stands for a missing device in `powderLevel`, `pboxState`, `lastPowder` and `shownPowder`. */
export const NO_DEVICE = powderCodes.noDevice;

export interface LiveValues {
  /** The latest camera datagram, one JPEG; the picture element decodes it. */
  cameraFrame: Payload | null;
  handshakeOk: boolean;
  telemetryFresh: boolean;
  /** When the last status datagram was taken (the platform clock's milliseconds); null before. */
  telemetryAt: number | null;
  deviceResponding: boolean;
  batteryLevel: number;
  powderLevel: number;
  commandAcked: boolean;
  readonly appVersion: number;
  espVersion: number;
  otaInProgress: boolean;
  otaProgress: number;
  serialValid: boolean;
  serialNumber: string;
  pboxState: number;
  powderBar: string;
  pboxExpiry: string;
  pboxPartNumber: string;
  PboxColor: number;
  ymdpncRecord: string;
  scrapCodeRaw: string;
  scrapCode: string;
  lastPowder: number;
  shownPowder: number;
  snapshotPressed: boolean;
}

/** Values of the secondary screens that outlive them. */
export interface ScreenMemory {
  scrapeButtonState: number;
  lastPboxState: number;
  pboxInfoExpanded: boolean;
  aboutExpanded: boolean;
  rotationStep: number;
  helpPageIndex: number;
}

export type AppState = Settings & LiveValues & ScreenMemory;

export const UNKNOWN_POWDER_BAR = '未知';

/** The cartridge values shown while no cartridge record is known. */
export const unknownCartridge = {
  powderBar: UNKNOWN_POWDER_BAR,
  pboxExpiry: '----/--/--',
  PboxColor: -1,
  pboxPartNumber: 'Unknown',
} as const;

/**
 * The device is gone: no identity, no battery, no powder reading. The supervisor's tick then
 * resets the cartridge values, and the screens show the no-device state.
 */
export function reportNoDevice(state: AppState): void {
  state.serialValid = false;
  state.powderLevel = NO_DEVICE;
  state.batteryLevel = 0;
}

/** Shows the unknown cartridge's values in place of the last record's. */
export function forgetCartridge(state: AppState): void {
  Object.assign(state, unknownCartridge);
}

export function createAppState(): AppState {
  return {
    ...startSettings(),
    cameraFrame: null,
    handshakeOk: false,
    telemetryFresh: false,
    telemetryAt: null,
    deviceResponding: true,
    batteryLevel: 0,
    powderLevel: NO_DEVICE,
    commandAcked: false,
    appVersion: 11,
    espVersion: 0,
    otaInProgress: false,
    otaProgress: 0.0,
    serialValid: false,
    serialNumber: 'Unknown',
    pboxState: 0,
    ...unknownCartridge,
    ymdpncRecord: '0',
    scrapCodeRaw: 'NULL',
    scrapCode: 'NULL',
    lastPowder: NO_DEVICE,
    shownPowder: NO_DEVICE,
    snapshotPressed: false,
    scrapeButtonState: 0,
    lastPboxState: NO_DEVICE,
    pboxInfoExpanded: false,
    aboutExpanded: false,
    rotationStep: 1,
    helpPageIndex: 0,
  };
}
