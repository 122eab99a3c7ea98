// Run on the phone's engine: the app's core started as the phone starts it, with the home
// screen's state and its first frame, then left idle with no device, on a virtual clock that
// jumps from one due timer to the next. Counts every timer callback that wakes the JavaScript
// thread, by kind and period, and prints one line of JSON.
import { nextDue, runDueTimers } from '../../src/testing/phoneEngine/timers';
import '../../src/platform/phone/polyfills';

import { endpointsOn } from '../../src/config/endpoints';
import { createAppCore } from '../../src/core/appCore';
import { startApp } from '../../src/core/startup';
import { globalClock } from '../../src/platform/jsGlobals';
import { nativeUdp } from '../../src/platform/phone/udp';
import type { Platform } from '../../src/platform/ports';
import { cachedPreferences, memoryPreferencesBackend } from '../../src/platform/preferences';
import { _HomePageState } from '../../src/screens/homepage/HomePageState';
import { homeDeps } from '../../src/app/screenDeps';
import { afterFirstFrame } from '../../src/screens/homepage/notices';

declare const print: ((text: string) => void) | undefined;
const out = typeof print === 'function' ? print : (text: string) => console.log(text);

/** Past the start-up's one-shot timers: the safety notice waits 4 s and stays 5 s. */
const SETTLE_MS = 15_000;
const IDLE_MS = 60_000;

let now = Date.now();
Date.now = () => now;

const wakeUps = new Map<string, number>();
function counted(kind: string, callback: () => void, ms: number | undefined): () => void {
  const key = `${kind} ${ms ?? 0} ms`;
  return () => {
    wakeUps.set(key, (wakeUps.get(key) ?? 0) + 1);
    callback();
  };
}
const engine = { setTimeout: globalThis.setTimeout, setInterval: globalThis.setInterval };
const hostSetImmediate = globalThis.setImmediate;
Object.assign(globalThis, {
  setTimeout: (callback: () => void, ms?: number) =>
    engine.setTimeout(counted('timeout', callback, ms), ms),
  setInterval: (callback: () => void, ms?: number) =>
    engine.setInterval(counted('interval', callback, ms), ms),
  setImmediate: (callback: () => void) => hostSetImmediate(counted('immediate', callback, 0)),
});

// The native UDP module is a stand-in in memory: these ports exist only inside this bundle, and
// nothing here answers a request.
const PORTS = {
  commandPort: 0,
  photoPort: 0,
  telemetryPort: 9002,
  cameraPort: 9001,
  webSocketPort: 0,
  firmwarePort: 8070,
};
const nowhere = () => Promise.reject(new Error('no device in this bundle'));
const platform: Platform = {
  udp: nativeUdp,
  http: { post: nowhere },
  tls: { listen: async ({ port }) => ({ port, close: async () => undefined }) },
  webSocket: { openIdle: () => undefined },
  preferences: cachedPreferences(memoryPreferencesBackend()),
  clock: globalClock,
  console: { log: () => undefined },
  assets: { read: async () => new Uint8Array(0) },
  random: { bytes: (count) => new Uint8Array(count) },
  phone: {
    setFullBrightness: async () => undefined,
    lockPortraitUp: async () => undefined,
    openWifiSettings: async () => 'opened' as const,
    copyToClipboard: async () => undefined,
    saveToGallery: async () => undefined,
    hapticTick: () => undefined,
  },
};

/** Lets promise chains and the host's immediates run out; none of these count as wake-ups. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => hostSetImmediate(resolve));
}

async function advance(ms: number): Promise<void> {
  const end = now + ms;
  for (;;) {
    const due = nextDue();
    if (due === undefined || due > end) break;
    now = Math.max(now, due);
    runDueTimers();
    await settle();
  }
  now = end;
}

async function main(): Promise<void> {
  const core = createAppCore(platform, endpointsOn('127.0.0.1', '127.0.0.1', PORTS));
  const home = new _HomePageState(homeDeps(core));
  const started = await startApp(core);
  if (started.camera === undefined || started.telemetry === undefined) {
    throw new Error('receivers did not bind');
  }
  if (home.takeFirstFrame()) afterFirstFrame(core.platform.clock, home.notices);
  await settle();
  await advance(SETTLE_MS);
  wakeUps.clear();
  await advance(IDLE_MS);
  const perSecond = Object.fromEntries(
    [...wakeUps].map(([key, count]) => [key, count / (IDLE_MS / 1000)]),
  );
  await started.stop();
  out(JSON.stringify({ perSecond }));
}

main().catch((error: unknown) => out(JSON.stringify({ error: String(error) })));
