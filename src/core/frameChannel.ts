// The camera's frames on a channel of their own: the receiver publishes the newest, the picture
// subscribes. A frame changes nothing else on screen, so it never passes through the app state
// or the home screen's redraw.
import type { Payload } from '../platform/payload';
import { RedrawSignal } from '../state/redraw';

/** What the picture reads: the newest frame, and word that a newer one is there. */
export interface FrameReader {
  /** The newest camera frame, one JPEG; null before the first. */
  current(): Payload | null;
  /** Calls the listener whenever a newer frame is current; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

export class FrameChannel implements FrameReader {
  private latest: Payload | null = null;
  private readonly arrived = new RedrawSignal();

  publish = (frame: Payload): void => {
    this.latest = frame;
    this.arrived.request();
  };

  current = (): Payload | null => this.latest;

  subscribe = (listener: () => void): (() => void) => this.arrived.subscribe(listener);
}
