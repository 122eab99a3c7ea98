// For tests: the app state's values by name, whatever group holds them, so a test sets up and
// reads the values it is about without spelling out where each one lives.
import type { AppState } from '../state/appState';
import { createDeviceValues, type DeviceValues } from '../state/device';
import { createScreenMemory, type ScreenMemory } from '../state/screenMemory';
import { settingSpecs, type Settings } from '../state/settings';

export type StateValues = Partial<Settings & DeviceValues & ScreenMemory>;

type Group = keyof AppState;
const groupOf = new Map<string, Group>([
  ...Object.keys(settingSpecs).map((name) => [name, 'settings'] as const),
  ...Object.keys(createDeviceValues()).map((name) => [name, 'device'] as const),
  ...Object.keys(createScreenMemory()).map((name) => [name, 'screens'] as const),
]);

/** Writes each value into its group, as a test's set-up may; returns the state. */
export function setValues<S extends AppState>(state: S, ...values: StateValues[]): S {
  for (const [name, value] of values.flatMap((each) => Object.entries(each))) {
    const group = groupOf.get(name);
    if (group === undefined) throw new Error(`no app state value is named "${name}"`);
    (state[group] as Record<string, unknown>)[name] = value;
  }
  return state;
}

/** Every value of the state in one flat object, for comparing a few of them at once. */
export function valuesOf(state: AppState): Required<StateValues> {
  return { ...state.settings, ...state.device, ...state.screens } as Required<StateValues>;
}
