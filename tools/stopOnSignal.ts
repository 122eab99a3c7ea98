// How a tool that runs until stopped ends: the first Ctrl-C (or kill) closes it, then exits
// with 0 (1 when closing fails). The handlers stay, so a second signal while it closes is ignored rather than cutting
// the closing short and leaving ports bound.

export interface SignalTarget {
  on(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
  exit(code: number): void;
}

export function stopOnSignal(close: () => Promise<unknown>, target: SignalTarget = process): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping ...');
    close().then(
      () => target.exit(0),
      (error: unknown) => {
        console.error(`Could not stop cleanly: ${String(error)}`);
        target.exit(1);
      },
    );
  };
  target.on('SIGINT', stop);
  target.on('SIGTERM', stop);
}
