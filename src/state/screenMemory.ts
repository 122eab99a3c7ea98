// What the screens remember while they are closed, and the only module that changes it.
import { NO_DEVICE } from './appState';

export interface ScreenMemory {
  /** The home screen's photo button is held down. */
  snapshotPressed: boolean;
  /** The key of the settings screen's cartridge action button. */
  scrapeButtonState: number;
  /** The cartridge state that key was derived from. */
  lastPboxState: number;
  pboxInfoExpanded: boolean;
  aboutExpanded: boolean;
  /** The viewer's rotation, 1 to 4. */
  rotationStep: number;
  /** The help book's page the user left it at. */
  helpPageIndex: number;
}

export function createScreenMemory(): ScreenMemory {
  return {
    snapshotPressed: false,
    scrapeButtonState: 0,
    lastPboxState: NO_DEVICE,
    pboxInfoExpanded: false,
    aboutExpanded: false,
    rotationStep: 1,
    helpPageIndex: 0,
  };
}

export function photoButtonPressed(screens: ScreenMemory, pressed: boolean): void {
  screens.snapshotPressed = pressed;
}

/** The cartridge action button follows a new cartridge state. */
export function cartridgeButtonFollowed(
  screens: ScreenMemory,
  pboxState: number,
  key: number,
): void {
  screens.scrapeButtonState = key;
  screens.lastPboxState = pboxState;
}

export function pboxInfoToggled(screens: ScreenMemory): void {
  screens.pboxInfoExpanded = !screens.pboxInfoExpanded;
}

export function aboutToggled(screens: ScreenMemory): void {
  screens.aboutExpanded = !screens.aboutExpanded;
}

export function viewerRotated(screens: ScreenMemory, step: number): void {
  screens.rotationStep = step;
}

export function helpPageRemembered(screens: ScreenMemory, page: number): void {
  screens.helpPageIndex = page;
}
