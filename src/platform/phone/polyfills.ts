// The text codecs the device link needs, made sure of on the phone before any app module runs.
//
// Hermes, the phone's engine, has a TextEncoder of its own. The TextDecoder there is the UTF-8
// one that Expo's runtime installs, in place of any the engine has, before the bundle runs this
// entry. Every datagram and every device answer is decoded with fatal and ignoreBOM set, so each
// codec is probed here for exactly what the link asks of it, and one that is missing or gets it
// wrong is replaced by @kayahr/text-encoding's, a port of the standard's own algorithms.
import {
  TextDecoder as StandardTextDecoder,
  TextEncoder as StandardTextEncoder,
} from '@kayahr/text-encoding/no-encodings';

export interface TextCodecGlobals {
  TextDecoder?: unknown;
  TextEncoder?: unknown;
}

// A kept BOM, a four-byte character, then a four-byte sequence cut short: the standard turns
// that into one replacement character, as V8 does, where a careless decoder writes one per byte.
const PROBE = Uint8Array.of(0xef, 0xbb, 0xbf, 0xf0, 0x9f, 0x98, 0x80, 0xf0, 0x90, 0x80, 0x41);
const PROBE_TEXT = '\ufeff\u{1f600}\ufffdA';
// A lone surrogate is encoded as the replacement character.
const ENCODER_PROBE = 'é\ud800';
const ENCODER_BYTES = [0xc3, 0xa9, 0xef, 0xbf, 0xbd];

function throws(run: () => unknown): boolean {
  try {
    run();
    return false;
  } catch {
    return true;
  }
}

/** Whether a TextDecoder constructor decodes UTF-8 as the link asks: fatal and ignoreBOM honoured. */
export function decoderFits(Decoder: unknown): boolean {
  if (typeof Decoder !== 'function') return false;
  try {
    const Construct = Decoder as typeof TextDecoder;
    const lenient = new Construct('utf-8', { fatal: false, ignoreBOM: true });
    const strict = new Construct('utf-8', { fatal: true, ignoreBOM: true });
    return (
      lenient.decode(PROBE) === PROBE_TEXT &&
      strict.decode(PROBE.subarray(0, 7)) === PROBE_TEXT.slice(0, 3) &&
      throws(() => strict.decode(PROBE))
    );
  } catch {
    return false;
  }
}

/** Whether a TextEncoder constructor encodes UTF-8 as the standard does. */
export function encoderFits(Encoder: unknown): boolean {
  if (typeof Encoder !== 'function') return false;
  try {
    const bytes = new (Encoder as typeof TextEncoder)().encode(ENCODER_PROBE);
    return bytes.length === ENCODER_BYTES.length && bytes.every((b, i) => b === ENCODER_BYTES[i]);
  } catch {
    return false;
  }
}

/** Replaces the codecs that do not fit; returns the names of those it replaced. */
export function fillTextCodecs(target: TextCodecGlobals): string[] {
  const filled: string[] = [];
  if (!decoderFits(target.TextDecoder)) {
    target.TextDecoder = StandardTextDecoder;
    filled.push('TextDecoder');
  }
  if (!encoderFits(target.TextEncoder)) {
    target.TextEncoder = StandardTextEncoder;
    filled.push('TextEncoder');
  }
  return filled;
}

fillTextCodecs(globalThis);
