// What each owner may change in the app state: the writers the app core hands out, one per owner,
// each holding only that owner's transitions bound to their groups. A holder never reaches a
// group itself; the transitions are in device.ts, settingChanges.ts and screenMemory.ts.

/** A status datagram's values, as the link read them. */
export interface StatusReading {
  readonly ymdpncRecord: string;
  readonly batteryLevel: number;
  readonly powderLevel: number;
  readonly pboxState: number;
  readonly scrapCodeRaw: string;
  /** The scrap code to show; undefined keeps the one shown. */
  readonly scrapCode: string | undefined;
  /** The powder bar; null shows the unknown cartridge. */
  readonly powderBar: string | null;
}

/** The fields a run of the cartridge record's decoder could read; the others keep what they showed. */
export interface DecodedCartridge {
  readonly pboxExpiry?: string;
  readonly pboxPartNumber?: string;
  readonly PboxColor?: number;
}

/** The link: what telemetry, command answers and the identity check tell. */
export interface LinkWriter {
  readonly statusRead: (reading: StatusReading) => void;
  readonly telemetrySeen: (now: number) => void;
  readonly commandAnswered: () => void;
  readonly readingsAnswered: (battery: number, powder: number) => void;
  readonly linkDropped: () => void;
  readonly deviceGone: () => void;
  readonly serialRead: (serialNumber: string) => void;
  readonly identified: () => void;
  readonly firmwareVersionRead: (espVersion: number) => void;
}

/** The supervisor: the bring-up's outcome and what its one-second tick follows. */
export interface SupervisorWriter {
  readonly bringUpStarted: () => void;
  readonly handshakeEnded: (ok: boolean) => void;
  readonly keepAlivePeriodEnded: () => void;
  readonly deviceFellSilent: () => void;
  readonly batteryAveraged: (average: number) => void;
  readonly powderFollowed: () => void;
  readonly cartridgeForgottenWhileGone: () => void;
}

/** The firmware server: its transfer's progress. */
export interface FirmwareWriter {
  readonly firmwareTransferStarted: () => void;
  readonly firmwareTransferMoved: (fraction: number) => void;
  readonly firmwareTransferEnded: () => void;
}

/** The home screen's handlers. */
export interface HomeWriter {
  readonly awaitingDevice: () => void;
  readonly lockoutOver: () => void;
  readonly powderShown: (level: number) => void;
  readonly mirrorToggled: () => void;
  readonly exposureStepped: () => void;
  readonly sprayModeToggled: () => void;
  readonly rateSet: (rate: number) => void;
  readonly lightToggled: () => void;
  readonly lightHidden: () => void;
  readonly ledBrightnessSet: (level: number) => void;
  readonly photoButtonPressed: (pressed: boolean) => void;
}

/** The settings screen's state and its tick. */
export interface SettingsScreenWriter {
  readonly awaitingDevice: () => void;
  readonly cartridgeDecoded: (fields: DecodedCartridge) => void;
  readonly streamQualitySet: (quality: number) => void;
  readonly saturationSet: (saturation: number) => void;
  readonly grayModeToggled: () => void;
  readonly snapshotQualitySet: (quality: number) => void;
  readonly onceTimeSet: (onceTime: number) => void;
  readonly speedUpSet: (step: number) => void;
  readonly autoStandbyStepped: () => void;
  readonly cartridgeButtonFollowed: (pboxState: number, key: number) => void;
  readonly pboxInfoToggled: () => void;
  readonly aboutToggled: () => void;
}

/** The photo viewer's state. */
export interface ViewerWriter {
  readonly awaitingDevice: () => void;
  readonly photoButtonPressed: (pressed: boolean) => void;
  readonly viewerRotated: (step: number) => void;
  readonly snapshotExposureStepped: () => void;
  readonly snapshotLedSet: (level: number) => void;
}

/** The help book. */
export interface HelpWriter {
  readonly helpPageRemembered: (page: number) => void;
}
