// Moves the twenty settings between the app state and the preferences store.
import type { DebugConsole, PreferencesPort, PreferencesStore } from '../platform/ports';
import type { DeepReadonly } from './deepReadonly';
import {
  defaultSettings,
  loadOrder,
  saveOrder,
  settingSpecs,
  startSettings,
  type SettingName,
  type Settings,
} from './settings';

export interface SettingsStoreDeps {
  readonly settings: DeepReadonly<Settings>;
  /** The store's own transition: one setting filled from storage (or its default). */
  readonly settingRestored: (name: SettingName, value: Settings[SettingName]) => void;
  readonly preferences: PreferencesPort;
  readonly console: DebugConsole;
  readonly redrawHome: () => void;
}

const LOG_PREFIX = 'settings store: ';

function readSetting(store: PreferencesStore, name: SettingName): boolean | number | undefined {
  const { key, type } = settingSpecs[name];
  switch (type) {
    case 'bool':
      return store.getBool(key);
    case 'int':
      return store.getInt(key);
    case 'double':
      return store.getDouble(key);
  }
}

function writeSetting(store: PreferencesStore, name: SettingName, value: boolean | number) {
  const { key, type } = settingSpecs[name];
  switch (type) {
    case 'bool':
      return store.setBool(key, value as boolean);
    case 'int':
      return store.setInt(key, value as number);
    case 'double':
      return store.setDouble(key, value as number);
  }
}

/** Settings that have taken the stored values in once; later changes are the user's. */
const loadedSettings = new WeakSet<DeepReadonly<Settings>>();

/**
 * Takes the stored settings into the app state, then redraws the home screen once. Before the
 * first success, a setting that no longer holds its start value was changed by the user in this
 * session: it keeps that value, for the next save to write.
 */
function takeStoredSettings(
  { settings, settingRestored, console, redrawHome }: SettingsStoreDeps,
  store: PreferencesStore,
) {
  const defaults = defaultSettings();
  const start = startSettings();
  const firstLoad = !loadedSettings.has(settings);
  for (const name of loadOrder) {
    let value: boolean | number | undefined;
    try {
      value = readSetting(store, name);
    } catch (error) {
      console.log(`${LOG_PREFIX}${String(error)}; using the default`);
    }
    if (firstLoad && settings[name] !== start[name]) continue;
    settingRestored(name, value ?? defaults[name]);
  }
  loadedSettings.add(settings);
  redrawHome();
}

/**
 * Restores the settings, then redraws the home screen once. A key holding a value of the wrong
 * type takes its default and the load goes on, so one bad entry cannot reset the others at the
 * next save.
 */
export async function loadButtonStates(deps: SettingsStoreDeps) {
  let store: PreferencesStore;
  try {
    store = await deps.preferences.open();
  } catch (error) {
    deps.console.log(`${LOG_PREFIX}failed to open the preferences: ${String(error)}`);
    return;
  }
  takeStoredSettings(deps, store);
}

/**
 * Writes the twenty settings, started one after the other without waiting for each other; the
 * store skips those it already holds. A save before any load succeeded loads first, so it never
 * writes start values over stored ones. Callers need not wait; the promise settles when storage
 * has them all.
 */
export async function saveButtonStates(deps: SettingsStoreDeps) {
  const { settings, preferences, console } = deps;
  let store: PreferencesStore;
  try {
    store = await preferences.open();
  } catch (error) {
    console.log(`${LOG_PREFIX}failed to open the preferences: ${String(error)}`);
    return;
  }
  if (!loadedSettings.has(settings)) takeStoredSettings(deps, store);
  const writes = saveOrder.map((name) => {
    const failed = (error: unknown) =>
      console.log(`${LOG_PREFIX}failed writing "${settingSpecs[name].key}": ${String(error)}`);
    try {
      return writeSetting(store, name, settings[name]).catch(failed);
    } catch (error) {
      failed(error);
      return undefined;
    }
  });
  await Promise.all(writes);
}
