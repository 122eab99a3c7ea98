// What the browser serves itself, and the phone services it has no counterpart for: those write
// one debug line and otherwise do nothing.
import type { Clock, DebugConsole, PhoneServices, RandomPort, WebSocketPort } from '../ports';

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const browserRandom: RandomPort = {
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};

export const browserWebSocket: WebSocketPort = {
  openIdle(url) {
    try {
      const socket = new WebSocket(url);
      // Opened for the device's sake only: its failure is nobody's concern.
      socket.onerror = () => undefined;
    } catch {
      // Same for a URL the browser refuses.
    }
  },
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
