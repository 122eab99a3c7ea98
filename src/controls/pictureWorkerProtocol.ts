// What the browser's live picture and its worker say to each other. The worker decodes the
// frames and draws them onto the picture's canvas, which it holds as an OffscreenCanvas, so that
// neither waits for the page's main thread.

/** Where the page loads the worker from: built beside the web export (tools/host/webExport.ts). */
export const PICTURE_WORKER_PATH = '/picture-worker.js';

export type ToPictureWorker =
  | { readonly kind: 'canvas'; readonly canvas: OffscreenCanvas }
  /** A JPEG frame, its buffer handed over. */
  | { readonly kind: 'frame'; readonly jpeg: ArrayBuffer };

/** After each picture drawn: how many so far, and the size of the last. */
export interface FromPictureWorker {
  readonly drawn: number;
  readonly width: number;
  readonly height: number;
}
