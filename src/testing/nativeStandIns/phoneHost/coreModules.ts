// React Native's own native modules as the Android host has them, each following its source in
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ (named per module).
import { later, type EmitDeviceEvent } from './deviceEvents';
import type { EventLoop } from './eventLoop';
import { featureFlagsModule } from './featureFlags';
import { WINDOW } from './fabric';
import type { NativeModule } from './nativeModules';
import type { HostErrors } from './reactInstance';

/** The phone the stand-in plays: a 412 × 915 dp screen at 2.625 px per dp, Android 14. */
const DENSITY = 2.625;
const physical = {
  width: Math.round(WINDOW.width * DENSITY),
  height: Math.round(WINDOW.height * DENSITY),
  scale: DENSITY,
  fontScale: 1,
  densityDpi: 420,
};

export interface CoreHost {
  readonly modules: Record<string, NativeModule>;
  /** What the app asked of the platform that has no other trace: sounds, toasts, exits. */
  readonly calls: string[];
  /** The app comes to the front or goes behind, as AppStateModule reports onHostResume/Pause. */
  setAppState(state: 'active' | 'background'): void;
}

export function coreModules(
  loop: EventLoop,
  emit: EmitDeviceEvent,
  featureFlags: Readonly<Record<string, boolean | number>>,
  errors: HostErrors,
): CoreHost {
  const calls: string[] = [];
  const record = (what: string) => () => void calls.push(what);
  const constants = (values: Record<string, unknown>) => ({ getConstants: () => values });
  const listeners = { addListener() {}, removeListeners() {} };
  const answer = <T>(value: T) =>
    new Promise<T>((resolve) => loop.add('host', () => resolve(value), 0));
  let appState: 'active' | 'background' = 'active';
  const report = (kind: string) => (data: { message?: string; stack?: unknown }) =>
    void errors.handled.push(`${kind}: ${data.message ?? ''}`);
  const modules: Record<string, NativeModule> = {
    // modules/systeminfo/AndroidInfoModule.kt
    PlatformConstants: constants({
      Version: 34,
      Release: '14',
      Serial: 'unknown',
      Fingerprint: 'stand-in',
      Model: 'stand-in',
      Manufacturer: 'stand-in',
      Brand: 'stand-in',
      isTesting: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      uiMode: 'normal',
    }),
    // modules/deviceinfo/DeviceInfoModule.kt
    DeviceInfo: constants({
      Dimensions: { windowPhysicalPixels: physical, screenPhysicalPixels: physical },
      isEdgeToEdge: true,
    }),
    // modules/debug/SourceCodeModule.kt
    SourceCode: constants({ scriptURL: 'assets://index.android.bundle' }),
    // modules/appstate/AppStateModule.kt: the state when JavaScript asks, and every change.
    AppState: {
      getConstants: () => ({ initialAppState: appState }),
      getCurrentAppState: (success: unknown) => later(loop, success, { app_state: appState }),
      ...listeners,
    },
    // modules/appearance/AppearanceModule.kt
    Appearance: { getColorScheme: () => 'light', setColorScheme() {}, ...listeners },
    // modules/i18nmanager/I18nManagerModule.kt
    I18nManager: {
      ...constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' }),
      allowRTL() {},
      forceRTL() {},
      swapLeftAndRightInRTL() {},
    },
    // modules/statusbar/StatusBarModule.kt: the height in dp, the colour as an ARGB int.
    StatusBarManager: {
      ...constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor() {},
      setTranslucent() {},
      setStyle() {},
      setHidden() {},
    },
    // modules/core/DeviceEventManagerModule.kt: the back press nothing in JavaScript took.
    DeviceEventManager: {
      invokeDefaultBackPressHandler: record('default back press: activity finishes'),
    },
    // modules/core/ExceptionsManagerModule.kt: what reaches it would be a red box or a crash.
    ExceptionsManager: {
      reportFatalException: report('fatal exception'),
      reportSoftException: report('soft exception'),
      reportException: (data: { message?: string; isFatal?: boolean }) =>
        report(data.isFatal ? 'fatal exception' : 'soft exception')(data),
      dismissRedbox() {},
    },
    // modules/accessibilityinfo/AccessibilityInfoModule.kt: no service on, no reduced motion.
    AccessibilityInfo: {
      isReduceMotionEnabled: (done: unknown) => later(loop, done, false),
      isTouchExplorationEnabled: (done: unknown) => later(loop, done, false),
      isAccessibilityServiceEnabled: (done: unknown) => later(loop, done, false),
      isHighTextContrastEnabled: (done: unknown) => later(loop, done, false),
      isInvertColorsEnabled: (done: unknown) => later(loop, done, false),
      isGrayscaleEnabled: (done: unknown) => later(loop, done, false),
      getRecommendedTimeoutMillis: (ms: number, done: unknown) => later(loop, done, ms),
      setAccessibilityFocus() {},
      announceForAccessibility() {},
    },
    // modules/sound/SoundManagerModule.kt
    SoundManager: { playTouchSound: record('touch sound') },
    // modules/vibration/VibrationModule.kt
    Vibration: { vibrate: record('vibrate'), vibrateByPattern: record('vibrate'), cancel() {} },
    // modules/toast/ToastModule.kt
    ToastAndroid: {
      ...constants({ SHORT: 0, LONG: 1, TOP: 49, BOTTOM: 81, CENTER: 17 }),
      show: (text: string) => void calls.push(`toast: ${text}`),
      showWithGravity: (text: string) => void calls.push(`toast: ${text}`),
      showWithGravityAndOffset: (text: string) => void calls.push(`toast: ${text}`),
    },
    // modules/intent/IntentModule.kt: started from the launcher, with no link.
    IntentAndroid: {
      getInitialURL: () => answer(null),
      canOpenURL: () => answer(false),
      openURL: (url: string) => (calls.push(`open ${url}`), answer(undefined)),
      openSettings: () => (calls.push('open settings'), answer(undefined)),
      sendIntent: (action: string) => (calls.push(`intent ${action}`), answer(undefined)),
    },
    // modules/image/ImageLoaderModule.kt
    ImageLoader: {
      getConstants: () => ({}),
      getSize: () => answer({ width: 640, height: 480 }),
      getSizeWithHeaders: () => answer({ width: 640, height: 480 }),
      prefetchImage: () => answer(true),
      queryCache: () => answer({}),
      abortRequest() {},
    },
    // ReactCommon/react/nativemodule/featureflags/NativeReactNativeFeatureFlags.cpp
    NativeReactNativeFeatureFlagsCxx: featureFlagsModule(featureFlags),
    // ReactCommon/react/nativemodule/microtasks/NativeMicrotasks.cpp
    NativeMicrotasksCxx: { queueMicrotask: (job: () => void) => loop.queueMicrotask(job) },
    // ReactCommon/react/nativemodule/idlecallbacks/NativeIdleCallbacks.cpp: an idle callback
    // runs as a timer of its timeout or, with none, at the next turn.
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (
        callback: (deadline: unknown) => void,
        options?: { timeout?: number },
      ) =>
        loop.add(
          'timeout',
          () => callback({ didTimeout: false, timeRemaining: () => 50 }),
          options?.timeout ?? 0,
        ),
      cancelIdleCallback: (handle: number) => loop.cancel(handle),
    },
    // ReactCommon/react/nativemodule/webperformance/NativePerformance.cpp, as far as asked.
    NativePerformanceCxx: {
      now: () => loop.now(),
      markWithResult: (_name: string, startTime?: number) => startTime ?? loop.now(),
      measure: () => [0, 0],
      measureWithResult: () => [0, 0],
      clearMarks() {},
      clearMeasures() {},
      getEntries: () => [],
      getEntriesByName: () => [],
      getEntriesByType: () => [],
      getEventCounts: () => [],
      getSimpleMemoryInfo: () => ({}),
      getReactNativeStartupTiming: () => ({}),
      getSupportedPerformanceEntryTypes: () => ['mark', 'measure'],
      createObserver: () => ({}),
      getDroppedEntriesCount: () => 0,
      observe() {},
      disconnect() {},
      takeRecords: () => [],
      clearEntries() {},
    },
  };
  return {
    modules,
    calls,
    setAppState(state) {
      appState = state;
      emit('appStateDidChange', { app_state: state });
    },
  };
}
