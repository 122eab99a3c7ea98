// The home screen's handlers: what each of its buttons does, with the values it changes, the
// command it sends, the settings it saves, its timers and its notices. The view only wires
// touches to these handlers.
import { command, type CommandRecord } from '../../link/commands';
import type { Clock, PhoneServices } from '../../platform/ports';
import type { AppState } from '../../state/appState';
import type { HomeWriter } from '../../state/writers';
import type { SprayInForce, SprayWriter } from '../../core/sprayInForce';
import type { _HomePageState } from './HomePageState';

export interface HomeHandlersDeps {
  readonly home: _HomePageState;
  readonly state: AppState;
  /** The spray command in force, which the keep-alive repeats; these handlers alone change it. */
  readonly spray: SprayInForce;
  /** The home handlers' own changes to the app state and the spray command. */
  readonly writer: HomeWriter & SprayWriter;
  readonly clock: Clock;
  readonly redraw: () => void;
  /** Opens the phone's Wi-Fi settings; failures are logged. */
  readonly openWifiSettings: PhoneServices['openWifiSettings'];
  readonly log: (line: string) => void;
  /** Starts a control command; nobody waits for it. */
  readonly send: (command: CommandRecord) => void;
  /** Starts saving the settings; nobody waits for it. */
  readonly save: () => void;
  readonly openHelp: () => void;
  readonly openSettings: () => void;
  /** Takes a photo and opens the viewer; started, not waited for. */
  readonly takePhoto: () => void;
}

export const NOTICE_MS = 2000;
/** Where no settings can be opened: the browser's preview on a computer. */
export const WIFI_BY_HAND_NOTICE = {
  text: '请在电脑的系统设置中连接设备的 Wi-Fi',
  durationMs: 4000,
} as const;
export const RAMP_PERIOD_MS = 10;
export const BLINK_PERIOD_MS = 700;
export const LED_THROTTLE_MS = 300;
export const REFRESH_LOCKOUT_MS = 3000;
export const PHOTO_LOADER_MS = 5000;
/** The home screen's LED wheel positions, 0 to 101, not looping: 100 and 101 are both full. */
export const HOME_LED_WHEEL_POSITIONS = 102;

/** The LED level a wheel position stands for: the last position is full brightness too. */
export const ledLevelAt = (position: number): number => Math.min(position, 100);

export const noticeTexts = {
  exposure: '当前相机曝光亮度：',
  continuousMode: '长按连续喷粉模式',
  singleShotMode: '点动单次喷粉模式',
  power: '设备关闭',
} as const;

/** The stop of a held spray and of the refresh button. */
const stopCommand = command({ Set: 0 });

/** Rounds halves away from zero, as the rate slider's positions are rounded. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** The blink step of a held spray: the gauge alternates between the level and one below it. */
export function blinkPowder(shown: number, last: number): number {
  if (shown === last - 1) return last;
  if (last >= 100) return last;
  return last - 1;
}

export class HomeHandlers {
  constructor(private readonly deps: HomeHandlersDeps) {}

  private get home() {
    return this.deps.home;
  }
  private get settings() {
    return this.deps.state.settings;
  }
  private get device() {
    return this.deps.state.device;
  }
  private get writer() {
    return this.deps.writer;
  }
  private get clock() {
    return this.deps.clock;
  }
  private redraw(): void {
    this.deps.redraw();
  }
  private notice(text: string): void {
    this.home.notices.replace({ text, durationMs: NOTICE_MS });
  }
  private get step(): number {
    return Math.trunc(this.settings.stepValue);
  }

  helpDown = () => {
    this.home.helpPressed = true;
    this.redraw();
  };
  helpUp = () => {
    this.home.helpPressed = false;
    this.redraw();
    this.deps.openHelp();
  };
  settingsDown = () => {
    this.home.settingsPressed = true;
    this.redraw();
  };
  settingsUp = () => {
    this.home.settingsPressed = false;
    this.redraw();
    this.deps.openSettings();
  };

  wifi = () => {
    this.deps.openWifiSettings().then(
      (outcome) => {
        if (outcome === 'by-hand') this.home.notices.replace(WIFI_BY_HAND_NOTICE);
      },
      (error: unknown) => {
        this.deps.log(`Wi-Fi settings: ${String(error)}`);
      },
    );
  };

  refresh = () => {
    const { home, device, writer } = this;
    const locked = !home.refreshReady;
    if (!locked) {
      writer.awaitingDevice();
      home.refreshReady = false;
      const quality = Math.trunc(this.settings.qualityStreamValue);
      this.deps.send(command({ Cf: quality }));
      this.redraw();
      this.clock.setTimeout(() => {
        home.refreshReady = true;
        writer.lockoutOver();
        this.redraw();
      }, REFRESH_LOCKOUT_MS);
    }
    // sprayS keeps its value.
    writer.sprayChanged({ sprayK: 0, sprayA: 0 });
    home.sprayPressed = false;
    this.cancelSprayTimers();
    home.sprayLevel = 10;
    this.deps.send(stopCommand);
    writer.powderShown(device.lastPowder);
  };

  mirror = () => {
    const { settings } = this;
    this.writer.mirrorToggled();
    this.deps.save();
    this.deps.send(command({ T: 0, Cm: settings.cameraMirror }));
    this.redraw();
  };

