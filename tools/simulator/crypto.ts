// The device's side of the message cipher, on node:crypto so that it checks the app's own
// implementation rather than sharing it: AES-128-ECB, no padding, standard Base64 with "=".
import { createCipheriv, createDecipheriv } from 'node:crypto';

export const BLOCK = 16;

/** What the free end of the last block is filled with. */
export type Filler = 'nul' | 'space';

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Buffer.from(text, 'base64') skips junk silently; the device must not accept what the app would not send. */
export function decodeBase64Strict(text: string): Buffer {
  if (!STRICT_BASE64.test(text)) throw new Error('not valid Base64');
  return Buffer.from(text, 'base64');
}

function checkBlocks(key: Uint8Array, data: Uint8Array): void {
  if (key.length !== BLOCK) throw new Error(`AES-128 key must be 16 bytes, got ${key.length}`);
  if (data.length % BLOCK !== 0) {
    throw new Error(`length ${data.length} is not a whole number of 16-byte blocks`);
  }
}

export function encryptToBase64(key: Uint8Array, plain: Uint8Array): string {
  checkBlocks(key, plain);
  const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

export function decryptFromBase64(key: Uint8Array, text: string): Buffer {
  const data = decodeBase64Strict(text);
  checkBlocks(key, data);
  const decipher = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([decipher.update(data), decipher.final()]);
}

/** Appends filler up to the end of the last block; whole blocks are left as they are. */
export function fillToBlock(bytes: Uint8Array, filler: Filler): Buffer {
  const missing = (BLOCK - (bytes.length % BLOCK)) % BLOCK;
  return Buffer.concat([bytes, Buffer.alloc(missing, filler === 'nul' ? 0 : 0x20)]);
}
