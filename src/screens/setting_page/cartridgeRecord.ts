// The cartridge record "YMDPNC" turned into the texts the settings screen shows, and the
// cartridge state turned into the key of the cartridge action button.
import type { DebugConsole } from '../../platform/ports';
import { powderCodes } from '../../powderCodes';
import { unknownCartridge } from '../../state/appState';
import type { DecodedCartridge, SettingsScreenWriter } from '../../state/writers';
import { decodeLines } from './texts';

/** The record's value while no telemetry has brought one. */
export const NO_RECORD = '0';

const HEX = /^[0-9A-Fa-f]+$/;

/** The digits as a number, or null when any of them is not hexadecimal. */
function hexValue(digits: string): number | null {
  return HEX.test(digits) ? Number.parseInt(digits, 16) : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Decodes the record into `pboxExpiry`, `pboxPartNumber` and `PboxColor`, field by field. A run
 * stops at the first field it cannot read (too short, or not hexadecimal): that field and the
 * ones after it keep what they showed, so a garbled record never shows a made-up value.
 */
export function decodeCartridgeRecord(
  record: string,
  writer: Pick<SettingsScreenWriter, 'cartridgeDecoded'>,
  console: DebugConsole,
): void {
  writer.cartridgeDecoded(readRecord(record, console));
}

/** The fields read before the first one that cannot be. */
function readRecord(r: string, console: DebugConsole): DecodedCartridge {
  const decoded: { -readonly [K in keyof DecodedCartridge]: DecodedCartridge[K] } = {};
  if (r.length < 6) {
    console.log(decodeLines.tooShort);
    return decoded;
  }
  const date = r.slice(0, 6);
  if (date === '000000') {
    decoded.pboxExpiry = unknownCartridge.pboxExpiry;
  } else {
    const y = hexValue(date.slice(0, 2));
    const m = hexValue(date.slice(2, 4));
    const d = hexValue(date.slice(4, 6));
    if (y === null || m === null || d === null) {
      console.log(decodeLines.notHex + date);
      return decoded;
    }
    decoded.pboxExpiry = `${y + 2000}/${pad2(m)}/${pad2(d)}`;
  }
  console.log(decodeLines.expiry + decoded.pboxExpiry);

  if (r.length < 16) {
    console.log(decodeLines.tooShortForRest);
    return decoded;
  }
  const part = r.slice(6, 14);
  if (part === '00000000') {
    decoded.pboxPartNumber = unknownCartridge.pboxPartNumber;
  } else {
    // Eight digits are at most 0xFFFFFFFF: exact as a double and never negative.
    const number = hexValue(part);
    if (number === null) {
      console.log(decodeLines.notHex + part);
      return decoded;
    }
    decoded.pboxPartNumber = String(number);
  }
  console.log(decodeLines.partNumber + decoded.pboxPartNumber);

  const colorDigits = r.slice(14, 16);
  const color = hexValue(colorDigits);
  if (color === null) {
    console.log(decodeLines.notHex + colorDigits);
    return decoded;
  }
  decoded.PboxColor = color;
  console.log(decodeLines.color + color);
  return decoded;
}

/** The cartridge action button's key for a cartridge state. */
export function scrapeButtonStateFor(pboxState: number): number {
  switch (pboxState) {
    case 1:
    case 2:
    case 3:
      return 1;
    case 4:
      return 4;
    case 5:
      return 2;
    case 6:
      return 5;
    case powderCodes.identifying:
      return powderCodes.identifying;
    case powderCodes.noDevice:
      return powderCodes.noDevice;
  }
  return pboxState >= 11 && pboxState <= 99 ? 3 : 0;
}

export function deriveScrapeButtonState(
  pboxState: number,
  writer: Pick<SettingsScreenWriter, 'cartridgeButtonFollowed'>,
): void {
  writer.cartridgeButtonFollowed(pboxState, scrapeButtonStateFor(pboxState));
}
