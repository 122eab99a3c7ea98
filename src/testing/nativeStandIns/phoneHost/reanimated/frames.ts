// Follows node_modules/react-native-worklets/android/src/main/java/com/swmansion/worklets/runloop/
// AnimationFrameQueue.java, over React Native's ReactChoreographer: callbacks asked for before a
// frame all run on that frame, with its time in milliseconds. The display here refreshes at
// 60 Hz on the loop's clock, frames falling on multiples of 1000/60 ms.
import type { EventLoop } from '../eventLoop';

export const FRAME_MS = 1000 / 60;

export interface FrameQueue {
  requestAnimationFrame(callback: (frameTimeMs: number) => void): void;
}

export function createFrameQueue(loop: EventLoop): FrameQueue {
  let callbacks: ((frameTimeMs: number) => void)[] = [];
  let posted = false;
  // Frames are counted, so that rounding never runs one twice.
  let lastFrame = 0;
  const executeQueue = (frameTimeMs: number) => {
    posted = false;
    const due = callbacks;
    callbacks = [];
    for (const callback of due) callback(frameTimeMs);
  };
  const post = () => {
    if (posted) return;
    posted = true;
    lastFrame = Math.max(lastFrame + 1, Math.floor(loop.now() / FRAME_MS) + 1);
    const frameTimeMs = lastFrame * FRAME_MS;
    loop.add('ui', () => executeQueue(frameTimeMs), frameTimeMs - loop.now());
  };
  return {
    requestAnimationFrame(callback) {
      callbacks.push(callback);
      post();
    },
  };
}
