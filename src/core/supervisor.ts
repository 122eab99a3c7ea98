// The app's periodic tasks, for the life of the process: bring the link up when telemetry shows
// a device, keep it alive, average the battery, follow the powder level and keep the firmware
// progress moving.
import { command, controlTev, sendCameraSettings } from '../link/commands';
import { handShake, infoCheck } from '../link/handshake';
import type { LinkContext } from '../link/context';
import type { TimerHandle } from '../platform/ports';
import type { SupervisorWriter } from '../state/writers';
import type { SprayInForce } from './sprayInForce';

/** What the supervisor's tasks work with: the link, their own writer and the spray to repeat. */
export interface SupervisorDeps {
  readonly link: LinkContext;
  readonly device: SupervisorWriter;
  readonly spray: SprayInForce;
}

/** The supervisor's own values: the keep-alive's tick count and the battery readings averaged. */
export class SupervisorValues {
  keepAliveTicks = 0;
  readonly batterySamples: number[] = [];
  batterySum = 0;
  batteryAverage = 0;
}

export const TASK_PERIOD_MS = 1000;
/** Redraws during a firmware transfer follow the display, about 60 times a second. */
export const FIRMWARE_REDRAW_PERIOD_MS = 16;
export const BATTERY_WINDOW = 50;
/**
 * With the link down no keep-alive runs, so only telemetry (a datagram a second) shows that a
 * device is there. Four seconds without one take three lost datagrams in a row and a late fourth,
 * so a short gap on the air does not flash the no-device screen; checked at each tick, a silent
 * device counts as gone 4 to 5 s after its last datagram, no later than a failing keep-alive
 * (up to 4 s away, then 3 s to fail) drops a linked one.
 */
export const TELEMETRY_SILENCE_MS = 4000;

export async function linkBringUpTick({ link, device: own }: SupervisorDeps): Promise<void> {
  const { device } = link.state;
  if (device.handshakeOk || !device.telemetryFresh) return;
  if (!(await infoCheck(link)).ok) return;
  own.bringUpStarted();
  own.handshakeEnded((await handShake(link)).ok);
  if (device.handshakeOk) void sendCameraSettings(link);
}

function averageBattery(own: SupervisorValues, reading: number): void {
  if (reading === 0) {
    own.batterySamples.length = 0;
    own.batterySum = 0;
    own.batteryAverage = 0;
  } else {
    own.batterySamples.push(reading);
    own.batterySum += reading;
    if (own.batterySamples.length > BATTERY_WINDOW) own.batterySum -= own.batterySamples.shift()!;
    own.batteryAverage = Math.trunc(own.batterySum / own.batterySamples.length);
  }
}

/** A linked device is the keep-alive's to judge; an unlinked one is there while it sends. */
function fellSilent({ state, platform }: LinkContext): boolean {
  const { device } = state;
  if (device.handshakeOk || device.telemetryAt === null) return false;
  return platform.clock.now() - device.telemetryAt >= TELEMETRY_SILENCE_MS;
}

export function keepAliveTick(deps: SupervisorDeps, own: SupervisorValues): void {
  const { link, spray, device: writer } = deps;
  const { device, settings } = link.state;
  if (own.keepAliveTicks >= 3) {
    if (!device.commandAcked && device.handshakeOk) {
      const { sprayK: K, sprayA: A, sprayS: S } = spray;
      void controlTev(link, command({ K, A, S, L: settings.ledBrightness }));
    }
    own.keepAliveTicks = 0;
  } else {
    own.keepAliveTicks += 1;
  }

  if (fellSilent(link)) writer.deviceFellSilent();
  averageBattery(own, device.batteryLevel);
  writer.batteryAveraged(own.batteryAverage);
  writer.powderFollowed();
  writer.cartridgeForgottenWhileGone();
  link.redrawHome();

  writer.keepAlivePeriodEnded();
}

export function firmwareRedrawTick(link: LinkContext): void {
  if (link.state.device.otaInProgress) link.redrawHome();
}

/** Starts the bring-up and keep-alive tasks; the app lets them run for the life of the process. */
export function startSupervisorTasks(deps: SupervisorDeps): () => void {
  const { clock } = deps.link.platform;
  const own = new SupervisorValues();
  const bringUp = clock.setInterval(() => void linkBringUpTick(deps), TASK_PERIOD_MS);
  const keepAlive = clock.setInterval(() => keepAliveTick(deps, own), TASK_PERIOD_MS);
  return () => {
    clock.clearInterval(bringUp);
    clock.clearInterval(keepAlive);
  };
}

/** The firmware redraw task, whose interval runs only while a transfer does. */
export interface FirmwareRedrawTask {
  /** Starts or stops the interval to match `otaInProgress`; called at each change of it. */
  readonly follow: () => void;
  readonly stop: () => void;
}

/**
 * An interval at the display's rate wakes the JavaScript thread 60 times a second; at idle that
 * is battery spent on nothing, so it lives from a transfer's start to its end.
 */
export function startFirmwareRedrawTask(link: LinkContext): FirmwareRedrawTask {
  const { clock } = link.platform;
  let task: TimerHandle | undefined;
  let stopped = false;
  const clear = () => {
    if (task !== undefined) clock.clearInterval(task);
    task = undefined;
  };
  return {
    follow() {
      if (!link.state.device.otaInProgress) clear();
      else if (task === undefined && !stopped)
        task = clock.setInterval(() => firmwareRedrawTick(link), FIRMWARE_REDRAW_PERIOD_MS);
    },
    stop() {
      stopped = true;
      clear();
    },
  };
}
