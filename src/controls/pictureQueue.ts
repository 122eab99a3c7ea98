// The phone's camera frames on their way to the image decoder. One frame decodes at a time, in a
// hidden image stacked over the shown one; when it has loaded it becomes the shown picture, so
// the previous picture stays until the next has decoded, and one that fails is dropped. Only the
// newest frame waits: were each frame to replace the one decoding, frames arriving faster than
// they decode would never be shown at all.
//
// A decode that reports neither a load nor an error within DECODE_LIMIT_MS is dropped as failed
// and the newest waiting frame decodes, so one lost report cannot freeze the picture. A frame of
// at most 64 KB decodes in tens of milliseconds even on a slow phone; a second is far beyond
// that, so a real decode is never cut short, and short enough that the picture moves again soon.
import type { Payload } from '../platform/payload';

export const DECODE_LIMIT_MS = 1000;

export interface Picture {
  readonly id: number;
  /** A data URI of the frame's JPEG. */
  readonly uri: string;
}

export interface DecodeTimer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class PictureQueue {
  shown: Picture | null = null;
  decoding: Picture | null = null;
  private waiting: Payload | null = null;
  private lastId = 0;
  private limit: unknown;

  /** `changed` is called whenever the shown or the decoding picture changed. */
  constructor(
    private readonly changed: () => void,
    private readonly timer: DecodeTimer,
    private readonly limitMs = DECODE_LIMIT_MS,
  ) {}

  push(frame: Payload): void {
    if (this.decoding !== null) {
      this.waiting = frame;
      return;
    }
    this.start(frame);
    this.changed();
  }

  loaded(id: number): void {
    if (this.decoding?.id !== id) return;
    this.shown = this.decoding;
    this.next();
  }

  failed(id: number): void {
    if (this.decoding?.id !== id) return;
    this.next();
  }

  /** Forgets the frames not yet shown and their timer; a later push starts afresh. */
  stop(): void {
    this.timer.clearTimeout(this.limit);
    this.decoding = null;
    this.waiting = null;
  }

  private next(): void {
    this.timer.clearTimeout(this.limit);
    const frame = this.waiting;
    this.waiting = null;
    this.decoding = null;
    if (frame !== null) this.start(frame);
    this.changed();
  }

  private start(frame: Payload): void {
    const id = ++this.lastId;
    // The native module's own Base64 text on the phone: no byte is touched here.
    this.decoding = { id, uri: `data:image/jpeg;base64,${frame.base64()}` };
    this.limit = this.timer.setTimeout(() => this.failed(id), this.limitMs);
  }
}
