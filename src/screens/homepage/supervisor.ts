// The home screen's periodic tasks: bring the link up when telemetry shows a device, keep it
// alive, average the battery, follow the powder level and keep the firmware progress moving.
import { controlTev, UNSET } from '../../link/commands';
import { handShake, infoCheck } from '../../link/handshake';
import { NO_DEVICE, unknownCartridge } from '../../state/appState';
import type { _HomePageState } from './HomePageState';

export const TASK_PERIOD_MS = 1000;
/** Redraws during a firmware transfer follow the display, about 60 times a second. */
export const FIRMWARE_REDRAW_PERIOD_MS = 16;
export const BATTERY_WINDOW = 50;
export const SAFETY_NOTICE = {
  text: '使用时请佩戴口罩，做好呼吸防护',
  durationMs: 5000,
} as const;
export const SAFETY_NOTICE_DELAY_MS = 4000;

/** Sends the picture settings in force; after a bring-up and when the settings screen closes. */
export function sendCameraSettings(home: _HomePageState): Promise<boolean> {
  const { link, state } = home.core;
  return controlTev(
    link,
    0,
    0,
    0,
    UNSET,
    UNSET,
    1,
    state.cameraMirror,
    state.cameraBrightness,
    Math.trunc(state.qualityStreamValue),
    state.saturation,
    state.grayState,
  );
}

export async function linkBringUpTick(home: _HomePageState): Promise<void> {
  const { link, state } = home.core;
  if (state.handshakeOk || !state.telemetryFresh) return;
  if (!(await infoCheck(link))) return;
  state.telemetryFresh = false;
  state.handshakeOk = await handShake(link);
  if (state.handshakeOk) void sendCameraSettings(home);
}

function averageBattery(home: _HomePageState, reading: number): void {
  if (reading === 0) {
    home.batterySamples.length = 0;
    home.batterySum = 0;
    home.batteryAverage = 0;
  } else {
    home.batterySamples.push(reading);
    home.batterySum += reading;
    if (home.batterySamples.length > BATTERY_WINDOW)
      home.batterySum -= home.batterySamples.shift()!;
    home.batteryAverage = Math.trunc(home.batterySum / home.batterySamples.length);
  }
  home.batteryShown = home.batteryAverage;
}

export function keepAliveTick(home: _HomePageState): void {
  const { link, state, homeRedraw } = home.core;
  if (home.keepAliveTicks >= 3) {
    if (!state.commandAcked && state.handshakeOk) {
      const { sprayK, sprayA, sprayS } = home;
      const L = state.ledBrightness;
      void controlTev(link, sprayK, sprayA, sprayS, L, UNSET, 1, UNSET, UNSET, UNSET, UNSET, UNSET);
    }
    home.keepAliveTicks = 0;
  } else {
    home.keepAliveTicks += 1;
  }

  averageBattery(home, state.batteryLevel);
  if (state.powderLevel !== state.lastPowder) {
    state.lastPowder = state.powderLevel;
    state.shownPowder = state.powderLevel;
  }
  if (state.powderLevel === NO_DEVICE) {
    state.powderBar = unknownCartridge.powderBar;
    state.pboxState = NO_DEVICE;
    state.pboxExpiry = unknownCartridge.pboxExpiry;
    state.PboxColor = unknownCartridge.PboxColor;
    state.pboxPartNumber = unknownCartridge.pboxPartNumber;
  }
  homeRedraw.request();

  state.commandAcked = false;
}

export function firmwareRedrawTick(home: _HomePageState): void {
  if (home.core.state.otaInProgress) home.core.homeRedraw.request();
}

/** Starts the bring-up and keep-alive tasks; the app lets them run for the life of the process. */
export function startSupervisorTasks(home: _HomePageState): () => void {
  const { clock } = home.core.platform;
  const bringUp = clock.setInterval(() => void linkBringUpTick(home), TASK_PERIOD_MS);
  const keepAlive = clock.setInterval(() => keepAliveTick(home), TASK_PERIOD_MS);
  return () => {
    clock.clearInterval(bringUp);
    clock.clearInterval(keepAlive);
  };
}

export function startFirmwareRedrawTask(home: _HomePageState): () => void {
  const { clock } = home.core.platform;
  const task = clock.setInterval(() => firmwareRedrawTick(home), FIRMWARE_REDRAW_PERIOD_MS);
  return () => clock.clearInterval(task);
}
