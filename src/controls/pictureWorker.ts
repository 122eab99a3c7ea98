// The browser's live picture, off the page's main thread: JPEG frames decoded by
// createImageBitmap and drawn onto the picture's canvas at the worker's own display frames
// (framePipeline.ts), so a busy page neither delays nor drops them. Built on its own into the
// web export; the page never imports it.
import { FramePipeline } from './framePipeline';
import type { FromPictureWorker, ToPictureWorker } from './pictureWorkerProtocol';

/** The parts of a dedicated worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ToPictureWorker>) => void) | null;
  postMessage(message: FromPictureWorker): void;
  requestAnimationFrame?: (callback: () => void) => number;
  setTimeout(callback: () => void, ms: number): number;
}

const scope = self as unknown as WorkerScope;
// Workers draw at display frames where the browser offers them, else at about the display rate.
const nextDisplayFrame = (callback: () => void) => {
  if (scope.requestAnimationFrame !== undefined) scope.requestAnimationFrame(callback);
  else scope.setTimeout(callback, 16);
};

let pipeline: FramePipeline<ImageBitmap> | null = null;

function canvasPipeline(canvas: OffscreenCanvas): FramePipeline<ImageBitmap> {
  const context = canvas.getContext('2d');
  const drawing: FramePipeline<ImageBitmap> = new FramePipeline<ImageBitmap>(
    {
      decode: (bytes) => createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' })),
      draw(bitmap) {
        if (context === null) return;
        // Resizing clears the canvas, so only on a size change, and drawn over at once.
        if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
        }
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0);
        scope.postMessage({
          drawn: drawing.counts.drawn + 1,
          width: bitmap.width,
          height: bitmap.height,
        });
      },
      release: (bitmap) => bitmap.close(),
    },
    nextDisplayFrame,
  );
  return drawing;
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'canvas') pipeline = canvasPipeline(data.canvas);
  else pipeline?.push(new Uint8Array(data.jpeg));
};
