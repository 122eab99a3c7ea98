// Values as the settings screen writes them.
import type { AppState } from '../../state/appState';
import { infoLines } from './texts';

/** The version comes in tenths: 12 is "1.2", 10 is "1.0"; 0 means no handshake gave one. */
export function firmwareLine(espVersion: number): string {
  return espVersion === 0
    ? infoLines.firmwareUnknown
    : infoLines.firmware + (espVersion / 10).toFixed(1);
}

export function standbyCaption(
  state: Pick<AppState['settings'], 'autoStandby' | 'isStandby'>,
): string {
  return state.isStandby ? `${state.autoStandby} Min` : 'OFF';
}
