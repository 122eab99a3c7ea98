// The handshake's challenge bytes, from the phone's SecureRandom through expo-crypto's native
// module. Its getRandomBytes is not used: in a development build it hands out Math.random bytes
// whenever the old bridge's `nativeCallSyncHook` is missing, which is always so under the new
// architecture. getRandomValues calls the native module and nothing else, in every build.
import { getRandomValues } from 'expo-crypto';

import type { RandomPort } from '../ports';

export const cryptoRandom: RandomPort = {
  bytes: (count) => getRandomValues(new Uint8Array(count)),
};
