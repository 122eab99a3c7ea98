// Follows java.util.UUID.randomUUID (version 4) and expo-modules-core/android/src/main/java/expo/
// modules/kotlin/uuidv5/: version 5, the SHA-1 of the namespace's bytes and the name's UTF-8.
import { sha1 } from '@noble/hashes/legacy';

import { CodedException } from './definition';

// Math.random: the VM has no source of secure randomness; the stand-in needs none.
export const randomBytes = (count: number): Uint8Array =>
  Uint8Array.from({ length: count }, () => Math.floor(Math.random() * 256));

function format(bytes: Uint8Array, version: number): string {
  bytes[6] = (bytes[6]! & 0x0f) | (version << 4);
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes.subarray(0, 16)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const uuidv4 = (): string => format(randomBytes(16), 4);

export function uuidv5(name: string, namespace: string): string {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(namespace))
    throw new CodedException(
      'ERR_INVALID_NAMESPACE',
      `Namespace: \`${namespace}\` is not a valid namespace. Namespace should be a valid UUID string`,
    );
  const hex = namespace.replace(/-/g, '');
  const space = Uint8Array.from({ length: 16 }, (_, i) =>
    parseInt(hex.slice(i * 2, i * 2 + 2), 16),
  );
  const text = new TextEncoder().encode(name);
  const input = new Uint8Array(space.length + text.length);
  input.set(space);
  input.set(text, space.length);
  return format(sha1(input), 5);
}
