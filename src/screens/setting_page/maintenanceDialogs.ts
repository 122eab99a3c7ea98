// The cartridge maintenance dialogs over the settings screen: the scrap warning, the second
// confirmation with its countdown, and blockage clearing. At most one is open; each second
// confirmation starts afresh and its timer goes with it.
import type { LinkResult } from '../../link/result';
import type { Clock, DebugConsole, TimerHandle } from '../../platform/ports';
import { scrapDialogLines } from './texts';

export const COUNTDOWN_START = 5;
export const COUNTDOWN_MS = 1000;

export interface DialogDeps {
  readonly clock: Clock;
  readonly console: DebugConsole;
  /** Redraws whatever shows the dialogs. */
  readonly redraw: () => void;
  /** Sends the scrap request; succeeds when the device took it, never rejects. */
  readonly scrap: () => Promise<LinkResult>;
}

/** One second-confirmation dialog, from opening to closing. */
export class SecondCheck {
  countingDown = true;
  countdownSeconds = COUNTDOWN_START;
  scrapSending = false;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly deps: DialogDeps,
    /** Closes this dialog if it is still the one open. */
    private readonly closeSelf: () => void,
  ) {}

  startCountdown(): void {
    if (this.timer !== null || !this.countingDown) return;
    this.timer = this.deps.clock.setInterval(() => this.tick(), COUNTDOWN_MS);
  }

  private tick(): void {
    // 0 stays on the button for a full second before it turns into the armed "确认".
    if (this.countdownSeconds < 1) {
      this.stopTimer();
      this.countingDown = false;
    } else {
      this.countdownSeconds -= 1;
    }
    this.deps.redraw();
  }

  confirm = async (): Promise<void> => {
    if (this.countingDown || this.scrapSending) {
      this.closeSelf();
      return;
    }
    this.scrapSending = true;
    await this.deps.scrap();
    this.scrapSending = false;
    this.deps.console.log(scrapDialogLines.sent);
    this.closeSelf();
  };

  /** Called when the dialog goes away, however it goes. */
  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }
}

export type OpenDialog =
  | { readonly kind: 'none' }
  | { readonly kind: 'scrapWarning' }
  | { readonly kind: 'secondCheck'; readonly check: SecondCheck }
  | { readonly kind: 'clean' };

const NONE: OpenDialog = { kind: 'none' };

export class MaintenanceDialogs {
  private openDialog: OpenDialog = NONE;

  constructor(private readonly deps: DialogDeps) {}

  get current(): OpenDialog {
    return this.openDialog;
  }

  /** `_scrapPowderboxDialog`. */
  openScrapWarning = (): void => this.show({ kind: 'scrapWarning' });

  /** `_cleanPowderboxDialog`. */
  openClean = (): void => this.show({ kind: 'clean' });

  /** The warning's "报废": straight on to the second confirmation. */
  scrapChosen = (): void => {
    const check: SecondCheck = new SecondCheck(this.deps, () => {
      if (this.openDialog.kind === 'secondCheck' && this.openDialog.check === check) this.close();
    });
    this.show({ kind: 'secondCheck', check });
    check.startCountdown();
  };

  /** Blockage clearing has no device exchange yet: its "确认" leaves the dialog as it is. */
  cleanConfirmed = (): void => undefined;

  /** "取消", a tap outside or the back gesture. */
  cancel = (): void => this.close();

  /** The screen is going away. */
  dispose(): void {
    this.close();
  }

  private show(dialog: OpenDialog): void {
    this.dropCurrent();
    this.openDialog = dialog;
    this.deps.redraw();
  }

  private close(): void {
    if (this.openDialog.kind === 'none') return;
    this.dropCurrent();
    this.openDialog = NONE;
    this.deps.redraw();
  }

  private dropCurrent(): void {
    if (this.openDialog.kind === 'secondCheck') this.openDialog.check.dispose();
  }
}
