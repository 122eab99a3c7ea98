// Follows, in node_modules/<package>/android/src/main/java/expo/modules/: brightness/
// BrightnessModule.kt, clipboard/ClipboardModule.kt, haptics/HapticsModule.kt, intentlauncher/
// IntentLauncherModule.kt, keepawake/KeepAwakeModule.kt, screenorientation/
// ScreenOrientationModule.kt, systemui/SystemUIModule.kt, lineargradient/LinearGradientModule.kt,
// fetch/ExpoFetchModule.kt (expo) and expo-modules-core's defaultmodules/JSLoggerModule.kt. The
// modules that act on the phone itself; what they did is kept in the phone's state.
import { CodedException, DEFAULT_MODULE_VIEW, type ModuleDefinition } from './definition';

/** What the app changed on the phone through these modules. */
export interface DeviceState {
  /** The window's brightness override, 0 to 1; null while the system's applies. */
  brightness: number | null;
  /** The activity's requested orientation (ActivityInfo.SCREEN_ORIENTATION_*), -1 unspecified. */
  requestedOrientation: number;
  clipboard: string;
  /** The haptic effects asked for, by kind. */
  readonly haptics: string[];
  /** The actions of the activities started. */
  readonly activities: string[];
  readonly keepAwake: Set<string>;
}

export const createDeviceState = (): DeviceState => ({
  brightness: null,
  requestedOrientation: -1,
  clipboard: '',
  haptics: [],
  activities: [],
  keepAwake: new Set(),
});

// enums/OrientationLock.kt and OrientationAttr.kt: JavaScript's lock → ActivityInfo's orientation.
const ORIENTATION_LOCKS: Readonly<Record<number, number>> = {
  0: -1, // DEFAULT → SCREEN_ORIENTATION_UNSPECIFIED
  1: 10, // ALL → FULL_SENSOR
  2: 7, // PORTRAIT → SENSOR_PORTRAIT
  3: 1, // PORTRAIT_UP → PORTRAIT
  4: 9, // PORTRAIT_DOWN → REVERSE_PORTRAIT
  5: 6, // LANDSCAPE → SENSOR_LANDSCAPE
  6: 8, // LANDSCAPE_LEFT → REVERSE_LANDSCAPE
  7: 0, // LANDSCAPE_RIGHT → LANDSCAPE
};

/** The system's brightness setting the stand-in phone has, 0 to 1. */
const SYSTEM_BRIGHTNESS = 0.5;

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

export function deviceModules(state: DeviceState): ModuleDefinition[] {
  const unit = (name: string, value: unknown) => {
    if (typeof value !== 'number' || Number.isNaN(value))
      throw new CodedException('ERR_INCOMPATIBLE_ARG_TYPE', `${name} must be a number`);
    return value;
  };
  return [
    {
      name: 'ExpoBrightness',
      events: ['Expo.brightnessDidChange'],
      asyncFunctions: {
        // WRITE_SETTINGS is one of the app's blocked permissions: the system's setting stays out of reach.
        requestPermissionsAsync: () => ({ ...granted, status: 'denied', granted: false }),
        getPermissionsAsync: () => ({ ...granted, status: 'denied', granted: false }),
        setBrightnessAsync: (_, value: number) => {
          state.brightness = unit('brightnessValue', value);
        },
        getBrightnessAsync: () => state.brightness ?? SYSTEM_BRIGHTNESS,
        getSystemBrightnessAsync: () => SYSTEM_BRIGHTNESS,
        restoreSystemBrightnessAsync: () => {
          state.brightness = null;
        },
        isUsingSystemBrightnessAsync: () => state.brightness === null,
        getSystemBrightnessModeAsync: () => 1,
      },
    },
    {
      name: 'ExpoClipboard',
      events: ['onClipboardChanged'],
      asyncFunctions: {
        getStringAsync: () => state.clipboard,
        // The system tells every listener of the clipboard, the app's own module too.
        setStringAsync: (module, content: string) => {
          state.clipboard = String(content);
          module.sendEvent('onClipboardChanged', { contentTypes: ['plain-text'] });
          return true;
        },
        hasStringAsync: () => state.clipboard !== '',
        hasImageAsync: () => false,
        getImageAsync: () => null,
      },
    },
    {
      name: 'ExpoHaptics',
      asyncFunctions: {
        notificationAsync: (_, type: string) => void state.haptics.push(`notification:${type}`),
        selectionAsync: () => void state.haptics.push('selection'),
        impactAsync: (_, style: string) => void state.haptics.push(`impact:${style}`),
        performHapticsAsync: (_, type: string) => void state.haptics.push(`perform:${type}`),
      },
    },
    {
      name: 'ExpoIntentLauncher',
      asyncFunctions: {
        // The settings screen opens and the user comes back: RESULT_CANCELED, as the system reports it.
        startActivity: (_, action: string) => {
          state.activities.push(String(action));
          return { resultCode: 0 };
        },
      },
      functions: {
        openApplication: (_, packageName: string) =>
          void state.activities.push(`open:${packageName}`),
      },
    },
    {
      name: 'ExpoKeepAwake',
      asyncFunctions: {
        activate: (_, tag: string) => void state.keepAwake.add(tag),
        deactivate: (_, tag: string) => void state.keepAwake.delete(tag),
        isActivated: () => state.keepAwake.size > 0,
      },
    },
    {
      name: 'ExpoScreenOrientation',
      events: ['expoDidUpdateDimensions'],
      asyncFunctions: {
        lockAsync: (_, lock: number) => {
          const orientation = ORIENTATION_LOCKS[lock];
          if (orientation === undefined)
            throw new CodedException(
              'ERR_INVALID_ORIENTATION_LOCK',
              `An invalid OrientationLock was passed in: ${lock}`,
            );
          state.requestedOrientation = orientation;
        },
        lockPlatformAsync: (_, value: number) => {
          state.requestedOrientation = value;
        },
        // Orientation.PORTRAIT_UP: the stand-in phone is held upright.
        getOrientationAsync: () => 1,
        getOrientationLockAsync: () => {
          const lock = Object.entries(ORIENTATION_LOCKS).find(
            ([, value]) => value === state.requestedOrientation,
          );
          // An orientation no lock stands for (SENSOR, USER, ...) cannot be answered as one.
          if (lock === undefined)
            throw new CodedException(
              'ERR_GET_ORIENTATION_LOCK',
              'Could not get the current screen orientation lock: ',
            );
          return Number(lock[0]);
        },
        getPlatformOrientationLockAsync: () => state.requestedOrientation,
        supportsOrientationLockAsync: (_, lock: number) => ORIENTATION_LOCKS[lock] !== undefined,
      },
    },
    {
      name: 'ExpoSystemUI',
      asyncFunctions: {
        setBackgroundColorAsync: () => undefined,
        getBackgroundColorAsync: () => null,
      },
    },
    {
      name: 'ExpoLinearGradient',
      views: {
        [DEFAULT_MODULE_VIEW]: {
          props: ['colors', 'locations', 'startPoint', 'endPoint', 'borderRadii', 'dither'],
        },
      },
    },
    {
      name: 'ExpoModulesCoreJSLogger',
      events: ['onNewError', 'onNewWarning', 'onNewDebug', 'onNewInfo', 'onNewTrace'].map(
        (e) => `ExpoModulesCoreJSLogger.${e}`,
      ),
    },
  ];
}
