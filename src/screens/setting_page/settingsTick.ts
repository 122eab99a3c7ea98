// The settings tick: once a second while the settings screen is open, the cartridge record is
// decoded again and the action button's key follows a changed cartridge state.
import type { Clock, DebugConsole } from '../../platform/ports';
import { NO_DEVICE, type AppState } from '../../state/appState';
import type { SettingsScreenWriter } from '../../state/writers';
import { decodeCartridgeRecord, deriveScrapeButtonState, NO_RECORD } from './cartridgeRecord';

export const SETTINGS_TICK_MS = 1000;

export interface SettingsTickDeps {
  readonly state: AppState;
  readonly writer: Pick<SettingsScreenWriter, 'cartridgeDecoded' | 'cartridgeButtonFollowed'>;
  readonly clock: Clock;
  readonly console: DebugConsole;
  /** Redraws the settings screen. */
  readonly redraw: () => void;
}

/**
 * One run of the tick. While the device is gone its last record is stale: decoding it again
 * would flash the old cartridge between the keep-alive's resets.
 */
export function settingsTickRun({ state, writer, console, redraw }: SettingsTickDeps): void {
  const { device, screens } = state;
  if (device.ymdpncRecord !== NO_RECORD && device.powderLevel !== NO_DEVICE) {
    decodeCartridgeRecord(device.ymdpncRecord, writer, console);
    redraw();
  }
  if (screens.lastPboxState !== device.pboxState) {
    deriveScrapeButtonState(device.pboxState, writer);
    redraw();
  }
}

/** Starts the tick, first run one period from now. The returned stop may be called any number of times. */
export function startSettingsTick(deps: SettingsTickDeps): () => void {
  const { clock } = deps;
  let handle: unknown = clock.setInterval(() => settingsTickRun(deps), SETTINGS_TICK_MS);
  return () => {
    if (handle === null) return;
    clock.clearInterval(handle);
    handle = null;
  };
}
