// The live camera picture on the phone: each frame decodes in a hidden image stacked over the
// shown one (pictureQueue.ts). Frames reach the picture alone, not the screen around it, and
// one that arrives while another decodes costs nothing but its place in the queue.
import { useEffect, useReducer, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { CameraPictureProps } from './cameraPictureProps';
import { loadingOutOfSight, naturalBox, sameSize, type PictureSize } from './naturalSize';
import { PictureQueue } from './pictureQueue';

const globalTimer = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function CameraPicture({ frames, style }: CameraPictureProps) {
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  const [queue] = useState(() => new PictureQueue(redraw, globalTimer));
  const [size, setSize] = useState<PictureSize | null>(null);

  useEffect(() => {
    const take = () => {
      const frame = frames.current();
      if (frame !== null) queue.push(frame);
    };
    take();
    const stop = frames.subscribe(take);
    return () => {
      stop();
      queue.stop();
    };
  }, [frames, queue]);

  const { shown, decoding } = queue;
  // Keyed by frame, so the decoded image itself becomes the shown one, without a second decode.
  return (
    <View style={[naturalBox(size), style]} testID="camera-picture">
      {shown !== null && (
        <Image key={shown.id} source={{ uri: shown.uri }} style={styles.fill} fadeDuration={0} />
      )}
      {decoding !== null && (
        <Image
          key={decoding.id}
          source={{ uri: decoding.uri }}
          style={size === null ? loadingOutOfSight : [styles.fill, styles.hidden]}
          fadeDuration={0}
          onLoad={({ nativeEvent: { source } }) => {
            setSize((last) => (sameSize(last, source) ? last : source));
            queue.loaded(decoding.id);
          }}
          onError={() => queue.failed(decoding.id)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
  hidden: { opacity: 0 },
});
