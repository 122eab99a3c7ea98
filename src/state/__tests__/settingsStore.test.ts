/*
 * Runs the load and save of the settings against real temporary files and against a memory store
 * that can fail its first reads. Each test builds an app around a fresh settings object, loads or
 * saves through its deps, then compares the state, the stored entries, the log lines and the
 * redraw count. The state object's identity matters: the store remembers which objects have been
 * loaded, so a second app on the same file acts as a restart, while a second call on the same app
 * does not.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { filePreferences, RecordingConsole } from '../../platform/node';
import type { PreferencesPort } from '../../platform/ports';
import {
  cachedPreferences,
  memoryPreferencesBackend,
  type PreferencesBackend,
  type StoredPreferences,
} from '../../platform/preferences';
import {
  defaultSettings,
  saveOrder,
  settingSpecs,
  startSettings,
  type Settings,
} from '../settings';
import { settingRestored } from '../settingChanges';
import { loadButtonStates, saveButtonStates } from '../settingsStore';
import { writerOf } from '../writerOf';
import { tempFolder } from '../../testing/tempFolders';

/**
 * Gives a path only; no file exists there until a save or the test itself writes one, which is how
 * a test gets an empty store.
 */
async function tempFile(): Promise<string> {
  return join(tempFolder('tev-prefs-'), 'preferences.json');
}

/**
 * A path becomes a file-backed port of its own, while a ready port is used as it is. The returned
 * `state` is the very object in `deps.settings`, so a test plays the user by assigning to it
 * directly.
 */
function app(preferences: PreferencesPort | string) {
  const state: Settings = startSettings();
  const console = new RecordingConsole();
  const redrawHome = jest.fn();
  const port = typeof preferences === 'string' ? filePreferences(preferences) : preferences;
  const deps = {
    settings: state,
    ...writerOf(state, { settingRestored }),
    preferences: port,
    console,
    redrawHome,
  };
  return { state, console, redrawHome, deps };
}

/** A memory store whose first `failures` reads fail, recording the keys written. */
function flakyStore(stored: StoredPreferences, failures: number) {
  const backend = memoryPreferencesBackend(stored);
  const written: string[] = [];
  const flaky: PreferencesBackend = {
    // The count drops with each read: with 1, the first read rejects and the second reaches the
    // backend; with Infinity it stays Infinity and no read succeeds.
    readAll: () =>
      failures-- > 0 ? Promise.reject(new Error('storage not ready')) : backend.readAll(),
    write: (key, entry) => {
      written.push(key);
      return backend.write(key, entry);
    },
  };
  return { stored: backend.stored, written, preferences: cachedPreferences(flaky) };
}

/**
 * Copies just the settings named in the specs into a plain object, so a whole state can be
 * compared at once.
 */
function settingsOf(state: Settings) {
  const names = Object.keys(settingSpecs) as (keyof typeof settingSpecs)[];
  return Object.fromEntries(names.map((name) => [name, state[name]]));
}

/**
 * The tag carries what the number cannot: 5 as an int and 5 as a double are the same JavaScript
 * value.
 */
const int = (value: number) => ({ type: 'int' as const, value });
const bool = (value: boolean) => ({ type: 'bool' as const, value });
const double = (value: number) => ({ type: 'double' as const, value });

