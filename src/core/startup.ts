// What the home screen starts before its first frame, in this order. The app never stops any of
// it; the handle exists so tests can release their sockets and timers.
import { startUdpReceiverCAM } from '../link/camera';
import { startUdpReceiverData } from '../link/telemetry';
import { startOTAServer, type OtaServer } from '../ota/otaserver';
import type { Clock, UdpSocket } from '../platform/ports';
import { loadButtonStates } from '../state/settingsStore';
import type { AppCore } from './appCore';
import type { NoticeBar } from '../screens/homepage/notices';
import {
  SAFETY_NOTICE,
  SAFETY_NOTICE_DELAY_MS,
  startFirmwareRedrawTask,
  startSupervisorTasks,
  type SupervisedHome,
} from './supervisor';

export interface StartedHome {
  readonly camera: UdpSocket | undefined;
  readonly telemetry: UdpSocket | undefined;
  readonly firmwareServer: OtaServer | undefined;
  stop(): Promise<void>;
}

export async function startHomePage(core: AppCore, home: SupervisedHome): Promise<StartedHome> {
  void loadButtonStates(core.settingsStore);
  core.platform.phone.setFullBrightness().catch(() => undefined);
  const camera = startUdpReceiverCAM(core.link);
  const telemetry = startUdpReceiverData(core.link);
  const stopTasks = startSupervisorTasks(core.link, home);
  const firmwareServer = startOTAServer(core.link);
  const stopRedraws = startFirmwareRedrawTask(core.link);
  const started = {
    camera: await camera,
    telemetry: await telemetry,
    firmwareServer: await firmwareServer,
  };
  return {
    ...started,
    async stop() {
      stopTasks();
      stopRedraws();
      await Promise.all([
        started.camera?.close(),
        started.telemetry?.close(),
        started.firmwareServer?.close(),
      ]);
    },
  };
}

/** Called once, when the home screen's first frame has been drawn. */
export function afterFirstFrame(clock: Clock, notices: NoticeBar): void {
  clock.setTimeout(() => notices.enqueue(SAFETY_NOTICE), SAFETY_NOTICE_DELAY_MS);
}
