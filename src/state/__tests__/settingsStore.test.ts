import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { filePreferences, RecordingConsole } from '../../platform/node';
import { createAppState, type AppState } from '../appState';
import { defaultSettings, saveOrder, settingSpecs, startSettings } from '../settings';
import { loadButtonStates, saveButtonStates } from '../settingsStore';

async function tempFile(): Promise<string> {
  return join(await mkdtemp(join(tmpdir(), 'tev-prefs-')), 'preferences.json');
}

function app(file: string) {
  const state = createAppState();
  const console = new RecordingConsole();
  const redrawHome = jest.fn();
  const deps = { state, preferences: filePreferences(file), console, redrawHome };
  return { state, console, redrawHome, deps };
}

function settingsOf(state: AppState) {
  const names = Object.keys(settingSpecs) as (keyof typeof settingSpecs)[];
  return Object.fromEntries(names.map((name) => [name, state[name]]));
}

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
    expect(Object.keys(stored).sort()).toEqual(saveOrder.map((n) => settingSpecs[n].key).sort());
    expect(stored['slider height']).toEqual({ type: 'int', value: 17 });
    expect(stored.stepValue).toEqual({ type: 'double', value: 7.5 });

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
    expect(state.saturation).toBe(1);
    expect(state.onceTime).toBe(3);
    expect(state.qualitySnapshotValue).toBe(9.0);
    expect(console.lines).toEqual([expect.stringContaining('"saturation"')]);
  });

  test('a store that cannot be opened leaves the start values, and a save writes nothing', async () => {
    const file = await tempFile();
    await writeFile(file, '{ not json');
    const { state, console, redrawHome, deps } = app(file);
    await loadButtonStates(deps);
    expect(settingsOf(state)).toEqual(startSettings());
    expect(redrawHome).not.toHaveBeenCalled();
    await saveButtonStates(deps);
    expect(await readFile(file, 'utf8')).toBe('{ not json');
    expect(console.lines).toHaveLength(2);
  });

  test('saves in quick succession leave a whole file with the last values', async () => {
    const file = await tempFile();
    const { state, deps } = app(file);
    const saves = [];
    for (let level = 1; level <= 5; level++) {
      state.ledBrightness = level;
      saves.push(saveButtonStates(deps));
    }
    await Promise.all(saves);
    const stored = JSON.parse(await readFile(file, 'utf8'));
    expect(stored.ledBrightness).toEqual({ type: 'int', value: 5 });
    expect(Object.keys(stored)).toHaveLength(20);
  });
});
