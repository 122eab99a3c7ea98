// Phone services through Expo's modules.
import * as Brightness from 'expo-brightness';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import * as IntentLauncher from 'expo-intent-launcher';
import * as ScreenOrientation from 'expo-screen-orientation';

import { saveToGallery } from './gallery';
import type { DebugConsole, PhoneServices } from '../ports';

export const debugConsole: DebugConsole = {
  log: (line) => console.log(line),
};

export const phoneServices: PhoneServices = {
  async setFullBrightness() {
    await Brightness.setBrightnessAsync(1);
  },
  async lockPortraitUp() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
  async openWifiSettings() {
    await IntentLauncher.startActivityAsync('android.settings.WIFI_SETTINGS');
  },
  async copyToClipboard(text) {
    await Clipboard.setStringAsync(text);
  },
  saveToGallery,
  hapticTick() {
    Haptics.selectionAsync().catch(() => undefined);
  },
};
