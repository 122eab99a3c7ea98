// The live camera picture in the browser. The frames go to a worker that decodes and draws them
// onto this picture's canvas, handed to it as an OffscreenCanvas (pictureWorker.ts): the page's
// main thread only passes each frame on, so a busy page holds the picture back no more than an
// <img> would. The previous picture stays until a newer one is drawn over it, also when the
// picture is given other frames; the worker ends with the picture, freeing whatever it holds.
import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { CameraFrames } from './cameraFrames';
import { naturalBox, sameSize, type PictureSize } from './naturalSize';
import {
  PICTURE_WORKER_PATH,
  type FromPictureWorker,
  type ToPictureWorker,
} from './pictureWorkerProtocol';

export interface CameraPictureProps {
  readonly frames: CameraFrames;
  readonly style?: StyleProp<ViewStyle>;
}

export function CameraPicture({ frames, style }: CameraPictureProps) {
  const box = useRef<View>(null);
  const worker = useRef<Worker | null>(null);
  const [size, setSize] = useState<PictureSize | null>(null);

  // A canvas hands its drawing over only once, so each worker gets a canvas made for it.
  useEffect(() => {
    // react-native-web's views are their DOM elements.
    const container = box.current as unknown as HTMLElement | null;
    if (container === null) return;
    const canvas = document.createElement('canvas');
    Object.assign(canvas.style, { width: '100%', height: '100%', display: 'block' });
    container.appendChild(canvas);
    const drawing = new Worker(PICTURE_WORKER_PATH);
    const offscreen = canvas.transferControlToOffscreen();
    drawing.postMessage({ kind: 'canvas', canvas: offscreen } satisfies ToPictureWorker, [
      offscreen,
    ]);
    drawing.onmessage = ({ data }: MessageEvent<FromPictureWorker>) => {
      canvas.dataset.framesDrawn = String(data.drawn);
      setSize((last) => (sameSize(last, data) ? last : { width: data.width, height: data.height }));
    };
    worker.current = drawing;
    return () => {
      worker.current = null;
      drawing.terminate();
      canvas.remove();
    };
  }, []);

  // Frames reach the picture alone, not the screen around it.
  useEffect(() => {
    const take = () => {
      const frame = frames.current();
      if (frame === null || worker.current === null) return;
      // A buffer of its own, handed over rather than copied again.
      const jpeg = frame.bytes().slice().buffer;
      worker.current.postMessage({ kind: 'frame', jpeg } satisfies ToPictureWorker, [jpeg]);
    };
    take();
    return frames.subscribe(take);
  }, [frames]);

  return <View ref={box} style={[naturalBox(size), style]} testID="camera-picture" />;
}
