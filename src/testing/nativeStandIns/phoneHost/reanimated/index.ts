// The native side of react-native-worklets and react-native-reanimated: their TurboModules, what
// installing them puts on each runtime, and the UI runtime that animations and worklets run on
// (here the same VM runtime with its own globals swapped in, see runtimes.ts).
import type { EventLoop } from '../eventLoop';
import type { FabricHost } from '../fabric';
import type { NativeModule } from '../nativeModules';
import { createFrameQueue } from './frames';
import { reanimatedModule } from './reanimated';
import { createRuntimes } from './runtimes';
import { workletsModule } from './worklets';

export interface ReanimatedHostParts {
  readonly loop: EventLoop;
  readonly fabric: FabricHost;
  /** Where the UI runtime's `_log` goes (logcat on the phone). */
  readonly log: (text: string) => void;
}

export function installReanimated(host: ReanimatedHostParts): Record<string, NativeModule> {
  const runtimes = createRuntimes(host.loop);
  const frames = createFrameQueue(host.loop);
  return {
    WorkletsModule: workletsModule({ runtimes, frames, log: host.log, now: host.loop.now }),
    ReanimatedModule: reanimatedModule({ loop: host.loop, fabric: host.fabric, runtimes }),
  };
}
