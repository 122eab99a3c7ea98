// How a writer of the app state asks a screen to redraw. A screen subscribes while it is shown
// and re-renders entirely from the current values whenever the version moves on.

export class RedrawSignal {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  request = (): void => {
    this.version += 1;
    for (const listener of this.listeners) listener();
  };

  /** For React's useSyncExternalStore. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/** Runs a callback once, at the next display frame. */
export type NextFrame = (callback: () => void) => void;

/**
 * A subscription to `signal` for a view that draws at most once per display frame: the first
 * request after a quiet frame passes at once, so a touch shows without a frame's wait, and the
 * requests that follow within that frame pass on together when it ends.
 */
export function oncePerFrame(
  signal: RedrawSignal,
  nextFrame: NextFrame,
): (listener: () => void) => () => void {
  return (listener) => {
    let inFrame = false;
    let pending = false;
    let live = true;
    const frameEnded = () => {
      if (!live) return;
      if (!pending) {
        inFrame = false;
        return;
      }
      pending = false;
      listener();
      nextFrame(frameEnded);
    };
    const unsubscribe = signal.subscribe(() => {
      if (inFrame) {
        pending = true;
        return;
      }
      inFrame = true;
      listener();
      nextFrame(frameEnded);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  };
}
