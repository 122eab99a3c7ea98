// The transient message at the foot of the settings screen and the photo viewer. A new message
// replaces the one shown; closing the screen takes the message and its timer with it.
import type { Clock, TimerHandle } from '../platform/ports';

/** How long a message stays when its sender names no time. */
export const DEFAULT_MESSAGE_MS = 4000;

/** What a message says of a failure: an error's own message, anything else as text. */
export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export class MessageBar {
  private shown: string | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly redraw: () => void,
  ) {}

  get current(): string | null {
    return this.shown;
  }

  show(text: string, durationMs = DEFAULT_MESSAGE_MS): void {
    this.stopTimer();
    this.shown = text;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.shown = null;
      this.redraw();
    }, durationMs);
    this.redraw();
  }

  dispose(): void {
    this.stopTimer();
    this.shown = null;
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
