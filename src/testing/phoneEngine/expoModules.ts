// What a bundle on the bare phone engine gets for `expo-modules-core` and `expo`: native modules
// are found on `globalThis.expo.modules`, where the JSI installs them on the phone
// (expo-modules-core/src/requireNativeModule.ts), and ExpoCrypto's module is a stand-in that
// follows expo-crypto/android/.../CryptoModule.kt: getRandomValues fills the whole array. Each
// byte it hands out is recorded, so a caller can show where its bytes came from.

/** Every byte the native random source wrote, in order. */
export const nativeRandom = { written: [] as number[], seed: 0x5a };

function getRandomValues(typedArray: ArrayBufferView): void {
  const bytes = new Uint8Array(typedArray.buffer, typedArray.byteOffset, typedArray.byteLength);
  for (let i = 0; i < bytes.length; i++) {
    nativeRandom.seed = (nativeRandom.seed * 75 + 74) % 65537;
    bytes[i] = nativeRandom.seed & 0xff;
    nativeRandom.written.push(bytes[i]!);
  }
}

class NativeObject {}

const modules: Record<string, unknown> = {
  ExpoCrypto: { getRandomValues },
  // expo-crypto's AES classes extend these as the package loads.
  ExpoCryptoAES: { EncryptionKey: NativeObject, SealedData: NativeObject },
};
Object.assign(globalThis, { expo: { modules } });

export function requireOptionalNativeModule<T = unknown>(name: string): T | null {
  return ((globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules?.[name] ??
    null) as T | null;
}

export function requireNativeModule<T = unknown>(name: string): T {
  const found = requireOptionalNativeModule<T>(name);
  if (found === null) throw new Error(`Cannot find native module '${name}'`);
  return found;
}

export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class UnavailabilityError extends CodedError {
  constructor(moduleName: string, propertyName: string) {
    super(
      'ERR_UNAVAILABLE',
      `The method or property ${moduleName}.${propertyName} is not available`,
    );
  }
}

export class NativeModule {}
