// Every way a setting changes: the user's changes, one named change each, and the store's restore.
// Settings that travel in pairs (mirror, grey mode, stand-by) change together here only.
import type { SettingName, Settings } from './settings';

// The home screen.

export function mirrorToggled(settings: Settings): void {
  settings.mirrorD = !settings.mirrorD;
  settings.cameraMirror = settings.mirrorD ? 1 : 0;
}

/** Exposure steps 0 to 5, then back to 0. */
export function exposureStepped(settings: Settings): void {
  settings.cameraBrightness = settings.cameraBrightness < 5 ? settings.cameraBrightness + 1 : 0;
}

export function sprayModeToggled(settings: Settings): void {
  settings.jetMode = !settings.jetMode;
}

export function rateSet(settings: Settings, rate: number): void {
  settings.sliderHeight = rate;
}

export function lightToggled(settings: Settings): void {
  settings.isVisibilitylight = !settings.isVisibilitylight;
}

/** A photo hides the LED wheel. */
export function lightHidden(settings: Settings): void {
  settings.isVisibilitylight = false;
}

export function ledBrightnessSet(settings: Settings, level: number): void {
  settings.ledBrightness = level;
}

// The settings screen.

export function streamQualitySet(settings: Settings, quality: number): void {
  settings.qualityStreamValue = quality;
}

export function saturationSet(settings: Settings, saturation: number): void {
  settings.saturation = saturation;
}

export function grayModeToggled(settings: Settings): void {
  settings.grayMode = !settings.grayMode;
  settings.grayState = settings.grayMode ? 1 : 0;
}

export function snapshotQualitySet(settings: Settings, quality: number): void {
  settings.qualitySnapshotValue = quality;
}

export function onceTimeSet(settings: Settings, onceTime: number): void {
  settings.onceTime = onceTime;
}

export function speedUpSet(settings: Settings, step: number): void {
  settings.stepValue = step;
}

/** 5 → 10 on, 10 → off (0), anything else → 5 on. */
export function autoStandbyStepped(settings: Settings): void {
  if (settings.autoStandby === 5) {
    settings.autoStandby = 10;
    settings.isStandby = true;
  } else if (settings.autoStandby === 10) {
    settings.autoStandby = 0;
    settings.isStandby = false;
  } else {
    settings.autoStandby = 5;
    settings.isStandby = true;
  }
}

// The photo viewer.

/** The photo's exposure steps 0 to 5, then back to 0. */
export function snapshotExposureStepped(settings: Settings): void {
  settings.cameraSnapshotBrightness =
    settings.cameraSnapshotBrightness < 5 ? settings.cameraSnapshotBrightness + 1 : 0;
}

export function snapshotLedSet(settings: Settings, level: number): void {
  settings.ledSnapshotBrightness = level;
}

// The settings store.

/** A value taken from storage, or the setting's default in its place; the store checks its type. */
export function settingRestored(
  settings: Settings,
  name: SettingName,
  value: Settings[SettingName],
): void {
  (settings as Record<SettingName, Settings[SettingName]>)[name] = value;
}
