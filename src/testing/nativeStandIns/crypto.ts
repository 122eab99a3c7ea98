// expo-crypto's digest and random bytes over node:crypto. Install it with
//   jest.mock('expo-crypto', () => jest.requireActual('<path>/nativeStandIns/crypto'));
import { createHash, randomBytes } from 'node:crypto';

import type * as ExpoCrypto from 'expo-crypto';

export const CryptoDigestAlgorithm = {
  SHA1: 'SHA-1',
  SHA256: 'SHA-256',
  SHA384: 'SHA-384',
  SHA512: 'SHA-512',
  MD5: 'MD5',
} as const;

const nodeNames: Readonly<Record<string, string>> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
  MD5: 'md5',
};

export const digest: typeof ExpoCrypto.digest = async (algorithm, data) => {
  const name = nodeNames[algorithm];
  // Inside an async function this throw reaches the caller as a rejected promise.
  if (name === undefined) throw new Error(`stand-in: no digest ${algorithm}`);
  // A view may cover only part of its buffer, so its offset and length go along; otherwise
  // neighbouring bytes would be hashed too.
  const bytes = ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
  const hash = createHash(name).update(bytes).digest();
  // A Buffer can sit inside a larger ArrayBuffer, so exactly its own range is copied out, 32 bytes
  // for SHA-256.
  return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength) as ArrayBuffer;
};

export const getRandomBytes: typeof ExpoCrypto.getRandomBytes = (count) =>
  new Uint8Array(randomBytes(count));
