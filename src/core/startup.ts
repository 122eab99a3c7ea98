// What the app starts before the home screen's first frame, in this order. The app never stops
// any of it; the handle exists so tests can release their sockets and timers.
import { startUdpReceiverCAM } from '../link/camera';
import type { BindResult } from '../link/receiver';
import { startUdpReceiverData } from '../link/telemetry';
import { startOTAServer, type OtaServer, type OtaStart } from '../ota/otaserver';
import type { UdpSocket } from '../platform/ports';
import { loadButtonStates } from '../state/settingsStore';
import type { AppCore } from './appCore';
import { paths } from '../config/endpoints';
import { startFirmwareRedrawTask, startSupervisorTasks } from './supervisor';

export interface StartedApp {
  readonly camera: UdpSocket | undefined;
  readonly telemetry: UdpSocket | undefined;
  readonly firmwareServer: OtaServer | undefined;
  stop(): Promise<void>;
}

/** A stream that did not bind is left out; its debug line has said why. */
const socketOf = (bound: BindResult) => (bound.ok ? bound.socket : undefined);
/** Likewise a firmware server that did not start. */
const serverOf = (started: OtaStart) => (started.ok ? started.server : undefined);

/** The device expects this connection to exist; nothing is ever sent or read on it. */
function openIdleWebSocket({ platform, link }: AppCore): void {
  const { deviceHost, webSocketPort } = link.endpoints;
  platform.webSocket.openIdle(`ws://${deviceHost}:${webSocketPort}${paths.webSocket}`);
}

export async function startApp(core: AppCore): Promise<StartedApp> {
  openIdleWebSocket(core);
  void loadButtonStates(core.settingsStore);
  core.platform.phone.setFullBrightness().catch(() => undefined);
  const camera = startUdpReceiverCAM(core.link);
  const telemetry = startUdpReceiverData(core.link);
  const stopTasks = startSupervisorTasks(core.supervisor);
  const redraws = startFirmwareRedrawTask(core.link);
  const firmwareServer = startOTAServer({
    ...core.link,
    firmware: core.firmware,
    transferChanged: redraws.follow,
  });
  const started = {
    camera: socketOf(await camera),
    telemetry: socketOf(await telemetry),
    firmwareServer: serverOf(await firmwareServer),
  };
  return {
    ...started,
    async stop() {
      stopTasks();
      redraws.stop();
      await Promise.all([
        started.camera?.close(),
        started.telemetry?.close(),
        started.firmwareServer?.close(),
      ]);
    },
  };
}
