// The device's message cipher: AES-128 in ECB mode without padding, carried as standard Base64.
import { ecb } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

import { utf8DecodeLenient } from './text';

const BLOCK = 16;

export interface MessageCipher {
  /** Base64 text in, decrypted text out (UTF-8, malformed sequences replaced). */
  decrypt(text: string): string;
  /** Bytes in, Base64 text of their encryption out. */
  encrypt(bytes: Uint8Array): string;
}

function checkWholeBlocks(data: Uint8Array): void {
  if (data.length % BLOCK !== 0) {
    throw new Error(`Input length ${data.length} is not a multiple of the 16-byte block`);
  }
}

/** Builds the cipher once for a key that is used again and again. Every operation throws on bad input. */
export function createMessageCipher(key: Uint8Array): MessageCipher {
  if (key.length !== BLOCK) throw new Error(`AES-128 key must be 16 bytes, got ${key.length}`);
  const aes = ecb(key, { disablePadding: true });
  return {
    decrypt(text) {
      const cipherBytes = base64.decode(text);
      checkWholeBlocks(cipherBytes);
      return utf8DecodeLenient(aes.decrypt(cipherBytes));
    },
    encrypt(bytes) {
      checkWholeBlocks(bytes);
      // The library refuses a second encryption by one instance, so each message gets its own.
      return base64.encode(ecb(key, { disablePadding: true }).encrypt(bytes));
    },
  };
}

export function decryptMessage(key: Uint8Array, text: string): string {
  return createMessageCipher(key).decrypt(text);
}

export function encryptBytes(key: Uint8Array, bytes: Uint8Array): string {
  return createMessageCipher(key).encrypt(bytes);
}

/** A key kept as 24 characters of Base64 text. */
export function decodeKey(text: string): Uint8Array {
  const key = base64.decode(text);
  if (key.length !== BLOCK) throw new Error(`AES-128 key must be 16 bytes, got ${key.length}`);
  return key;
}
