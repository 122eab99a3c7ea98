// The handshake's challenge. It is security material, so it comes from the platform's
// cryptographic random source.
import type { RandomPort } from '../platform/ports';

export const CHALLENGE_LENGTH = 128;

/** 128 random bytes with no two equal neighbours; an equal byte is drawn again until it differs. */
export function generateRandomUint8List(random: RandomPort): Uint8Array {
  const bytes = new Uint8Array(CHALLENGE_LENGTH);
  bytes.set(random.bytes(CHALLENGE_LENGTH).subarray(0, CHALLENGE_LENGTH));
  for (let i = 1; i < bytes.length; i++) {
    while (bytes[i] === bytes[i - 1]) bytes[i] = random.bytes(1)[0] ?? 0;
  }
  return bytes;
}
