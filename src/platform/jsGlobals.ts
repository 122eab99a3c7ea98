// The ports that the phone and the browser both serve from the JavaScript globals, written once.
import type { Clock, WebSocketPort } from './ports';

export const globalClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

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
