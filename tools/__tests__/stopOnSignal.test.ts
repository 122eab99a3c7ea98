/*
 * Checks that a stop signal runs the given close function once and that the exit code tells how
 * closing went. A fake process, an emitter for the signals and a mock exit, stands in for the real
 * one, so nothing ends the test run. The tests hold or reject the close promise and look at exit
 * on either side of it.
 */
import { EventEmitter } from 'node:events';

import { stopOnSignal } from '../stopOnSignal';

function fakeProcess() {
  const signals = new EventEmitter();
  const exit = jest.fn<void, [number]>();
  return {
    target: { on: signals.on.bind(signals), exit },
    send: (signal: 'SIGINT' | 'SIGTERM') => signals.emit(signal),
    exit,
  };
}

describe('stopping on a signal', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each([
    ['SIGINT', 'SIGTERM'],
    ['SIGTERM', 'SIGINT'],
    ['SIGINT', 'SIGINT'],
  ] as const)(
    'closes once on %s, exits 0 only once closed, and ignores a later %s',
    async (first, second) => {
      const { target, send, exit } = fakeProcess();
      let closed!: () => void;
      // The promise stays open until the test calls closed(), which is assigned only once close
      // has run, so the first signal must come before it.
      const close = jest.fn(() => new Promise<void>((resolve) => (closed = resolve)));
      stopOnSignal(close, target);

      send(first);
      send(second);
      await Promise.resolve();
      expect(close).toHaveBeenCalledTimes(1);
      expect(log.mock.calls).toEqual([['Stopping ...']]);
      expect(exit).not.toHaveBeenCalled();

      closed();
      await new Promise(setImmediate);
      // Sent after the exit as well, to show that a late signal neither closes nor exits again.
      send(second);
      await new Promise(setImmediate);
      expect(exit.mock.calls).toEqual([[0]]);
      expect(close).toHaveBeenCalledTimes(1);
    },
  );

  it('exits 1 with the reason when closing fails', async () => {
    const { target, send, exit } = fakeProcess();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    stopOnSignal(() => Promise.reject(new Error('port still bound')), target);
    send('SIGTERM');
    await new Promise(setImmediate);
    expect(exit.mock.calls).toEqual([[1]]);
    expect(error.mock.calls).toEqual([['Could not stop cleanly: Error: port still bound']]);
    error.mockRestore();
  });
});
