// The native side of the third-party libraries the app links, for the shipped bundle on the
// Hermes VM: their modules for the registry, the events their views send, and the touch screen
// their gestures hear. What the phone links and this leaves out, because the phone has no
// module by that name: RNVectorIconsManager and RNVectorIconsModule (Expo's vector icons draw
// with fonts through expo-font), RNEdgeToEdge, and RNCMaskedView's view manager.
import type { EventLoop } from '../eventLoop';
import type { FabricHost } from '../fabric';
import type { NativeModule } from '../nativeModules';
import type { EmitDeviceEvent } from '../deviceEvents';
import type { HostErrors } from '../reactInstance';
import {
  gestureHandlerModule,
  type Gestures,
  type ReanimatedEventSink,
} from './gestureHandlerModule';
import { safeAreaContext } from './safeAreaContext';
import { screens } from './screens';
import { slider, type Slider } from './slider';
import { windowFrame, type FrameOf } from './viewTree';

export interface LibraryHost {
  readonly loop: EventLoop;
  readonly emit: EmitDeviceEvent;
  readonly fabric: FabricHost;
  readonly errors: HostErrors;
  /** Where each view is on the screen; by default every view fills the window. */
  readonly frameOf?: FrameOf;
  /** Where a worklet gesture's events go (Reanimated's native side); without it they are dropped. */
  readonly onReanimatedEvent?: ReanimatedEventSink;
}

export interface Libraries {
  readonly modules: Record<string, NativeModule>;
  /** The touch screen as the gesture library hears it. */
  readonly gestures: Gestures;
  /** A finger on a slider's thumb. */
  readonly slider: Slider;
}

export function installLibraries(host: LibraryHost): Libraries {
  const frameOf = host.frameOf ?? windowFrame;
  const gestureHandler = gestureHandlerModule({ ...host, frameOf });
  const safeArea = safeAreaContext({ fabric: host.fabric, frameOf });
  const stack = screens(host);
  // The views see a commit once it is mounted, on the UI thread after the commit.
  host.fabric.commitHooks.push(() => {
    host.loop.add(
      'host',
      () => {
        safeArea.onMounted();
        stack.onMounted();
      },
      0,
    );
  });
  return {
    modules: {
      RNGestureHandlerModule: gestureHandler.module,
      ...safeArea.modules,
      ...stack.modules,
    },
    gestures: gestureHandler.gestures,
    slider: slider(host),
  };
}
