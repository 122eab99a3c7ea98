// The home screen's own state: created once, it lives as long as the process.
import type { Clock, TimerHandle } from '../../platform/ports';
import { NoticeBar } from './notices';

export class _HomePageState {
  helpPressed = false;
  settingsPressed = false;
  lightPressed = false;
  sprayPressed = false;
  /** The rate a held spray has ramped to; the spray command in force is the app core's. */
  sprayLevel = 10;
  rampTimer: TimerHandle | null = null;
  blinkTimer: TimerHandle | null = null;
  /** The running single shot's end; a new shot replaces it. */
  shotTimer: TimerHandle | null = null;
  /** From a hold's start until its end is sent, by the lift or because the button went away. */
  holding = false;
  /** The home screen is showing and the app in the foreground; no hold starts otherwise. */
  inFront = true;
  ledSendReady = true;
  refreshReady = true;
  /** The photo button's loading form: shown, and refusing taps, for 5 s after an accepted tap. */
  photoLoading = false;
  readonly notices: NoticeBar;
  /** When the title's greeting started, once the title has been on screen; null before. */
  titleStartedAt: number | null = null;
  private firstFrameSeen = false;
  private readonly clock: Clock;

  constructor({ clock, redraw }: { readonly clock: Clock; readonly redraw: () => void }) {
    this.clock = clock;
    this.notices = new NoticeBar(clock, redraw);
  }

  /** Starts the greeting's clock the first time only; returns when it started. */
  readonly startTitle = (): number => {
    this.titleStartedAt ??= this.clock.now();
    return this.titleStartedAt;
  };

  /** True the first time only: the first frame's callback runs once per process. */
  takeFirstFrame(): boolean {
    if (this.firstFrameSeen) return false;
    this.firstFrameSeen = true;
    return true;
  }
}
