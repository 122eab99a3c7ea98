// react-native's Platform and AppState as an Android phone gives them, and the activity that
// Expo's modules reach through their app context; follows ReactAndroid's
// modules/appstate/AppStateModule.kt. Platform.Version is the API level (Build.VERSION.SDK_INT).
// AppState sends 'active' at every onHostResume and 'background' at every onHostPause, each time,
// also when the state is the same. JavaScript may start before the first activity resumes, and an
// activity that Android recreates comes with a window of its own.
// Install it with
//   jest.mock('react-native', () => jest.requireActual('<path>/nativeStandIns/androidHost'));

export const Platform = { OS: 'android' as const, Version: 34 };

/** WindowManager.LayoutParams.BRIGHTNESS_OVERRIDE_NONE: the window follows the system. */
export const BRIGHTNESS_OVERRIDE_NONE = -1;

interface Activity {
  readonly window: { screenBrightness: number };
}

/** The current activity, once one has resumed. */
export const host = { activity: undefined as Activity | undefined };

type AppStateStatus = 'active' | 'background';
const listeners = new Set<(state: AppStateStatus) => void>();

export const AppState = {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void) {
    if (type !== 'change') throw new Error(`stand-in: no AppState event ${String(type)}`);
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
};

function send(state: AppStateStatus): void {
  // A device event reaches JavaScript in a later task, never within the native call.
  setImmediate(() => listeners.forEach((listener) => listener(state)));
}

/** The app comes to the front: in a new activity when `recreated`, or when there was none. */
export function hostResume({ recreated }: { recreated: boolean }): void {
  if (recreated || host.activity === undefined)
    host.activity = { window: { screenBrightness: BRIGHTNESS_OVERRIDE_NONE } };
  send('active');
}

export function hostPause(): void {
  send('background');
}

/** Back to a process whose first activity has not resumed yet. */
export function resetHost(apiLevel = 34): void {
  host.activity = undefined;
  Platform.Version = apiLevel;
}
