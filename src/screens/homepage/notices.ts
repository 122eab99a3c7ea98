// The one-line notice at the foot of the home screen. A control's notice replaces the one on
// screen; the safety notice waits behind it.
import type { Clock, TimerHandle } from '../../platform/ports';

export interface Notice {
  readonly text: string;
  readonly durationMs: number;
}

export class NoticeBar {
  private shown: Notice | null = null;
  private readonly waiting: Notice[] = [];
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly redraw: () => void,
  ) {}

  get current(): Notice | null {
    return this.shown;
  }

  /** Removes the notice on screen, and shows this one at once. */
  replace(notice: Notice): void {
    this.stopTimer();
    this.present(notice);
  }

  /** Shows this one after the notice on screen (and any already waiting) is gone. */
  enqueue(notice: Notice): void {
    if (this.shown === null) this.present(notice);
    else this.waiting.push(notice);
  }

  private present(notice: Notice): void {
    this.shown = notice;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.shown = null;
      const next = this.waiting.shift();
      if (next !== undefined) this.present(next);
      else this.redraw();
    }, notice.durationMs);
    this.redraw();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

export const SAFETY_NOTICE = {
  text: '使用时请佩戴口罩，做好呼吸防护',
  durationMs: 5000,
} as const;
export const SAFETY_NOTICE_DELAY_MS = 4000;

/** Called once, when the home screen's first frame has been drawn. */
export function afterFirstFrame(clock: Clock, notices: NoticeBar): void {
  clock.setTimeout(() => notices.enqueue(SAFETY_NOTICE), SAFETY_NOTICE_DELAY_MS);
}
