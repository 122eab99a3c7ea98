// Phone services through Expo's modules.
import * as Brightness from 'expo-brightness';
import * as Clipboard from 'expo-clipboard';
import * as Crypto from 'expo-crypto';
import * as Haptics from 'expo-haptics';
import * as IntentLauncher from 'expo-intent-launcher';
import * as ScreenOrientation from 'expo-screen-orientation';

import { saveToGallery } from './gallery';
import type { Clock, DebugConsole, PhoneServices, RandomPort, WebSocketPort } from '../ports';

export const globalClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const debugConsole: DebugConsole = {
  log: (line) => console.log(line),
};

export const cryptoRandom: RandomPort = { bytes: (count) => Crypto.getRandomBytes(count) };

export const idleWebSocket: WebSocketPort = {
  openIdle(url) {
    try {
      const socket = new WebSocket(url);
      // Opened for the device's sake only: its failure is nobody's concern.
      socket.onerror = () => undefined;
    } catch {
      // Same for a URL the platform refuses.
    }
  },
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
