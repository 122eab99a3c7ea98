// Bytes and text as the native side converts them, for stand-ins on an engine without
// TextDecoder or Buffer: Base64 both ways, and UTF-8 as Java's String reads it.
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export const fromBase64 = (base64: string): Uint8Array =>
  Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** The bytes as UTF-8 text, or undefined when they are not UTF-8. */
export function utf8Strict(bytes: Uint8Array): string | undefined {
  let latin1 = '';
  for (const byte of bytes) latin1 += String.fromCharCode(byte);
  try {
    return decodeURIComponent(escape(latin1));
  } catch {
    return undefined;
  }
}

/** UTF-8 as Java's String decodes it: bytes that are not UTF-8 as U+FFFD. */
export const utf8 = (bytes: Uint8Array): string =>
  utf8Strict(bytes) ??
  Array.from(bytes, (byte) => (byte < 0x80 ? String.fromCharCode(byte) : '\ufffd')).join('');
