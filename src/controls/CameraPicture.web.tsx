// The live camera picture in the browser: JPEG bytes decoded off the main thread by
// createImageBitmap and drawn onto a canvas at display frames, which keeps the previous picture
// until a newer one is drawn over it. Each decoded bitmap is closed as soon as it has been drawn.
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { CameraPictureProps } from './cameraPictureProps';
import { FramePipeline } from './framePipeline';
import { naturalBox, sameSize, type PictureSize } from './naturalSize';

function canvasPipeline(
  canvas: HTMLCanvasElement,
  resized: (size: PictureSize) => void,
): FramePipeline<ImageBitmap> {
  const context = canvas.getContext('2d');
  const pipeline: FramePipeline<ImageBitmap> = new FramePipeline<ImageBitmap>(
    {
      decode: (bytes) => createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' })),
      draw(bitmap) {
        if (context === null) return;
        // Resizing clears the canvas, so only on a size change, and drawn over in the same task:
        // the screen never sees the cleared canvas.
        if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          resized({ width: bitmap.width, height: bitmap.height });
        }
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0);
        canvas.dataset.framesDrawn = String(pipeline.counts.drawn + 1);
      },
      release: (bitmap) => bitmap.close(),
    },
    (callback) => requestAnimationFrame(callback),
  );
  return pipeline;
}

export function CameraPicture({ frames, style }: CameraPictureProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<PictureSize | null>(null);

  // Frames reach the picture alone, not the screen around it.
  useEffect(() => {
    if (canvas.current === null) return;
    const pipeline = canvasPipeline(canvas.current, (next) =>
      setSize((last) => (sameSize(last, next) ? last : next)),
    );
    const take = () => {
      const frame = frames.current();
      if (frame !== null) pipeline.push(frame.bytes());
    };
    take();
    const stop = frames.subscribe(take);
    return () => {
      stop();
      pipeline.close();
    };
  }, [frames]);

  return (
    <View style={[naturalBox(size), style]} testID="camera-picture">
      <canvas ref={canvas} width={0} height={0} style={canvasStyle} />
    </View>
  );
}

const canvasStyle = {
  width: '100%',
  height: '100%',
  display: 'block',
} as const;
