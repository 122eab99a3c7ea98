// Follows expo-crypto/android/src/main/java/expo/modules/crypto/CryptoModule.kt: digests of
// strings and typed arrays, random bytes and UUIDs; and aes/AesCryptoModule.kt's classes, which
// expo-crypto's JavaScript extends as it loads (the app encrypts nothing with them, so they refuse).
import { md5, sha1 } from '@noble/hashes/legacy';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2';

import { CodedException, type ClassDefinition, type ModuleDefinition } from './definition';
import { base64Encode } from './fileSystem';

const DIGESTS: Readonly<Record<string, (data: Uint8Array) => Uint8Array>> = {
  'SHA-1': sha1,
  'SHA-256': sha256,
  'SHA-384': sha384,
  'SHA-512': sha512,
  MD5: md5,
};

/**
 * The name must match a key of DIGESTS exactly, so 'sha-256' throws. The wrappers in definition.ts
 * turn that into a thrown error for a sync call and a rejected promise for an async one.
 */
function digestOf(algorithm: string, data: Uint8Array): Uint8Array {
  const digest = DIGESTS[algorithm];
  if (digest === undefined)
    throw new CodedException(
      'ERR_ENUM_NO_SUCH_VALUE',
      `'${algorithm}' is not present in DigestAlgorithm enum`,
    );
  return digest(data);
}

/**
 * Shares the caller's memory, so writes through it land in the caller's array. Offset and length
 * are in bytes: a four-element Uint16Array gives eight.
 */
const view = (array: ArrayBufferView) =>
  new Uint8Array(array.buffer, array.byteOffset, array.byteLength);

export function cryptoModule(
  randomBytes: (count: number) => Uint8Array,
  uuid: () => string,
): ModuleDefinition {
  const digestString = (
    _: unknown,
    algorithm: string,
    data: string,
    options: { encoding?: string },
  ) => {
    const digest = digestOf(algorithm, new TextEncoder().encode(data));
    if (options?.encoding === 'base64') return base64Encode(digest);
    // Without the padding a byte such as 10 would become 'a' instead of '0a' and the string would
    // lose a digit.
    return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  };
  return {
    name: 'ExpoCrypto',
    functions: {
      digestString,
      getRandomValues: (_, array: ArrayBufferView) =>
        view(array).set(randomBytes(array.byteLength)),
      digest: (_, algorithm: string, output: ArrayBufferView, data: ArrayBufferView) => {
        const digest = digestOf(algorithm, view(data));
        // Cut to fit because set throws when the source is longer: SHA-256's 32 bytes into a
        // 20-byte output leave the first 20. In a longer output the remaining bytes keep their
        // values.
        view(output).set(digest.subarray(0, Math.min(digest.length, output.byteLength)));
      },
      randomUUID: () => uuid(),
    },
    asyncFunctions: { digestStringAsync: digestString },
  };
}

const noAes = () => {
  throw new CodedException('ERR_UNSUPPORTED', 'AES is not available in this host');
};

export function aesCryptoModule(): ModuleDefinition {
  // Throws only on construction, so both classes still install and can be extended.
  const refusing: ClassDefinition<object> = { create: noAes };
  return {
    name: 'ExpoCryptoAES',
    asyncFunctions: { encryptAsync: noAes, decryptAsync: noAes },
    classes: { EncryptionKey: refusing, SealedData: refusing },
  };
}
