// What the settings screen does: the values each control changes and saves, the cartridge action,
// the tick, the messages and the dialogs it owns, and leaving. The view only wires touches here.
import type { LinkResult } from '../../link/result';
import type { LeaveWay } from '../navigation';
import type { Clock, DebugConsole, TimerHandle } from '../../platform/ports';
import type { AppState } from '../../state/appState';
import { RedrawSignal } from '../../state/redraw';
import type { SettingsScreenWriter } from '../../state/writers';
import { MaintenanceDialogs } from './maintenanceDialogs';
import { errorText, MessageBar } from '../messageBar';
import { startSettingsTick } from './settingsTick';
import { messages } from './texts';

export interface SettingPageDeps {
  readonly state: AppState;
  /** The screen's own changes to the app state. */
  readonly writer: SettingsScreenWriter;
  readonly clock: Clock;
  readonly console: DebugConsole;
  /** Starts saving all settings; nobody waits for it. */
  readonly save: () => void;
  /** Starts the settings command with the picture settings in force; nobody waits for it. */
  readonly sendSettings: () => void;
  /** The home screen shows `deviceResponding`, which leaving changes. */
  readonly redrawHome: () => void;
  readonly copyToClipboard: (text: string) => Promise<void>;
  /** The scrap request; never rejects. */
  readonly scrap: () => Promise<LinkResult>;
}

export const COPIED_MESSAGE_MS = 2000;
export const SEND_WITH_CODE_DELAY_MS = 2000;
export const SEND_WITH_CODE_MESSAGE_MS = 8000;

/** Saturation and single-spray duration: 1 → 2 → 3 → 1. */
export const nextOfThree = (value: number) => (value >= 3 ? 1 : value + 1);

const wholeWithin = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, Math.round(value)));

export class _SettingPage {
  backPressed = false;
  readonly redraw = new RedrawSignal();
  readonly messages: MessageBar;
  readonly dialogs: MaintenanceDialogs;
  private stopTick: (() => void) | null = null;
  private readonly pending = new Set<TimerHandle>();
  private shown = false;
  private left = false;

  constructor(private readonly deps: SettingPageDeps) {
    this.messages = new MessageBar(deps.clock, this.redraw.request);
    this.dialogs = new MaintenanceDialogs({
      clock: deps.clock,
      console: deps.console,
      redraw: this.redraw.request,
      scrap: deps.scrap,
    });
  }

  private get state() {
    return this.deps.state;
  }
  private get writer() {
    return this.deps.writer;
  }

  private changedAndSaved(): void {
    this.deps.save();
    this.redraw.request();
  }

  /** The screen is on show: the tick runs from now on, one at a time. */
  open(): void {
    if (this.left) return;
    this.shown = true;
    this.stopTick ??= startSettingsTick({
      state: this.state,
      writer: this.writer,
      clock: this.deps.clock,
      console: this.deps.console,
      redraw: this.redraw.request,
    });
  }

  /** Stops everything the screen started; the settings command belongs to `leave`. */
  dispose(): void {
    this.shown = false;
    this.stopTick?.();
    this.stopTick = null;
    for (const timer of this.pending) this.deps.clock.clearTimeout(timer);
    this.pending.clear();
    this.dialogs.dispose();
    this.messages.dispose();
  }

  /** Leaving by the back button or the back gesture; only the first call counts. */
  leave = (way: LeaveWay): void => {
    if (this.left) return;
    this.left = true;
    if (way === 'button') {
      this.backPressed = true;
      this.redraw.request();
    }
    this.deps.sendSettings();
    // The command channel sets it again when the device answers.
    this.writer.awaitingDevice();
    this.deps.redrawHome();
    this.dispose();
  };

  /** Each move only stores; the screen follows when the finger lifts. */
  streamQualityMoved = (value: number): void => {
    this.writer.streamQualitySet(wholeWithin(value, 1, 5));
  };

  streamQualityReleased = (value: number): void => {
    this.writer.streamQualitySet(wholeWithin(value, 1, 5));
    this.changedAndSaved();
  };

  saturation = (): void => {
    this.writer.saturationSet(nextOfThree(this.state.settings.saturation));
    this.changedAndSaved();
  };

  grayMode = (): void => {
    this.writer.grayModeToggled();
    this.changedAndSaved();
  };

  snapshotQualityMoved = (value: number): void => {
    this.writer.snapshotQualitySet(wholeWithin(value, 6, 10));
    this.changedAndSaved();
  };

  onceTime = (): void => {
    this.writer.onceTimeSet(nextOfThree(this.state.settings.onceTime));
    this.changedAndSaved();
  };

  speedUpMoved = (value: number): void => {
    this.writer.speedUpSet(Math.min(10, Math.max(1, value)));
    this.changedAndSaved();
  };

  cleaning = (): void => this.dialogs.openClean();

  togglePboxInfo = (): void => {
    this.writer.pboxInfoToggled();
    this.redraw.request();
  };

  toggleAbout = (): void => {
    this.writer.aboutToggled();
    this.redraw.request();
  };

  /** 5 → 10 on, 10 → off (0), anything else → 5 on. */
  autoStandby = (): void => {
    this.writer.autoStandbyStepped();
    this.changedAndSaved();
  };

  /** Which settings a restore would reset is not decided; until then it changes none. */
  restoreDefaults = (): void => this.redraw.request();

  cartridgeAction = (): void => {
    switch (this.state.screens.scrapeButtonState) {
      case 1:
        this.dialogs.openScrapWarning();
        break;
      case 2:
        void this.copyScrapCode();
        break;
    }
  };

  private async copyScrapCode(): Promise<void> {
    const code = this.state.device.scrapCode;
    try {
      if (code === '') throw new Error(messages.emptyCode);
      await this.deps.copyToClipboard(code);
    } catch (error) {
      if (this.shown) this.messages.show(messages.copyFailed + errorText(error));
      return;
    }
    if (!this.shown) return;
    this.messages.show(messages.copied + code, COPIED_MESSAGE_MS);
    const timer = this.deps.clock.setTimeout(() => {
      this.pending.delete(timer);
      this.messages.show(messages.sendWithCode, SEND_WITH_CODE_MESSAGE_MS);
    }, SEND_WITH_CODE_DELAY_MS);
    this.pending.add(timer);
  }
}
