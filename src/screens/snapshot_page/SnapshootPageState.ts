// The photo viewer's state: the live refresh at photo quality, the controls under the photo and
// the way back to the live stream.
import type { LeaveWay } from '../navigation';
import { command, type CommandRecord } from '../../link/commands';
import type { PhotoResult } from '../../link/photo';
import type { Clock, PhoneServices, TimerHandle } from '../../platform/ports';
import type { AppState } from '../../state/appState';
import type { ViewerWriter } from '../../state/writers';
import { errorText, MessageBar } from '../messageBar';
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
  readonly state: AppState;
  /** The viewer's own changes to the app state. */
  readonly writer: ViewerWriter;
  readonly clock: Clock;
  readonly hapticTick: () => void;
  readonly saveToGallery: PhoneServices['saveToGallery'];
  /** Starts a control command; nobody waits for it. */
  readonly send: (command: CommandRecord) => void;
  /** The photo request; never rejects. */
  readonly requestPhoto: () => Promise<PhotoResult>;
  /** Starts saving the settings; nobody waits for it. */
  readonly save: () => void;
  /** The home screen shows the photo button and `deviceResponding`, which leaving changes. */
  readonly redrawHome: () => void;
  /** Redraws the viewer from its fields. */
  readonly redraw: () => void;
}

/** The viewer's dependencies but its own redraw, which the viewer's view makes. */
export type ViewerOpenDeps = Omit<ViewerDeps, 'redraw'>;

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

  constructor(
    photoBytes: Uint8Array,
    private readonly deps: ViewerDeps,
  ) {
    this._imageBytes = photoBytes;
    this.messages = new MessageBar(deps.clock, deps.redraw);
  }

  private get writer() {
    return this.deps.writer;
  }
  private get state() {
    return this.deps.state;
  }
  private get clock() {
    return this.deps.clock;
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
    const fetched = await this.deps.requestPhoto();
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
    this.deps.save();
    this.deps.send(command({ T: 0, Cb: settings.cameraSnapshotBrightness }));
  }

  /** Every position the LED wheel passes, the move to its start position included. */
  ledWheelMoved(position: number): void {
    this.deps.hapticTick();
    this.writer.snapshotLedSet(position);
    this.deps.redraw();
    this.deps.save();
    const handle = this.clock.setTimeout(() => {
      this.ledSends.delete(handle);
      this.deps.send(command({ L: this.state.settings.ledSnapshotBrightness, Set: 0 }));
    }, LED_SEND_DELAY_MS);
    this.ledSends.add(handle);
  }

  /** Saves the photo as received, unrotated, under the moment of saving. */
  async _saveImageToDevice(): Promise<void> {
    const name = `${GALLERY_PREFIX}${this.clock.now()}`;
    try {
      await this.deps.saveToGallery(this._imageBytes, name);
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
    this.deps.redrawHome();
  }

  private sendLiveSettings(): void {
    const s = this.state.settings;
    this.deps.send(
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
