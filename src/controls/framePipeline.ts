// Camera frames on their way to the screen. A few decodes may run at once, so that one slow
// decode does not hold back the frames behind it. Decoded pictures are drawn at display frames,
// one per display frame and in order, so that two frames decoded within one display frame are
// both shown rather than the first being drawn over before the screen ever shows it. The screen
// never goes back in time, and the previous picture stays until a newer one is drawn over it.
// With every decode slot busy only the newest waiting frame is kept, and at most READY_AT_MOST
// decoded pictures wait for a display frame, so a slow display adds at most that many frames of
// delay. A frame that fails to decode changes nothing.

export interface PictureSink<P> {
  decode(bytes: Uint8Array): Promise<P>;
  draw(picture: P): void;
  /** Frees what the decode allocated; called for every decoded picture, drawn or not. */
  release(picture: P): void;
}

/** Runs a callback once, at the next display frame (the browser's requestAnimationFrame). */
export type NextDisplayFrame = (callback: () => void) => void;

export interface PipelineCounts {
  drawn: number;
  /** Superseded before their decode started or while waiting to be drawn, or decoded late. */
  skipped: number;
  failed: number;
}

export const DECODES_AT_ONCE = 2;
export const READY_AT_MOST = 2;

export class FramePipeline<P> {
  readonly counts: PipelineCounts = { drawn: 0, skipped: 0, failed: 0 };
  private running = 0;
  private waiting: Uint8Array | null = null;
  private readonly ready: P[] = [];
  private pushed = 0;
  private newestDecoded = 0;
  private frameRequested = false;
  private closed = false;

  constructor(
    private readonly sink: PictureSink<P>,
    private readonly nextDisplayFrame: NextDisplayFrame,
    private readonly decodesAtOnce = DECODES_AT_ONCE,
  ) {}

  push(bytes: Uint8Array): void {
    if (this.closed) return;
    if (this.running < this.decodesAtOnce) {
      this.decode(bytes, ++this.pushed);
      return;
    }
    if (this.waiting !== null) this.counts.skipped += 1;
    this.waiting = bytes;
  }

  /** Stops drawing and frees the pictures waiting; decodes under way are freed when they end. */
  close(): void {
    this.closed = true;
    this.waiting = null;
    for (const picture of this.ready.splice(0)) this.sink.release(picture);
  }

  private decode(bytes: Uint8Array, sequence: number): void {
    this.running += 1;
    let decoding: Promise<P>;
    try {
      decoding = this.sink.decode(bytes);
    } catch (error) {
      decoding = Promise.reject(error);
    }
    decoding
      .then(
        (picture) => this.decoded(picture, sequence),
        () => {
          this.counts.failed += 1;
        },
      )
      .finally(() => {
        this.running -= 1;
        const next = this.waiting;
        this.waiting = null;
        if (next !== null && !this.closed) this.decode(next, ++this.pushed);
      });
  }

  private decoded(picture: P, sequence: number): void {
    if (this.closed || sequence < this.newestDecoded) {
      if (!this.closed) this.counts.skipped += 1;
      this.sink.release(picture);
      return;
    }
    this.newestDecoded = sequence;
    this.ready.push(picture);
    if (this.ready.length > READY_AT_MOST) {
      this.sink.release(this.ready.shift()!);
      this.counts.skipped += 1;
    }
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.nextDisplayFrame(this.onDisplayFrame);
  }

  private readonly onDisplayFrame = (): void => {
    this.frameRequested = false;
    if (this.closed) return;
    const picture = this.ready.shift();
    if (picture === undefined) return;
    try {
      this.sink.draw(picture);
      this.counts.drawn += 1;
    } finally {
      this.sink.release(picture);
      if (this.ready.length > 0) this.requestFrame();
    }
  };
}
