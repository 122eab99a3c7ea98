// Byte and text conversions shared by the cipher, the HTTP answers and the telemetry.

const CHUNK = 0x8000;

/** One character per byte (ISO-8859-1). */
export function latin1Decode(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** Malformed sequences become U+FFFD instead of failing. */
export function utf8DecodeLenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

/** Throws on malformed sequences. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Throws on bytes above 127, as a strict ASCII decoder does. */
export function asciiDecodeStrict(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new Error(`Invalid ASCII byte 0x${bytes[bad]!.toString(16)} at ${bad}`);
  return latin1Decode(bytes);
}
