// What the home screen starts before its first frame.
import { loadButtonStates } from '../../state/settingsStore';
import type { _HomePageState } from './HomePageState';

export function startHomePage(home: _HomePageState): void {
  const { core } = home;
  void loadButtonStates(core.settingsStore);
  core.platform.phone.setFullBrightness().catch(() => undefined);
}
