// Follows node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/animated/
// NativeAnimatedModule.kt: animations run with the native driver are computed natively, frame by
// frame; JavaScript hears only when each ends. Here an animation ends after its length (a timing
// animation's frames, 60 a second; others at the next frame) with { finished: true }, and a
// stopped one with { finished: false }. The values are not applied to the recorded views.
import type { EventLoop } from './eventLoop';
import type { NativeModule } from './nativeModules';

type End = (result: { finished: boolean; value?: number; offset?: number }) => void;

export function nativeAnimated(loop: EventLoop): NativeModule {
  const running = new Map<number, { task: number; end: End | undefined }>();
  const values = new Map<number, number>();
  const nothing = () => undefined;
  const finish = (id: number, finished: boolean) => {
    const animation = running.get(id);
    if (animation === undefined) return;
    running.delete(id);
    loop.cancel(animation.task);
    animation.end?.({ finished });
  };
  return {
    startOperationBatch: nothing,
    finishOperationBatch: nothing,
    createAnimatedNode(tag: number, config: { value?: number }) {
      if (typeof config.value === 'number') values.set(tag, config.value);
    },
    updateAnimatedNodeConfig: nothing,
    getValue: (tag: number, callback: (value: number) => void) =>
      void loop.add('host', () => callback(values.get(tag) ?? 0), 0),
    startListeningToAnimatedNodeValue: nothing,
    stopListeningToAnimatedNodeValue: nothing,
    connectAnimatedNodes: nothing,
    disconnectAnimatedNodes: nothing,
    startAnimatingNode(id: number, _node: number, config: { frames?: number[] }, end?: End) {
      const ms = ((config.frames?.length ?? 1) * 1000) / 60;
      running.set(id, { task: loop.add('ui', () => finish(id, true), ms), end });
    },
    stopAnimation: (id: number) => finish(id, false),
    setAnimatedNodeValue: (tag: number, value: number) => void values.set(tag, value),
    setAnimatedNodeOffset: nothing,
    flattenAnimatedNodeOffset: nothing,
    extractAnimatedNodeOffset: nothing,
    connectAnimatedNodeToView: nothing,
    disconnectAnimatedNodeFromView: nothing,
    restoreDefaultValues: nothing,
    dropAnimatedNode: (tag: number) => void values.delete(tag),
    addAnimatedEventToView: nothing,
    removeAnimatedEventFromView: nothing,
    queueAndExecuteBatchedOperations: nothing,
    addListener: nothing,
    removeListeners: nothing,
  };
}
