// What the home screen starts before its first frame, in this order. Nothing is ever stopped.
import { startUdpReceiverCAM } from '../../link/camera';
import { startUdpReceiverData } from '../../link/telemetry';
import { startOTAServer } from '../../ota/otaserver';
import { loadButtonStates } from '../../state/settingsStore';
import type { _HomePageState } from './HomePageState';
import {
  SAFETY_NOTICE,
  SAFETY_NOTICE_DELAY_MS,
  startFirmwareRedrawTask,
  startSupervisorTasks,
} from './supervisor';

export function startHomePage(home: _HomePageState): void {
  const { core } = home;
  void loadButtonStates(core.settingsStore);
  core.platform.phone.setFullBrightness().catch(() => undefined);
  void startUdpReceiverCAM(core.link, home);
  void startUdpReceiverData(core.link);
  startSupervisorTasks(home);
  void startOTAServer(core.link);
  startFirmwareRedrawTask(home);
}

/** Called once, when the home screen's first frame has been drawn. */
export function afterFirstFrame(home: _HomePageState): void {
  home.core.platform.clock.setTimeout(
    () => home.notices.enqueue(SAFETY_NOTICE),
    SAFETY_NOTICE_DELAY_MS,
  );
}
