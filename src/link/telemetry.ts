// Status datagrams: battery, powder and cartridge values from the device, encrypted with the
// telemetry key. A datagram either applies in full or changes nothing.
import type { Datagram } from '../platform/ports';
import { powderCodes } from '../powderCodes';
import type { LinkWriter } from '../state/writers';
import { createMessageCipher, decodeKey, type MessageCipher } from './cipher';
import type { LinkContext } from './context';
import { bindReceiver, fromDeviceOnly, type BindResult } from './receiver';
import { receiveOrder } from './receiveOrder';
import { integerMember, member, parseJsonObject, stringMember } from './strictJson';
import { latin1Decode } from './text';

export const telemetryLines = {
  received: 'Received JSON: ',
  failed: 'Error decoding JSON: ',
  older: 'Ignoring a status datagram received before the one taken, at ',
} as const;

/** Cartridge state of a scrapped cartridge, the only state that keeps a scrap code. */
export const PBOX_SCRAPPED = 5;
const NO_SCRAP_CODE = 'NULL';
const FULL = '■';
const EMPTY = '□';
const CELLS = 10;

export interface TelemetryPacket {
  readonly ymdpnc: string;
  readonly battery: number;
  readonly powder: number;
  /** `powderCodes.identifying` when the powder code says so, whatever the device sent. */
  readonly pboxState: number;
  /** Absent or null "SC" both read as "NULL". */
  readonly scrapCode: string;
}

const LINE_BREAKS = ['\n', '\r', '\u2028', '\u2029'];

/**
 * Drops what follows the first "}" that has no line break after it, as the device leaves
 * arbitrary bytes in the free end of the last cipher block. Text with a line break after its last
 * "}" is left alone. Done by index rather than by a regular expression, which would backtrack
 * quadratically over a long text of braces.
 */
export function cutFiller(text: string): string {
  const lastBreak = Math.max(...LINE_BREAKS.map((lineBreak) => text.lastIndexOf(lineBreak)));
  const brace = text.indexOf('}', lastBreak + 1);
  return brace < 0 ? text : text.slice(0, brace + 1);
}

/** The ten-cell bar for a powder level or code, or null when the level says nothing is known. */
export function powderBarFor(level: number): string | null {
  if (level >= 1 && level <= 15 && Number.isInteger(level)) {
    const full = Math.round(((level - 1) / 14) * CELLS); // positive, so halves go away from zero
    return FULL.repeat(full) + EMPTY.repeat(CELLS - full);
  }
  if (level === 101 || level === 102) return EMPTY.repeat(CELLS);
  return null;
}

/** Parses and checks a whole packet; throws on anything a packet must not be. */
export function parseTelemetry(text: string): { packet: TelemetryPacket; json: unknown } {
  const object = parseJsonObject(text);
  const ymdpnc = stringMember(object, 'YMDPNC');
  const battery = integerMember(object, 'Battery');
  const powder = integerMember(object, 'Powder');
  const pboxState =
    powder === powderCodes.identifying
      ? powderCodes.identifying
      : integerMember(object, 'PBoxState');
  const sc = member(object, 'SC');
  if (sc !== undefined && sc !== null && typeof sc !== 'string') {
    throw new TypeError(`"SC" must be a JSON string or null, got ${JSON.stringify(sc)}`);
  }
  const scrapCode = typeof sc === 'string' ? sc : NO_SCRAP_CODE;
  return { packet: { ymdpnc, battery, powder, pboxState, scrapCode }, json: object.value };
}

/** Writes a checked packet into the device values. */
export function applyTelemetry(device: LinkWriter, packet: TelemetryPacket): void {
  const scrapped = packet.pboxState === PBOX_SCRAPPED;
  // The scrap code survives packets of the same scrapped cartridge that omit it.
  const omitted = scrapped && packet.scrapCode === NO_SCRAP_CODE;
  device.statusRead({
    ymdpncRecord: packet.ymdpnc,
    batteryLevel: packet.battery,
    powderLevel: packet.powder,
    pboxState: packet.pboxState,
    scrapCodeRaw: scrapped ? packet.scrapCode : NO_SCRAP_CODE,
    scrapCode: omitted ? undefined : scrapped ? packet.scrapCode : NO_SCRAP_CODE,
    powderBar: powderBarFor(packet.powder),
  });
}

/**
 * The handler for one telemetry datagram from the device. Returns whether the datagram was
 * accepted. The telemetry cipher is built on first use and kept. A datagram received before the
 * last status taken changes nothing; one that does not decode is no status, so it never holds
 * back an older one that does.
 */
export function createTelemetryHandler(ctx: LinkContext): (datagram: Datagram) => boolean {
  let cipher: MessageCipher | undefined;
  const order = receiveOrder();
  return (datagram) => {
    if (!order.isCurrent(datagram)) {
      ctx.platform.console.log(telemetryLines.older + String(datagram.receivedAt));
      return false;
    }
    try {
      cipher ??= createMessageCipher(decodeKey(ctx.keys.telemetryKey));
      const text = cutFiller(cipher.decrypt(latin1Decode(datagram.data.bytes())));
      const { packet, json } = parseTelemetry(text);
      applyTelemetry(ctx.device, packet);
      order.took(datagram);
      ctx.platform.console.log(telemetryLines.received + JSON.stringify(json));
      ctx.device.telemetrySeen(ctx.platform.clock.now());
      ctx.redrawHome();
      return true;
    } catch (error) {
      ctx.platform.console.log(telemetryLines.failed + String(error));
      return false;
    }
  };
}

/** Binds the telemetry socket; never rejects. */
export function startUdpReceiverData(ctx: LinkContext): Promise<BindResult> {
  const handle = createTelemetryHandler(ctx);
  return bindReceiver(
    ctx,
    ctx.endpoints.telemetryPort,
    fromDeviceOnly(ctx, (datagram) => void handle(datagram)),
  );
}
