// What the camera picture reads: the newest frame, and word that a newer one is there.
import type { Payload } from '../platform/payload';

export interface CameraFrames {
  /** The newest camera frame, one JPEG; null before the first. */
  current(): Payload | null;
  /** Calls the listener whenever a newer frame is current; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

const noUpdates = () => () => undefined;

/** One picture that never changes, such as a photo: a new one comes as a new source. */
export function stillFrame(frame: Payload): CameraFrames {
  return { current: () => frame, subscribe: noUpdates };
}
