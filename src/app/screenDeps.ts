// Each screen's dependencies, built from the app core: the screen's own writer, the read-only
// state, the services it uses and the link exchanges it starts, bound here. A screen never holds
// the core or the link's context, so it can change nothing another module owns.
import type { AppCore } from '../core/appCore';
import { controlTev, sendCameraSettings } from '../link/commands';
import { requestPhoto } from '../link/photo';
import { scrapPowderbox } from '../link/scrapPowderbox';
import type { HelpDeps } from '../screens/help_page/HelpPageState';
import type { HomeDeps } from '../screens/homepage/homeDeps';
import type { SettingPageDeps } from '../screens/setting_page/SettingPageState';
import type { ViewerOpenDeps } from '../screens/snapshot_page/SnapshootPageState';
import { saveButtonStates } from '../state/settingsStore';

/**
 * Takes the core first and returns the function a screen calls, so the store is read at each save.
 * `void` drops the result: a screen can start a save but has nothing to wait on.
 */
const saveSettings = (core: AppCore) => () => void saveButtonStates(core.settingsStore);

/**
 * `MyApp` calls this inside a `useState` initialiser, so the same closures serve every later
 * render. `request` is handed over detached from `homeRedraw`, so it must work without `this`.
 */
export function homeDeps(core: AppCore): HomeDeps {
  const { platform } = core;
  return {
    state: core.state,
    spray: core.spray,
    writer: core.writers.home,
    clock: platform.clock,
    redraw: core.homeRedraw.request,
    homeRedraw: core.homeRedraw,
    frames: core.frames,
    // The arrow calls the method on `phone`, which keeps `this` intact.
    hapticTick: () => platform.phone.hapticTick(),
    openWifiSettings: () => platform.phone.openWifiSettings(),
    log: (line) => platform.console.log(line),
    // Returns what `controlTev` gives, so the home screen can follow the outcome of a command; the
    // viewer's `send` discards it.
    send: (command) => controlTev(core.link, command),
    requestPhoto: () => requestPhoto(core.link),
    save: saveSettings(core),
  };
}

export function settingsDeps(core: AppCore): SettingPageDeps {
  const { platform } = core;
  return {
    state: core.state,
    writer: core.writers.settingsScreen,
    clock: platform.clock,
    console: platform.console,
    save: saveSettings(core),
    // Fire and forget, whereas `scrap` below hands its result back to the screen.
    sendSettings: () => void sendCameraSettings(core.link),
    redrawHome: core.homeRedraw.request,
    copyToClipboard: (text) => platform.phone.copyToClipboard(text),
    scrap: () => scrapPowderbox(core.link),
  };
}

export function viewerDeps(core: AppCore): ViewerOpenDeps {
  const { platform } = core;
  return {
    state: core.state,
    writer: core.writers.viewer,
    clock: platform.clock,
    hapticTick: () => platform.phone.hapticTick(),
    saveToGallery: (jpeg, name) => platform.phone.saveToGallery(jpeg, name),
    // The block of `void` leaves the viewer no result to act on; `requestPhoto` does return its
    // own.
    send: (command) => void controlTev(core.link, command),
    requestPhoto: () => requestPhoto(core.link),
    save: saveSettings(core),
    redrawHome: core.homeRedraw.request,
  };
}

/**
 * Help gets no link exchange, clock or save function, only the shared state and its own writer.
 */
export function helpDeps(core: AppCore): HelpDeps {
  return { state: core.state, writer: core.writers.help };
}
