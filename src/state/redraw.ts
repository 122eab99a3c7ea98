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