describe('settings store', () => {
  test('the first load on an empty store gives the defaults, with one redraw', async () => {
    const { state, redrawHome, deps } = app(await tempFile());
    expect(settingsOf(state)).toEqual(startSettings());
    await loadButtonStates(deps);
    expect(settingsOf(state)).toEqual(defaultSettings());
    expect(state.ledSnapshotBrightness).toBe(0);
    expect(state.cameraSnapshotBrightness).toBe(1);
    expect(redrawHome).toHaveBeenCalledTimes(1);
  });

  test('changed settings survive a restart, under their keys and types', async () => {
    const file = await tempFile();
    const first = app(file);
    await loadButtonStates(first.deps);
    Object.assign(first.state, {
      sliderHeight: 17,
      ledBrightness: 0,
      stepValue: 7.5,
      jetMode: true,
    });
    await saveButtonStates(first.deps);

    const stored = JSON.parse(await readFile(file, 'utf8'));
    // Four settings were changed, yet the file held nothing before, so a key for each setting is
    // expected.
    expect(Object.keys(stored).sort()).toEqual(saveOrder.map((n) => settingSpecs[n].key).sort());
    expect(stored['slider height']).toEqual({ type: 'int', value: 17 });
    expect(stored.stepValue).toEqual({ type: 'double', value: 7.5 });

    // A new state object counts as not yet loaded, so the stored values replace its start values.
    const second = app(file);
    await loadButtonStates(second.deps);
    expect(settingsOf(second.state)).toEqual({
      ...defaultSettings(),
      sliderHeight: 17,
      ledBrightness: 0,
      stepValue: 7.5,
      jetMode: true,
    });
  });

  test('a wrongly typed key takes its default and the later keys still load', async () => {
    const file = await tempFile();
    await writeFile(
      file,
      JSON.stringify({
        ledBrightness: { type: 'int', value: 30 },
        saturation: { type: 'double', value: 2.5 },
        onceTime: { type: 'int', value: 3 },
        qualitySnapshotValue: { type: 'double', value: 9.0 },
      }),
    );
    const { state, console, deps } = app(file);
    await loadButtonStates(deps);
    expect(state.ledBrightness).toBe(30);
    // Saturation is kept as an int, so the stored double is refused, logged, and replaced by the
    // default 1; `onceTime` beside it still loads.
    expect(state.saturation).toBe(1);
    expect(state.onceTime).toBe(3);
    expect(state.qualitySnapshotValue).toBe(9.0);
    // Exactly one line: keys that are merely absent take their defaults without a log entry.
    expect(console.lines).toEqual([expect.stringContaining('"saturation"')]);
  });

  test('a store that cannot be opened leaves the start values, and a save writes nothing', async () => {
    const { stored, written, preferences } = flakyStore({ ledBrightness: int(0) }, Infinity);
    const { state, console, redrawHome, deps } = app(preferences);
    await loadButtonStates(deps);
    expect(settingsOf(state)).toEqual(startSettings());
    // The load returns as soon as opening fails, before any setting is restored or the screen
    // redrawn.
    expect(redrawHome).not.toHaveBeenCalled();
    state.saturation = 2;
    await saveButtonStates(deps);
    expect(written).toEqual([]);
    expect(stored).toEqual({ ledBrightness: int(0) });
    // One line from the load and one from the save, which tries to open the store again.
    expect(console.lines).toEqual([
      expect.stringMatching(/^settings store: failed to open the preferences: .*not ready/),
      expect.stringMatching(/^settings store: failed to open the preferences: .*not ready/),
    ]);
  });

  test('a save after a failed load keeps the stored settings the user left alone', async () => {
    const { stored, written, preferences } = flakyStore(
      {
        ledBrightness: int(0),
        'slider height': int(18),
        jetMode: bool(true),
        qualitySnapshotValue: double(5),
        saturation: int(3),
        'a later version': int(7),
      },
      1,
    );
    const { state, redrawHome, deps } = app(preferences);
    await loadButtonStates(deps);
    // The user changes two settings while the store is out of reach.
    state.saturation = 2;
    // Both values now differ from their start values, which is how the load inside the next save
    // recognises them as the user's and leaves them alone.
    state.grayMode = true;
    await saveButtonStates(deps);

    // These come from storage during the save. The stored saturation 3 loses to the user's 2.
    const kept = { ledBrightness: 0, sliderHeight: 18, jetMode: true, qualitySnapshotValue: 5 };
    expect(settingsOf(state)).toEqual({
      ...defaultSettings(),
      ...kept,
      saturation: 2,
      grayMode: true,
    });
    expect(redrawHome).toHaveBeenCalledTimes(1);
    expect(stored).toMatchObject({
      ledBrightness: int(0),
      'slider height': int(18),
      jetMode: bool(true),
      qualitySnapshotValue: double(5),
      saturation: int(2),
      grayMode: bool(true),
      'a later version': int(7),
    });
    // Of the keys the store held, only the one the user changed was written.
    const held = [
      'ledBrightness',
      'slider height',
      'jetMode',
      'qualitySnapshotValue',
      'saturation',
    ];
    // The filter is needed because settings the store lacked, such as `grayMode`, are written as
    // well.
    expect(written.filter((key) => held.includes(key))).toEqual(['saturation']);

    await saveButtonStates(deps);
    // The save before this one already loaded these settings, so this one skips the load and its
    // redraw.
    expect(redrawHome).toHaveBeenCalledTimes(1);
  });

  test('a save writes only the settings that changed since the store last had them', async () => {
    const { written, preferences } = flakyStore({}, 0);
    const { state, deps } = app(preferences);
    await loadButtonStates(deps);
    await saveButtonStates(deps);
    // Loading fills the state with defaults but writes nothing, so the first save finds all twenty
    // missing from the store.
    expect(written).toHaveLength(20);
    // Emptied in place, because the store keeps pushing to this same array.
    written.length = 0;
    state.saturation = 3;
    await saveButtonStates(deps);
    expect(written).toEqual(['saturation']);
  });

  test('saves in quick succession leave a whole file with the last values', async () => {
    const file = await tempFile();
    const { state, deps } = app(file);
    const saves = [];
    for (let level = 1; level <= 5; level++) {
      state.ledBrightness = level;
      // Not awaited: each save pauses at opening the store before it reads a setting, so the loop
      // has reached 5 by the time any value is read.
      saves.push(saveButtonStates(deps));
    }
    await Promise.all(saves);
    const stored = JSON.parse(await readFile(file, 'utf8'));
    expect(stored.ledBrightness).toEqual({ type: 'int', value: 5 });
    // Overlapping writes must not drop each other's keys or leave JSON that cannot be parsed.
    expect(Object.keys(stored)).toHaveLength(20);
  });
});
