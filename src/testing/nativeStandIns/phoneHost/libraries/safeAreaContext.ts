// Follows node_modules/react-native-safe-area-context/android/src/main/java/com/th3rdwave/
// safeareacontext/: SafeAreaContextModule.kt (the initial window metrics), SafeAreaUtils.kt (the
// insets a view overlaps and its frame), SafeAreaProvider.kt with SafeAreaProviderManager.kt and
// src/fabric/.../InsetsChangeEvent.kt (each provider reports its insets and frame when it is
// attached and again whenever they change before a draw). RNCSafeAreaView pads itself in its
// native shadow node and sends nothing, so it needs nothing here.
import { WINDOW, type FabricHost, type HostNode } from '../fabric';
import type { NativeModule } from '../nativeModules';
import { mountedViews, type Frame, type FrameOf } from './viewTree';

/**
 * The system bars of the phone the host plays, drawn over the app (edge to edge): a 24 dp status
 * bar and a 24 dp gesture navigation bar.
 */
export const SYSTEM_BAR_INSETS = { top: 24, right: 0, bottom: 24, left: 0 } as const;

type Insets = { top: number; right: number; bottom: number; left: number };

/** getSafeAreaInsets: the part of the system bars that lies over the view. */
function insetsOver(frame: Frame): Insets {
  const bars = SYSTEM_BAR_INSETS;
  return {
    top: Math.max(bars.top - frame.y, 0),
    right: Math.max(Math.min(frame.x + frame.width - WINDOW.width, 0) + bars.right, 0),
    bottom: Math.max(Math.min(frame.y + frame.height - WINDOW.height, 0) + bars.bottom, 0),
    left: Math.max(bars.left - frame.x, 0),
  };
}

const metrics = (frame: Frame) => ({
  insets: insetsOver(frame),
  frame: { x: frame.x, y: frame.y, width: frame.width, height: frame.height },
});

export function safeAreaContext(deps: { readonly fabric: FabricHost; readonly frameOf: FrameOf }): {
  modules: Record<string, NativeModule>;
  onMounted: () => void;
} {
  const { fabric } = deps;
  // The last metrics each provider reported, by tag: a provider reports only a change.
  const reported = new Map<number, string>();
  const report = (provider: HostNode) => {
    const payload = metrics(deps.frameOf(provider));
    const key = JSON.stringify(payload);
    if (reported.get(provider.tag) === key) return;
    reported.set(provider.tag, key);
    fabric.dispatchEvent(provider, 'topInsetsChange', payload);
  };
  // Once attached, and before every draw after that, each provider looks at its insets again.
  const onMounted = () => {
    const providers = [...mountedViews(fabric)].filter(
      (node) => node.viewName === 'RNCSafeAreaProvider',
    );
    for (const tag of reported.keys())
      if (!providers.some((p) => p.tag === tag)) reported.delete(tag);
    providers.forEach(report);
  };
  const modules = {
    RNCSafeAreaContext: {
      // The activity's content view fills the window.
      getConstants: () => ({ initialWindowMetrics: metrics({ x: 0, y: 0, ...WINDOW }) }),
    },
  };
  return { modules, onMounted };
}
