// What the simulated device knows about itself, and the values a fresh device starts with.

/** Camera and LED settings, as last set by a control command ("200" leaves an item as it is). */
export interface CameraSettings {
  led: number;
  mirror: number;
  exposure: number;
  quality: number;
  saturation: number;
  grey: number;
}

export interface DeviceState {
  /** Battery reading in the gauge's unit (millivolts: about 3000 empty to 4200 full). */
  battery: number;
  /** 1..15, or one of the codes 101, 102, 108, 109, 110, 123. */
  powder: number;
  /** Cartridge state code; not sent while powder is 108. */
  pboxState: number;
  /** Sent as "SC" while pboxState is 5; null sends "SC": null. */
  scrapCode: string | null;
  /** The cartridge record: 16 hex digits, or "0" for none. */
  ymdpnc: string;
  serialNumber: string;
  /** Answer member "ESPVer"; a number here lets a test send the wrong JSON type. */
  espVersion: string | number;
  spraying: boolean;
  camera: CameraSettings;
}

export interface CartridgeRecord {
  year: number;
  month: number;
  day: number;
  partNumber: number;
  colour: number;
}

export function encodeCartridgeRecord(record: CartridgeRecord): string {
  const bytes = Buffer.alloc(8);
  bytes.writeUInt8(record.year - 2000, 0);
  bytes.writeUInt8(record.month, 1);
  bytes.writeUInt8(record.day, 2);
  bytes.writeUInt32BE(record.partNumber, 3);
  bytes.writeUInt8(record.colour, 7);
  return bytes.toString('hex').toUpperCase();
}

export const NO_CARTRIDGE_RECORD = '0';

export function initialState(): DeviceState {
  return {
    battery: 3950,
    powder: 12,
    pboxState: 1,
    scrapCode: null,
    ymdpnc: encodeCartridgeRecord({ year: 2026, month: 10, day: 5, partNumber: 123456, colour: 2 }),
    serialNumber: 'TEV01A2503000123',
    espVersion: '12',
    spraying: false,
    camera: { led: 0, mirror: 0, exposure: 2, quality: 3, saturation: 2, grey: 0 },
  };
}
