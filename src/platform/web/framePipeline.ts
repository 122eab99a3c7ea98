// Camera frames on their way to the screen. A few decodes may run at once, so that one slow
// decode does not hold back the frames behind it; a picture is drawn only if no newer one has
// been drawn yet, so the screen never goes back in time, and the previous picture stays until a
// newer one is drawn over it. With every decode slot busy, only the newest waiting frame is kept.
// A frame that fails to decode changes nothing.

export interface PictureSink<P> {
  decode(bytes: Uint8Array): Promise<P>;
  draw(picture: P): void;
  /** Frees what the decode allocated; called for every decoded picture, drawn or not. */
  release(picture: P): void;
}

export interface PipelineCounts {
  drawn: number;
  /** Superseded before their decode started, or decoded after a newer frame was drawn. */
  skipped: number;
  failed: number;
}

export const DECODES_AT_ONCE = 2;

export class FramePipeline<P> {
  readonly counts: PipelineCounts = { drawn: 0, skipped: 0, failed: 0 };
  private running = 0;
  private waiting: Uint8Array | null = null;
  private pushed = 0;
  private newestDrawn = 0;
  private closed = false;

  constructor(
    private readonly sink: PictureSink<P>,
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

  /** Stops drawing; decodes under way are released when they end. */
  close(): void {
    this.closed = true;
    this.waiting = null;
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
        (picture) => {
          try {
            if (this.closed) return;
            if (sequence < this.newestDrawn) {
              this.counts.skipped += 1;
              return;
            }
            this.newestDrawn = sequence;
            this.sink.draw(picture);
            this.counts.drawn += 1;
          } finally {
            this.sink.release(picture);
          }
        },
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
}
