// Status datagrams: compact JSON, filled to the block end, encrypted, sent as Base64 text.
import { encryptToBase64, fillToBlock, type Filler } from './crypto';
import type { DeviceState } from './state';

export const POWDER_IDENTIFYING = 108;
export const PBOX_SCRAPPED = 5;

export function telemetryJson(state: DeviceState): string {
  const packet: Record<string, unknown> = {
    YMDPNC: state.ymdpnc,
    Battery: state.battery,
    Powder: state.powder,
  };
  // While the cartridge is being identified the device has no state to report.
  if (state.powder !== POWDER_IDENTIFYING) packet.PBoxState = state.pboxState;
  if (state.pboxState === PBOX_SCRAPPED) packet.SC = state.scrapCode;
  return JSON.stringify(packet);
}

/** The datagram's payload: ASCII Base64 of the encrypted, block-filled JSON. */
export function telemetryDatagram(json: string, key: Uint8Array, filler: Filler): Buffer {
  return Buffer.from(encryptToBase64(key, fillToBlock(Buffer.from(json, 'utf8'), filler)), 'ascii');
}
