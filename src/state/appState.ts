// The process-wide app state: plain values without change notification, in three groups by
// kind. Readers get each group read-only; each group's own module is the one that changes it
// (settingChanges.ts with the store, device.ts, screenMemory.ts). A writer changes values and
// then asks the screen that shows them to redraw (see redraw.ts).
import { createDeviceValues, type DeviceValues } from './device';
import { createScreenMemory, type ScreenMemory } from './screenMemory';
import { startSettings, type Settings } from './settings';

export interface AppState {
  /** The user's choices, kept in the preferences store. */
  readonly settings: Readonly<Settings>;
  /** What the device and the link last told the app. */
  readonly device: Readonly<DeviceValues>;
  /** What the screens remember while they are closed. */
  readonly screens: Readonly<ScreenMemory>;
}

export function createAppState(): AppState {
  return {
    settings: startSettings(),
    device: createDeviceValues(),
    screens: createScreenMemory(),
  };
}
