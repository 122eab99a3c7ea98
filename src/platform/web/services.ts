// What the browser serves itself, and the phone services it has no counterpart for: those write
// one debug line and otherwise do nothing.
import type { DebugConsole, PhoneServices, RandomPort } from '../ports';

export const browserRandom: RandomPort = {
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};

/** The browser's console, echoed to the host's terminal when a sink is given. */
export function browserConsole(echo?: (line: string) => void): DebugConsole {
  return {
    log(line) {
      console.log(line);
      echo?.(line);
    },
  };
}

export function browserPhone(
  log: (line: string) => void,
  saveToGallery: PhoneServices['saveToGallery'],
): PhoneServices {
  let hapticsNoted = false;
  return {
    async setFullBrightness() {
      log('phone: screen brightness is the browser’s own');
    },
    async lockPortraitUp() {
      log('phone: orientation is the browser window’s own');
    },
    async openWifiSettings() {
      log('phone: open the Wi-Fi settings of this machine by hand');
      return 'by-hand' as const;
    },
    async copyToClipboard(text) {
      await navigator.clipboard.writeText(text);
    },
    saveToGallery,
    hapticTick() {
      // Ticks come in bursts while a wheel turns; one line says it all.
      if (hapticsNoted) return;
      hapticsNoted = true;
      log('phone: no haptic feedback in the browser');
    },
  };
}
