// The home screen's periodic tasks: bring the link up when telemetry shows a device, keep it
// alive, average the battery, follow the powder level and keep the firmware progress moving.
import { command, sendCameraSettings, sendCommand } from '../link/commands';
import { handShake, infoCheck } from '../link/handshake';
import type { LinkContext } from '../link/context';
import { forgetCartridge, NO_DEVICE, reportNoDevice } from '../state/appState';
import type { _HomePageState } from '../screens/homepage/HomePageState';

/** What the periodic tasks keep of the home screen's state. */
export type SupervisedHome = Pick<
  _HomePageState,
  | 'keepAliveTicks'
  | 'sprayK'
  | 'sprayA'
  | 'sprayS'
  | 'batterySamples'
  | 'batterySum'
  | 'batteryAverage'
  | 'batteryShown'
>;

export const TASK_PERIOD_MS = 1000;
/** Redraws during a firmware transfer follow the display, about 60 times a second. */
export const FIRMWARE_REDRAW_PERIOD_MS = 16;
export const BATTERY_WINDOW = 50;
export const SAFETY_NOTICE = {
  text: '使用时请佩戴口罩，做好呼吸防护',
  durationMs: 5000,
} as const;
export const SAFETY_NOTICE_DELAY_MS = 4000;
/**
 * With the link down no keep-alive runs, so only telemetry (a datagram a second) shows that a
 * device is there. Four seconds without one take three lost datagrams in a row and a late fourth,
 * so a short gap on the air does not flash the no-device screen; checked at each tick, a silent
 * device counts as gone 4 to 5 s after its last datagram, no later than a failing keep-alive
 * (up to 4 s away, then 3 s to fail) drops a linked one.
 */
export const TELEMETRY_SILENCE_MS = 4000;

export async function linkBringUpTick(link: LinkContext): Promise<void> {
  const { state } = link;
  if (state.handshakeOk || !state.telemetryFresh) return;
  if (!(await infoCheck(link))) return;
  state.telemetryFresh = false;
  state.handshakeOk = await handShake(link);
  if (state.handshakeOk) void sendCameraSettings(link);
}

function averageBattery(home: SupervisedHome, reading: number): void {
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

/** A linked device is the keep-alive's to judge; an unlinked one is there while it sends. */
function fellSilent({ state, platform }: LinkContext): boolean {
  if (state.handshakeOk || state.telemetryAt === null) return false;
  return platform.clock.now() - state.telemetryAt >= TELEMETRY_SILENCE_MS;
}

export function keepAliveTick(link: LinkContext, home: SupervisedHome): void {
  const { state } = link;
  if (home.keepAliveTicks >= 3) {
    if (!state.commandAcked && state.handshakeOk) {
      const { sprayK: K, sprayA: A, sprayS: S } = home;
      void sendCommand(link, command({ K, A, S, L: state.ledBrightness }));
    }
    home.keepAliveTicks = 0;
  } else {
    home.keepAliveTicks += 1;
  }

  if (fellSilent(link)) reportNoDevice(state);
  averageBattery(home, state.batteryLevel);
  if (state.powderLevel !== state.lastPowder) {
    state.lastPowder = state.powderLevel;
    state.shownPowder = state.powderLevel;
  }
  if (state.powderLevel === NO_DEVICE) {
    forgetCartridge(state);
    state.pboxState = NO_DEVICE;
  }
  link.redrawHome();

  state.commandAcked = false;
}

export function firmwareRedrawTick(link: LinkContext): void {
  if (link.state.otaInProgress) link.redrawHome();
}

/** Starts the bring-up and keep-alive tasks; the app lets them run for the life of the process. */
export function startSupervisorTasks(link: LinkContext, home: SupervisedHome): () => void {
  const { clock } = link.platform;
  const bringUp = clock.setInterval(() => void linkBringUpTick(link), TASK_PERIOD_MS);
  const keepAlive = clock.setInterval(() => keepAliveTick(link, home), TASK_PERIOD_MS);
  return () => {
    clock.clearInterval(bringUp);
    clock.clearInterval(keepAlive);
  };
}

export function startFirmwareRedrawTask(link: LinkContext): () => void {
  const { clock } = link.platform;
  const task = clock.setInterval(() => firmwareRedrawTick(link), FIRMWARE_REDRAW_PERIOD_MS);
  return () => clock.clearInterval(task);
}
