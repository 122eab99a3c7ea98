// The twenty persisted settings: their types, preference keys, start and default values.

export interface Settings {
  mirrorD: boolean;
  cameraMirror: number;
  ledBrightness: number;
  isVisibilitylight: boolean;
  ledSnapshotBrightness: number;
  jetMode: boolean;
  sliderHeight: number;
  cameraSnapshotBrightness: number;
  cameraBrightness: number;
  grayMode: boolean;
  grayState: number;
  saturation: number;
  waterMark: boolean;
  onceTime: number;
  stepValue: number;
  autoLed: boolean;
  autoStandby: number;
  isStandby: boolean;
  qualityStreamValue: number;
  qualitySnapshotValue: number;
}

export type SettingName = keyof Settings;
/**
 * Selects the typed getter and setter of the preferences store, so 'int' and 'double' stay apart
 * although both are plain numbers in TypeScript.
 */
type SettingType = 'bool' | 'int' | 'double';

/**
 * N ties both values to the field's own type, so a boolean start for a numeric setting does not
 * compile.
 */
interface SettingSpec<N extends SettingName> {
  readonly type: SettingType;
  readonly key: string;
  /**
   * Until the first load succeeds, a setting that differs from this value counts as changed by the
   * user and is kept.
   */
  readonly start: Settings[N];
  /**
   * Used when a read gives nothing or throws.
   */
  readonly fallback: Settings[N];
}

/**
 * Without `as const` the type would widen to string and the table below would not compile.
 */
const bool = (start: boolean, fallback = start) => ({ type: 'bool' as const, start, fallback });
/**
 * With one argument both values are the same; int(40, 0) starts at 40, but a load that finds
 * nothing stored hands on 0.
 */
const int = (start: number, fallback = start) => ({ type: 'int' as const, start, fallback });
const double = (start: number, fallback = start) => ({ type: 'double' as const, start, fallback });

/** Keys equal the names except for the spray rate. */
export const settingSpecs: { readonly [N in SettingName]: SettingSpec<N> } = {
  mirrorD: { key: 'mirrorD', ...bool(false) },
  cameraMirror: { key: 'cameraMirror', ...int(0) },
  ledBrightness: { key: 'ledBrightness', ...int(50) },
  isVisibilitylight: { key: 'isVisibilitylight', ...bool(true) },
  ledSnapshotBrightness: { key: 'ledSnapshotBrightness', ...int(40, 0) },
  jetMode: { key: 'jetMode', ...bool(false) },
  sliderHeight: { key: 'slider height', ...int(10) },
  cameraSnapshotBrightness: { key: 'cameraSnapshotBrightness', ...int(0, 1) },
  cameraBrightness: { key: 'cameraBrightness', ...int(2) },
  grayMode: { key: 'grayMode', ...bool(false) },
  grayState: { key: 'grayState', ...int(0) },
  saturation: { key: 'saturation', ...int(1) },
  waterMark: { key: 'waterMark', ...bool(true) },
  onceTime: { key: 'onceTime', ...int(1) },
  stepValue: { key: 'stepValue', ...double(1.0) },
  autoLed: { key: 'autoLed', ...bool(true) },
  autoStandby: { key: 'autoStandby', ...int(5) },
  isStandby: { key: 'isStandby', ...bool(false) },
  qualityStreamValue: { key: 'qualityStreamValue', ...double(3.0) },
  qualitySnapshotValue: { key: 'qualitySnapshotValue', ...double(6.0) },
};

/** Settings load in the order of the table above. */
export const loadOrder = Object.keys(settingSpecs) as readonly SettingName[];

/**
 * The compiler rejects a misspelt name here but not a missing one: a setting added to the table
 * must be added to this list too, or it is never saved.
 */
export const saveOrder: readonly SettingName[] = [
  'mirrorD',
  'cameraMirror',
  'cameraBrightness',
  'cameraSnapshotBrightness',
  'jetMode',
  'ledSnapshotBrightness',
  'ledBrightness',
  'isVisibilitylight',
  'sliderHeight',
  'grayMode',
  'grayState',
  'saturation',
  'waterMark',
  'onceTime',
  'stepValue',
  'autoLed',
  'autoStandby',
  'isStandby',
  'qualityStreamValue',
  'qualitySnapshotValue',
];

function valuesOf(pick: 'start' | 'fallback'): Settings {
  // The loose record type is needed because TypeScript cannot match a name to its value type
  // inside the loop. The loop covers every key of the table, which is what makes the final cast
  // true.
  const values = {} as Record<SettingName, Settings[SettingName]>;
  for (const name of loadOrder) values[name] = settingSpecs[name][pick];
  return values as Settings;
}

/**
 * Gives a new object on each call. The settings store remembers loaded objects by identity, so a
 * fresh one counts as not yet loaded.
 */
export const startSettings = (): Settings => valuesOf('start');
/**
 * Differs from the start values in two settings: ledSnapshotBrightness is 0 instead of 40, and
 * cameraSnapshotBrightness is 1 instead of 0.
 */
export const defaultSettings = (): Settings => valuesOf('fallback');
