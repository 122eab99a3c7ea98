// Phone services through Expo's modules.
import * as Brightness from 'expo-brightness';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import * as IntentLauncher from 'expo-intent-launcher';
import * as ScreenOrientation from 'expo-screen-orientation';
import { AppState } from 'react-native';

import { saveToGallery } from './gallery';
import type { DebugConsole, PhoneServices } from '../ports';

export const debugConsole: DebugConsole = {
  log: (line) => console.log(line),
};

let brightnessFollowsForeground = false;

export const phoneServices: PhoneServices = {
  async setFullBrightness() {
    // The brightness belongs to an activity's window: start-up may ask before the first activity
    // exists, and one that Android recreates starts at the system's. So it is set again each time
    // the app comes to the front.
    if (!brightnessFollowsForeground) {
      brightnessFollowsForeground = true;
      AppState.addEventListener('change', (state) => {
        if (state === 'active') Brightness.setBrightnessAsync(1).catch(() => undefined);
      });
    }
    await Brightness.setBrightnessAsync(1);
  },
  async lockPortraitUp() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
  async openWifiSettings() {
    await IntentLauncher.startActivityAsync('android.settings.WIFI_SETTINGS');
    return 'opened' as const;
  },
  async copyToClipboard(text) {
    await Clipboard.setStringAsync(text);
  },
  saveToGallery,
  hapticTick() {
    Haptics.selectionAsync().catch(() => undefined);
  },
};
