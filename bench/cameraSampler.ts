// Runs in the page: at every display frame, look at the picture element and tell which of the
// simulator's frames it shows, by comparing a small thumbnail with those of the known frames.
// The same measure serves our canvas and the <img> baseline, so the two compare fairly. The look
// is taken just after the frame's rendering (a message posted from the frame's callback), so it
// sees what that frame painted, whether the picture was drawn before the frame or during it.

export interface SamplerArgs {
  readonly selector: string;
  /** The simulator's frames, Base64. */
  readonly frames: readonly string[];
}

export interface SamplerState {
  /** [frame index, epoch milliseconds] each time the picture on screen changed. */
  readonly changes: [number, number][];
  displayFrames: number;
  running: boolean;
}

export async function installSampler(args: SamplerArgs): Promise<void> {
  const W = 32;
  const H = 24;
  const scratch = document.createElement('canvas');
  scratch.width = W;
  scratch.height = H;
  const context = scratch.getContext('2d', { willReadFrequently: true })!;
  const thumbnail = (source: CanvasImageSource) => {
    context.clearRect(0, 0, W, H);
    context.drawImage(source, 0, 0, W, H);
    return context.getImageData(0, 0, W, H).data;
  };
  const known: Uint8ClampedArray[] = [];
  for (const text of args.frames) {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    known.push(thumbnail(bitmap).slice());
    bitmap.close();
  }
  const state: SamplerState = { changes: [], displayFrames: 0, running: true };
  (window as unknown as { __sampler: SamplerState }).__sampler = state;
  let last = -1;
  const afterRendering = new MessageChannel();
  const look = () => {
    const element = document.querySelector(args.selector);
    const ready =
      element instanceof HTMLCanvasElement
        ? element.width > 0
        : element instanceof HTMLImageElement && element.naturalWidth > 0;
    if (ready) {
      const seen = thumbnail(element as CanvasImageSource);
      let best = -1;
      let bestDistance = Infinity;
      known.forEach((candidate, index) => {
        let distance = 0;
        for (let k = 0; k < seen.length; k += 4) {
          distance +=
            Math.abs(seen[k]! - candidate[k]!) +
            Math.abs(seen[k + 1]! - candidate[k + 1]!) +
            Math.abs(seen[k + 2]! - candidate[k + 2]!);
        }
        if (distance < bestDistance) {
          bestDistance = distance;
          best = index;
        }
      });
      if (best !== last) {
        state.changes.push([best, performance.timeOrigin + performance.now()]);
        last = best;
      }
    }
  };
  afterRendering.port1.onmessage = look;
  const tick = () => {
    if (!state.running) return;
    state.displayFrames += 1;
    afterRendering.port2.postMessage(null);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
