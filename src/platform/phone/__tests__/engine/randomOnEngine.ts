// The phone's random source on whatever engine runs this bundle, with no `nativeCallSyncHook`
// (the new architecture never installs it) and a Math.random that throws and counts. Prints one
// line of JSON: for each draw, its bytes or its error, the native bytes written meanwhile and the
// Math.random calls it made.
import { nativeRandom } from '@/src/testing/phoneEngine/expoModules';
import { getRandomBytes } from 'expo-crypto';

import { generateRandomUint8List } from '@/src/link/tool';
import { cryptoRandom } from '../../random';

declare const print: ((text: string) => void) | undefined;
const out = typeof print === 'function' ? print : (text: string) => console.log(text);

let mathRandomCalls = 0;
Math.random = () => {
  mathRandomCalls += 1;
  throw new Error('Math.random was called');
};

export interface Draw {
  readonly bytes?: readonly number[];
  readonly error?: string;
  readonly native: readonly number[];
  readonly mathRandomCalls: number;
}

function draw(take: () => Uint8Array): Draw {
  const [written, calls] = [nativeRandom.written.length, mathRandomCalls];
  const outcome = (() => {
    try {
      return { bytes: [...take()] };
    } catch (error) {
      return { error: String(error) };
    }
  })();
  return {
    ...outcome,
    native: nativeRandom.written.slice(written),
    mathRandomCalls: mathRandomCalls - calls,
  };
}

out(
  JSON.stringify({
    syncHook: typeof (globalThis as { nativeCallSyncHook?: unknown }).nativeCallSyncHook,
    port: draw(() => cryptoRandom.bytes(128)),
    challenge: draw(() => generateRandomUint8List(cryptoRandom)),
    library: draw(() => getRandomBytes(16)),
  }),
);
