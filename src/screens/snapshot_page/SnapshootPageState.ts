// The photo viewer's state: the live refresh at photo quality, the controls under the photo and
// the way back to the live stream.
import type { AppCore } from '../../core/appCore';
import type { LeaveWay } from '../navigation';
import { command, controlTev } from '../../link/commands';
import type { TimerHandle } from '../../platform/ports';
import { saveButtonStates } from '../../state/settingsStore';
import { errorText, MessageBar } from '../messageBar';
import { requestPhoto } from '../../link/photo';
import { nextRotationStep } from './viewerTables';

export const LED_SEND_DELAY_MS = 300;
export const LEAVE_DELAY_MS: Readonly<Record<LeaveWay, number>> = {
  button: 1000,
  systemBack: 2000,
};
export const SAVE_MESSAGE_MS = 1000;
/** The photo LED wheel's positions, 0 to 100, looping; it opens at position 1. */
export const PHOTO_LED_WHEEL_POSITIONS = 101;
export const PHOTO_LED_WHEEL_START = 1;
export const GALLERY_PREFIX = 'TEV_';

export const saveTexts = { saved: '保存成功', failed: '保存失败: ' } as const;

export interface ViewerDeps {
  readonly core: AppCore;
  /** Redraws the viewer from its fields. */
  readonly redraw: () => void;
  /** Starts saving the settings; nobody waits for it. */
  readonly save?: () => void;
}

export class _SnapshootPageState {
  _imageBytes: Uint8Array;
  backPressed = false;
  keepFetching = true;
  paused = false;
  readonly messages: MessageBar;

  private requestOutstanding = false;
  /** A start asked for while a request was out; it runs if that request does not go on by itself. */
  private startWaiting = false;
  private closed = false;
  private readonly ledSends = new Set<TimerHandle>();
  private readonly save: () => void;

  constructor(
    photoBytes: Uint8Array,
    private readonly deps: ViewerDeps,
  ) {
    this._imageBytes = photoBytes;
    this.messages = new MessageBar(deps.core.platform.clock, deps.redraw);
    this.save = deps.save ?? (() => void saveButtonStates(deps.core.settingsStore));
  }

  /** The viewer's own changes to the app state. */
  private get writer() {
    return this.deps.core.writers.viewer;
  }

  private get state() {
    return this.deps.core.state;
  }
  private get clock() {
    return this.deps.core.platform.clock;
  }

  start(): void {
    this.snapshot();
  }

  /** One photo fetch, re-armed after each accepted photo while `keepFetching` holds. */
  snapshot(): void {
    if (this.closed) return;
    if (this.requestOutstanding) {
      this.startWaiting = true;
      return;
    }
    this.requestOutstanding = true;
    this.startWaiting = false;
    void this.fetchOne();
  }

  private async fetchOne(): Promise<void> {
    const fetched = await requestPhoto(this.deps.core.link);
    this.requestOutstanding = false;
    const waiting = this.startWaiting;
    this.startWaiting = false;
    if (this.closed) return;
    if (fetched.ok) {
      this._imageBytes = fetched.photo;
      this.deps.redraw();
    }
    if ((fetched.ok || waiting) && this.keepFetching) this.snapshot();
  }

  togglePause(): void {
    this.paused = !this.paused;
    this.keepFetching = !this.paused;
    this.deps.redraw();
    if (!this.paused) this.snapshot();
  }

  rotate(): void {
    this.writer.viewerRotated(nextRotationStep(this.state.screens.rotationStep));
    this.deps.redraw();
  }

  cycleExposure(): void {
    const { settings } = this.state;
    this.writer.snapshotExposureStepped();
    this.deps.redraw();
    this.save();
    void controlTev(this.deps.core.link, command({ T: 0, Cb: settings.cameraSnapshotBrightness }));
  }

  /** Every position the LED wheel passes, the move to its start position included. */
  ledWheelMoved(position: number): void {
    this.deps.core.platform.phone.hapticTick();
    this.writer.snapshotLedSet(position);
    this.deps.redraw();
    this.save();
    const handle = this.clock.setTimeout(() => {
      this.ledSends.delete(handle);
      void controlTev(
        this.deps.core.link,
        command({ L: this.state.settings.ledSnapshotBrightness, Set: 0 }),
      );
    }, LED_SEND_DELAY_MS);
    this.ledSends.add(handle);
  }

  /** Saves the photo as received, unrotated, under the moment of saving. */
  async _saveImageToDevice(): Promise<void> {
    const name = `${GALLERY_PREFIX}${this.clock.now()}`;
    try {
      await this.deps.core.platform.phone.saveToGallery(this._imageBytes, name);
      this.message(saveTexts.saved);
    } catch (error) {
      this.message(saveTexts.failed + errorText(error));
    }
  }

  private message(text: string): void {
    if (!this.closed) this.messages.show(text, SAVE_MESSAGE_MS);
  }

  /**
   * Stops the refresh and schedules the switch back to the live settings. The viewer's own timers
   * stop; the leave command goes out after the viewer has gone.
   */
  leave(way: LeaveWay): void {
    if (this.closed) return;
    if (way === 'button') this.backPressed = true;
    this.keepFetching = false;
    this.clock.setTimeout(() => this.sendLiveSettings(), LEAVE_DELAY_MS[way]);
    this.writer.awaitingDevice();
    this.writer.photoButtonPressed(false);
    this.closed = true;
    for (const handle of this.ledSends) this.clock.clearTimeout(handle);
    this.ledSends.clear();
    this.messages.dispose();
    this.deps.core.homeRedraw.request();
  }

  private sendLiveSettings(): void {
    const s = this.state.settings;
    void controlTev(
      this.deps.core.link,
      command({
        L: s.ledBrightness,
        Cm: s.cameraMirror,
        Cb: s.cameraBrightness,
        Cf: Math.trunc(s.qualityStreamValue),
        Cs: s.saturation,
        Cg: s.grayState,
      }),
    );
  }
}