  exposure = () => {
    const { settings } = this;
    this.writer.exposureStepped();
    this.deps.save();
    this.deps.send(command({ T: 0, Cb: settings.cameraBrightness + 2 }));
    this.notice(noticeTexts.exposure + String(settings.cameraBrightness));
    this.redraw();
  };

  sprayMode = () => {
    // The hold button goes away with its mode, and no lift will come from it.
    this.holdEnd();
    this.writer.sprayModeToggled();
    this.deps.save();
    this.notice(this.settings.jetMode ? noticeTexts.continuousMode : noticeTexts.singleShotMode);
    this.redraw();
  };

  power = () => {
    this.notice(noticeTexts.power);
    this.redraw();
  };

  rate = (value: number) => {
    this.writer.rateSet(roundHalfAway(value));
    this.deps.save();
    this.redraw();
  };

  lightDown = () => {
    this.home.lightPressed = true;
    this.redraw();
  };
  lightUp = () => {
    this.home.lightPressed = false;
    this.writer.lightToggled();
    this.deps.save();
    this.redraw();
  };

  /** A wheel position from 0 to 101; 101 means full brightness as 100 does. */
  ledWheel = (position: number) => {
    const { home, settings } = this;
    this.writer.ledBrightnessSet(ledLevelAt(position));
    this.deps.save();
    if (home.ledSendReady) {
      home.ledSendReady = false;
      this.clock.setTimeout(() => {
        this.deps.send(command({ L: settings.ledBrightness }));
        home.ledSendReady = true;
      }, LED_THROTTLE_MS);
    }
    this.redraw();
  };

  singleShot = () => {
    const { home, settings, writer } = this;
    const { spray } = this.deps;
    home.sprayPressed = true;
    home.sprayLevel = settings.sliderHeight;
    writer.sprayChanged({
      sprayK: 1,
      sprayA: settings.sliderHeight,
      sprayS: settings.onceTime * 100,
    });
    this.deps.send(command({ K: 1, A: spray.sprayA, S: spray.sprayS, L: settings.ledBrightness }));
    writer.sprayChanged({ sprayS: 800 });
    this.cancelShot();
    home.shotTimer = this.clock.setTimeout(() => {
      home.shotTimer = null;
      home.sprayPressed = false;
      writer.sprayChanged({ sprayK: 0, sprayA: 10, sprayS: 0 });
      home.sprayLevel = 10;
      this.deps.send(command({ A: 10, L: settings.ledBrightness }));
      this.redraw();
    }, settings.onceTime * 1000);
    this.redraw();
  };

  holdStart = () => {
    const { home, settings, device, writer } = this;
    const { spray } = this.deps;
    if (!home.inFront) return;
    home.holding = true;
    // The hold now owns the spray; a shot's end would stop it under the finger.
    this.cancelShot();
    const step = this.step;
    home.rampTimer = this.clock.setInterval(() => {
      const level =
        settings.sliderHeight - home.sprayLevel <= step
          ? settings.sliderHeight
          : home.sprayLevel + step;
      // Once the bar has reached the rate, the ramp runs on with nothing new to show.
      if (level === home.sprayLevel) return;
      home.sprayLevel = level;
      this.redraw();
    }, RAMP_PERIOD_MS);
    home.sprayPressed = true;
    writer.sprayChanged({ sprayK: 1, sprayA: settings.sliderHeight, sprayS: step });
    this.deps.send(command({ K: 1, A: spray.sprayA, S: spray.sprayS, L: settings.ledBrightness }));
    home.blinkTimer = this.clock.setInterval(() => {
      const shown = blinkPowder(device.shownPowder, device.lastPowder);
      if (shown === device.shownPowder) return;
      writer.powderShown(shown);
      this.redraw();
    }, BLINK_PERIOD_MS);
    this.redraw();
  };

  /** Ends a running hold, once: the lift and anything that takes the button away call it. */
  holdEnd = () => {
    const { home, device, writer } = this;
    if (!home.holding) return;
    home.holding = false;
    writer.sprayChanged({ sprayK: 0, sprayA: 0, sprayS: 0 });
    home.sprayPressed = false;
    this.cancelSprayTimers();
    home.sprayLevel = 10;
    this.deps.send(stopCommand);
    writer.powderShown(device.lastPowder);
    this.redraw();
  };

  /** Whether the home screen is in front; leaving it ends a hold, whose lift may never come. */
  inFront = (front: boolean) => {
    if (!front) this.holdEnd();
    this.home.inFront = front;
  };

  photoDown = () => {
    this.writer.photoButtonPressed(true);
    this.writer.lightHidden();
    this.redraw();
  };
  photoUp = () => {
    this.writer.photoButtonPressed(false);
    this.redraw();
  };
  photoTap = () => {
    const { home } = this;
    if (home.photoLoading || !this.device.deviceResponding) return;
    home.photoLoading = true;
    this.deps.takePhoto();
    this.clock.setTimeout(() => {
      home.photoLoading = false;
      this.redraw();
    }, PHOTO_LOADER_MS);
    this.redraw();
  };

  private cancelShot(): void {
    if (this.home.shotTimer !== null) this.clock.clearTimeout(this.home.shotTimer);
    this.home.shotTimer = null;
  }

  private cancelSprayTimers(): void {
    const { home } = this;
    if (home.rampTimer !== null) this.clock.clearInterval(home.rampTimer);
    if (home.blinkTimer !== null) this.clock.clearInterval(home.blinkTimer);
    home.rampTimer = null;
    home.blinkTimer = null;
  }
}
