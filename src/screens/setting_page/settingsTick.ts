// The settings tick: once a second while the settings screen is open, the cartridge record is
// decoded again and the action button's key follows a changed cartridge state.
import type { Clock, DebugConsole } from '../../platform/ports';
import { NO_DEVICE, type AppState } from '../../state/appState';
import { decodeCartridgeRecord, deriveScrapeButtonState, NO_RECORD } from './cartridgeRecord';

export const SETTINGS_TICK_MS = 1000;

export interface SettingsTickDeps {
  readonly state: AppState;
  readonly clock: Clock;
  readonly console: DebugConsole;
  /** Redraws the settings screen. */
  readonly redraw: () => void;
}

/**
 * One run of the tick. While the device is gone its last record is stale: decoding it again
 * would flash the old cartridge between the keep-alive's resets.
 */
export function settingsTickRun({ state, console, redraw }: SettingsTickDeps): void {
  if (state.ymdpncRecord !== NO_RECORD && state.powderLevel !== NO_DEVICE) {
    decodeCartridgeRecord(state, console);
    redraw();
  }
  if (state.lastPboxState !== state.pboxState) {
    deriveScrapeButtonState(state);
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
