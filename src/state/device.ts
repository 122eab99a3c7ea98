// What the device and the link last told the app, and the only module that changes it: each
// change is a named transition, so every way a value can move is listed here. The app core binds
// them into the writers it hands each owner (writers.ts says who holds which).
import { NO_DEVICE, unknownCartridge } from './appState';
import type { DecodedCartridge, StatusReading } from './writers';

export interface DeviceValues {
  handshakeOk: boolean;
  telemetryFresh: boolean;
  /** When the last status datagram was taken (the platform clock's milliseconds); null before. */
  telemetryAt: number | null;
  /** False from a change the device must answer until it has answered (or a lockout ended). */
  deviceResponding: boolean;
  batteryLevel: number;
  powderLevel: number;
  commandAcked: boolean;
  /** The app's own version, told to the device in the handshake. */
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
  /** The battery level the home gauge shows: the supervisor's average of the last readings. */
  batteryShown: number;
  /** The powder level the supervisor last followed. */
  lastPowder: number;
  /** The powder level the home gauge shows: the last one followed, or a held spray's blink. */
  shownPowder: number;
}

export function createDeviceValues(): DeviceValues {
  return {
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
    batteryShown: 0,
    lastPowder: NO_DEVICE,
    shownPowder: NO_DEVICE,
  };
}

// The link.

export function statusRead(device: DeviceValues, reading: StatusReading): void {
  device.ymdpncRecord = reading.ymdpncRecord;
  device.batteryLevel = reading.batteryLevel;
  device.powderLevel = reading.powderLevel;
  device.pboxState = reading.pboxState;
  device.scrapCodeRaw = reading.scrapCodeRaw;
  if (reading.scrapCode !== undefined) device.scrapCode = reading.scrapCode;
  if (reading.powderBar === null) Object.assign(device, unknownCartridge);
  else device.powderBar = reading.powderBar;
}

/** A status datagram was taken at `now`: the bring-up may try the device. */
export function telemetrySeen(device: DeviceValues, now: number): void {
  device.telemetryFresh = true;
  device.telemetryAt = now;
}

/** The device answered a command, even if its body turns out to be unusable. */
export function commandAnswered(device: DeviceValues): void {
  device.commandAcked = true;
  device.deviceResponding = true;
}

/** The battery and powder values of a command's answer. */
export function readingsAnswered(device: DeviceValues, battery: number, powder: number): void {
  device.batteryLevel = battery;
  device.powderLevel = powder;
}

/**
 * The device is gone: no identity, no battery, no powder reading. The supervisor's tick then
 * resets the cartridge values, and the screens show the no-device state.
 */
export function deviceGone(device: DeviceValues): void {
  device.serialValid = false;
  device.powderLevel = NO_DEVICE;
  device.batteryLevel = 0;
}

/** A failed command: the device is gone until it is identified and authenticated again. */
export function linkDropped(device: DeviceValues): void {
  device.handshakeOk = false;
  deviceGone(device);
}

/** Kept even when it then fails the model check. */
export function serialRead(device: DeviceValues, serialNumber: string): void {
  device.serialNumber = serialNumber;
}

export function identified(device: DeviceValues): void {
  device.serialValid = true;
}

export function firmwareVersionRead(device: DeviceValues, espVersion: number): void {
  device.espVersion = espVersion;
}

// The supervisor.

/** A bring-up takes the fresh telemetry that started it; the next one must come anew. */
export function bringUpStarted(device: DeviceValues): void {
  device.telemetryFresh = false;
}

/**
 * The handshake's answer counts: a device that passed it is there, identified by the check that
 * began the bring-up, even if it fell silent while the answer was awaited.
 */
export function handshakeEnded(device: DeviceValues, ok: boolean): void {
  device.handshakeOk = ok;
  if (ok) identified(device);
}

/** A new keep-alive period: the next command answer counts for it. */
export function keepAlivePeriodEnded(device: DeviceValues): void {
  device.commandAcked = false;
}

/** No telemetry for too long while unlinked: the device counts as gone. */
export function deviceFellSilent(device: DeviceValues): void {
  deviceGone(device);
}

export function batteryAveraged(device: DeviceValues, average: number): void {
  device.batteryShown = average;
}

/** The gauge follows a changed powder level. */
export function powderFollowed(device: DeviceValues): void {
  if (device.powderLevel === device.lastPowder) return;
  device.lastPowder = device.powderLevel;
  device.shownPowder = device.powderLevel;
}

/** While no device is there, no cartridge is either. */
export function cartridgeForgottenWhileGone(device: DeviceValues): void {
  if (device.powderLevel !== NO_DEVICE) return;
  Object.assign(device, unknownCartridge);
  device.pboxState = NO_DEVICE;
}

// The firmware server.

export function firmwareTransferStarted(device: DeviceValues): void {
  device.otaInProgress = true;
}

export function firmwareTransferMoved(device: DeviceValues, fraction: number): void {
  device.otaProgress = fraction;
}

export function firmwareTransferEnded(device: DeviceValues): void {
  device.otaInProgress = false;
  device.otaProgress = 0.0;
}

// The screens.

/** A change was sent that the device must answer; `commandAnswered` ends it. */
export function awaitingDevice(device: DeviceValues): void {
  device.deviceResponding = false;
}

/** The refresh's lockout is over, answered or not. */
export function lockoutOver(device: DeviceValues): void {
  device.deviceResponding = true;
}

/** What the powder gauge shows: a held spray's blink, or back to the level followed. */
export function powderShown(device: DeviceValues, level: number): void {
  device.shownPowder = level;
}

export function cartridgeDecoded(device: DeviceValues, fields: DecodedCartridge): void {
  Object.assign(device, fields);
}
