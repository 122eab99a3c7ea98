// The app state's three groups as their writers hold them. Only the app core creates them; every
// other module sees them through AppState.
import { createDeviceValues, type DeviceValues } from './device';
import { createScreenMemory, type ScreenMemory } from './screenMemory';
import { startSettings, type Settings } from './settings';

export interface AppGroups {
  /** The user's choices, kept in the preferences store. */
  readonly settings: Settings;
  /** What the device and the link last told the app. */
  readonly device: DeviceValues;
  /** What the screens remember while they are closed. */
  readonly screens: ScreenMemory;
}

export function createAppGroups(): AppGroups {
  return {
    settings: startSettings(),
    device: createDeviceValues(),
    screens: createScreenMemory(),
  };
}
