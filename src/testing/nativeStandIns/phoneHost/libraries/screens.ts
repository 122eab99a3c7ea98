// Follows node_modules/react-native-screens/android/src/main/java/com/swmansion/rnscreens/:
// ScreensModule.kt with android/src/main/cpp/jni-adapter.cpp and cpp/RNScreensTurboModule.cpp
// (the module, whose construction puts `RNScreensTurboModule` on the global), and the stack's
// lifecycle events: ScreenFragment.kt (dispatchViewAnimationEvent, dispatchTransitionProgressEvent),
// ScreenStack.kt (dispatchOnFinishTransitioning) and the events/ payloads. A change of a stack's
// top screen plays the default animation (res/v33/anim-v33/rns_default_enter_in.xml: 450 ms on
// this Android 14 phone): the screen leaving hears it will disappear, then the screen arriving
// that it will appear, each with its progress at 0; at the end, both hear it done with progress 1
// and the stack hears that the transition finished.
import type { EventLoop } from '../eventLoop';
import type { FabricHost, HostNode } from '../fabric';
import type { NativeModule } from '../nativeModules';
import { mountedViews, pathTo } from './viewTree';

/** The default stack animation's length on API 33 and later. */
export const STACK_ANIMATION_MS = 450;
/** rns_no_animation_20.xml: the first screen of a stack, and `stackAnimation: 'none'`, still take 20 ms. */
const NO_ANIMATION_MS = 20;

export function screens(deps: { readonly loop: EventLoop; readonly fabric: FabricHost }): {
  modules: Record<string, NativeModule>;
  onMounted: () => void;
} {
  const { loop, fabric } = deps;
  /** Each stack's screens at the last mount, by the stack's tag. */
  const seen = new Map<number, number[]>();
  /** Each screen's `stackAnimation`, kept past its removal for its closing. */
  const animationOf = new Map<number, unknown>();
  let transition: { top: number; stack: number } | null = null;

  const send = (tag: number, type: string, payload: Record<string, unknown> = {}) => {
    const path = pathTo(fabric, tag);
    if (path !== null) fabric.dispatchEvent(path[path.length - 1]!, type, payload);
  };
  const progress = (tag: number, value: number, closing: boolean, goingForward: boolean) =>
    send(tag, 'topTransitionProgress', {
      progress: value,
      closing: closing ? 1 : 0,
      goingForward: goingForward ? 1 : 0,
    });

  function onStackChanged(stack: HostNode, before: readonly number[], now: readonly number[]) {
    const leaving = before[before.length - 1];
    const arriving = now[now.length - 1];
    if (arriving === leaving) return;
    const goingForward = arriving !== undefined && !before.includes(arriving);
    // A screen that was removed is no longer mounted and hears nothing; one pushed over stays.
    const stillThere = leaving !== undefined && now.includes(leaving) ? leaving : undefined;
    // An opening takes the arriving screen's animation, a closing the leaving one's; the first
    // screen of a stack has none. Animations other than 'none' are taken to last as the default.
    const animated = goingForward ? arriving : leaving;
    const animation = animated === undefined ? undefined : animationOf.get(animated);
    const durationMs =
      leaving === undefined || animation === 'none' ? NO_ANIMATION_MS : STACK_ANIMATION_MS;
    if (stillThere !== undefined) {
      send(stillThere, 'topWillDisappear');
      progress(stillThere, 0, true, goingForward);
    }
    // The appearing screen's events wait for the end of the frame, after the disappearing one's.
    if (arriving !== undefined)
      loop.add(
        'host',
        () => {
          send(arriving, 'topWillAppear');
          progress(arriving, 0, false, goingForward);
        },
        0,
      );
    loop.add(
      'host',
      () => {
        if (stillThere !== undefined) {
          send(stillThere, 'topDisappear');
          progress(stillThere, 1, true, goingForward);
        }
        if (arriving !== undefined) {
          send(arriving, 'topAppear');
          progress(arriving, 1, false, goingForward);
        }
        send(stack.tag, 'topFinishTransitioning');
      },
      durationMs,
    );
  }

  const onMounted = () => {
    const stacks = [...mountedViews(fabric)].filter((node) => node.viewName === 'RNSScreenStack');
    for (const stack of stacks) {
      // A preloaded screen (activity state 0) is not part of the stack until it is shown.
      const shown = stack.children.filter(
        (c) => c.viewName === 'RNSScreen' && c.props.activityState !== 0,
      );
      for (const screen of shown) animationOf.set(screen.tag, screen.props.stackAnimation);
      const now = shown.map((c) => c.tag);
      const before = seen.get(stack.tag) ?? [];
      onStackChanged(stack, before, now);
      for (const tag of before) if (!now.includes(tag)) animationOf.delete(tag);
      seen.set(stack.tag, now);
    }
    for (const tag of seen.keys()) if (!stacks.some((s) => s.tag === tag)) seen.delete(tag);
  };

  // The module's JSI half, for a back gesture driven from JavaScript.
  const turboModule = {
    startTransition(stackTag: number) {
      const below = seen.get(stackTag) ?? [];
      if (transition !== null || below.length < 2)
        return { topScreenTag: -1, belowTopScreenTag: -1, canStartTransition: false };
      transition = { top: below[below.length - 1]!, stack: stackTag };
      return {
        topScreenTag: transition.top,
        belowTopScreenTag: below[below.length - 2]!,
        canStartTransition: true,
      };
    },
    updateTransition(_stackTag: number, value: number) {
      if (transition !== null)
        progress(transition.top, Math.max(0, Math.min(1, value)), true, true);
    },
    finishTransition() {
      transition = null;
    },
    // Android has none.
    disableSwipeBackForTopScreen() {},
  };
  Object.defineProperty(globalThis, 'RNScreensTurboModule', {
    value: turboModule,
    configurable: true,
  });

  return { modules: { RNSModule: {} }, onMounted };
}
