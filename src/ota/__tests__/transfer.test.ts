import { createClock } from '@sinonjs/fake-timers';

import type { IncomingRequest } from '../../platform/ports';
import { handleRequest, serveFile } from '../otaserver';
import {
  asPlatformClock,
  FakeResponse,
  type FakeClock,
  firstDifference,
  image,
  otaContext,
} from './otaFixture';
import { setValues, valuesOf } from '../../testing/stateValues';

let clock: FakeClock;
beforeEach(() => {
  // A new clock starts at 0 with no timers, so the checks on `clock.now` and `countTimers` see the
  // current case alone. Contexts must be built after this, since they take the clock as it is
  // then.
  clock = createClock();
});

const fromDevice = (target: string, method = 'GET'): IncomingRequest => ({
  method,
  target,
  remoteAddress: '127.0.0.1',
});

describe('paced transfer', () => {
  // The sizes sit on the chunk edges: nothing, one byte, exactly one chunk, one byte over, and
  // three chunks with a rest of 5.
  test.each([0, 1, 8192, 8193, 3 * 8192 + 5])(
    'an image of %i bytes goes out one chunk per 500 ms and closes one firing later',
    async (size) => {
      const ctx = otaContext(clock);
      const firmware = image(size);
      const response = new FakeResponse();
      setValues(ctx.state, { otaInProgress: true });
      serveFile(ctx, response, firmware);

      expect(response.heads).toEqual([
        {
          status: 200,
          headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': size },
        },
      ]);
      // Stops 1 ms short of the first firing, which is why the loop's first step is 1 ms and the
      // later ones 500.
      await clock.tickAsync(499);
      expect(response.chunks).toHaveLength(0);

      // For 8193 bytes this is 2 firings, sending 8192 bytes and then 1. For an empty image it is
      // 0, so the loop is skipped and the progress division by `size` never runs.
      const firings = Math.ceil(size / 8192);
      for (let firing = 1; firing <= firings; firing += 1) {
        await clock.tickAsync(firing === 1 ? 1 : 500);
        const sent = Math.min(firing * 8192, size);
        expect(response.written.length).toBe(sent);
        expect(valuesOf(ctx.state)).toMatchObject({
          otaInProgress: true,
          otaProgress: sent / size,
        });
        // Even after the last byte the response stays open; closing it belongs to the firing
        // after.
        expect(response.ended).toBe(false);
      }
      // Without chunks the clock still stands at 499, so 1 ms reaches the closing firing.
      await clock.tickAsync(firings === 0 ? 1 : 500);

      // For 8193 bytes the close falls at 1500 ms, for an empty image at 500.
      expect(clock.now).toBe((firings + 1) * 500);
      expect(response.ended).toBe(true);
      expect(valuesOf(ctx.state)).toMatchObject({ otaInProgress: false, otaProgress: 0 });
      expect(clock.countTimers()).toBe(0);
      expect(firstDifference(response.written, firmware)).toBe(-1);
    },
  );

  test('a write that throws stops the timer, resets the flags and closes the response', async () => {
    const ctx = otaContext(clock);
    const response = new FakeResponse();
    setValues(ctx.state, { otaInProgress: true });
    serveFile(ctx, response, image(3 * 8192));
    await clock.tickAsync(500);
    // The first chunk is already out, so it is the second write that throws, in the middle of the
    // transfer.
    response.failWrites = new Error('socket full');
    await clock.tickAsync(500);

    expect(ctx.platform.console.lines).toEqual(['Error sending file: Error: socket full']);
    expect(valuesOf(ctx.state)).toMatchObject({ otaInProgress: false, otaProgress: 0 });
    expect(response.ended).toBe(true);
    expect(clock.countTimers()).toBe(0);
  });

  test('a failed connection resets the flags at once; the next firing stops the timer', async () => {
    const ctx = otaContext(clock);
    const response = new FakeResponse();
    setValues(ctx.state, { otaInProgress: true });
    serveFile(ctx, response, image(3 * 8192));
    await clock.tickAsync(500);
    // `fail` calls the error listeners synchronously, so the log and the flags are checked before
    // the clock moves again.
    response.fail(new Error('ECONNRESET'));

    expect(ctx.platform.console.lines).toEqual(['Error sending file: Error: ECONNRESET']);
    expect(valuesOf(ctx.state)).toMatchObject({ otaInProgress: false, otaProgress: 0 });

    await clock.tickAsync(500);
    expect(clock.countTimers()).toBe(0);
    expect(response.written.length).toBe(8192);
  });

  test('a dropped transfer never touches the progress of the retry that follows it', async () => {
    const ctx = otaContext(clock);
    const dropped = new FakeResponse();
    serveFile(ctx, dropped, image(8 * 8192));
    setValues(ctx.state, { otaInProgress: true });
    await clock.tickAsync(500);
    dropped.fail(new Error('ECONNRESET'));

    const retry = new FakeResponse();
    serveFile(ctx, retry, image(8 * 8192));
    setValues(ctx.state, { otaInProgress: true });
    // Four firings of the retry, which is 4 of 8 chunks and so 0.5. The dropped transfer's
    // leftover timer comes due in the same span and must neither reset the flags nor log a second
    // line.
    await clock.tickAsync(2000);

    expect(retry.written.length).toBe(4 * 8192);
    expect(valuesOf(ctx.state)).toMatchObject({ otaInProgress: true, otaProgress: 0.5 });
    expect(ctx.platform.console.lines).toEqual(['Error sending file: Error: ECONNRESET']);
  });

  test.each([
    ['the headers', 'headers'],
    ['the timer', 'timer'],
  ])('when setting %s fails, the answer is a 500 and the flags are reset', (_, failing) => {
    // The platform clock with just `setInterval` replaced, so the failure comes from starting the
    // pacing timer.
    const failingClock = {
      ...asPlatformClock(clock),
      setInterval: () => {
        throw new Error('no timers left');
      },
    };
    const ctx = otaContext(clock, failing === 'timer' ? { clock: failingClock } : {});
    const response = new FakeResponse();
    if (failing === 'headers') response.failWriteHead = new Error('bad header');
    setValues(ctx.state, { otaInProgress: true });
    // Starts above zero so that the reset to 0 can be seen.
    setValues(ctx.state, { otaProgress: 0.5 });
    serveFile(ctx, response, image(100));

    expect(ctx.platform.console.lines).toEqual([
      `Error serving file: Error: ${failing === 'headers' ? 'bad header' : 'no timers left'}`,
    ]);
    expect(valuesOf(ctx.state)).toMatchObject({ otaInProgress: false, otaProgress: 0 });
    expect(response.ended).toBe(true);
    expect(response.chunks).toHaveLength(0);
    expect(clock.countTimers()).toBe(0);
    // The fake response refuses a second head, so a lone 500 means the timer is started before the
    // 200 is written. In the headers row `writeHead` keeps throwing, so no head is recorded to
    // compare.
    if (failing === 'timer')
      expect(response.heads).toEqual([{ status: 500, headers: { 'Content-Length': 0 } }]);
  });

  test('simultaneous transfers are each served in full; the first to end resets the flags for all', async () => {
    const ctx = otaContext(clock);
    const long = new FakeResponse();
    const short = new FakeResponse();
    const longImage = image(3 * 8192);
    serveFile(ctx, long, longImage);
    serveFile(ctx, short, image(100));
    setValues(ctx.state, { otaInProgress: true });

    // The long transfer stands at 8192 of 24576 bytes, a third, and the short one at 100 of 100.
    // Both write the same progress value.
    await clock.tickAsync(500);
    // The short transfer wrote last.
    expect(ctx.state.device.otaProgress).toBe(1);
    // At 1000 ms the long timer, created first, sends its second chunk; the short one then closes,
    // so its reset is what remains.
    await clock.tickAsync(500);
    expect(short.ended).toBe(true);
    expect(valuesOf(ctx.state)).toMatchObject({ otaInProgress: false, otaProgress: 0 });

    // Covers the third chunk at 1500 ms and the close at 2000.
    await clock.tickAsync(1000);
    expect(long.ended).toBe(true);
    expect(firstDifference(long.written, longImage)).toBe(-1);
  });
});

describe('transfer changes told', () => {
  const ends: [string, Partial<Record<'before' | 'during', (response: FakeResponse) => void>>][] = [
    ['delivered', {}],
    [
      'with headers that fail',
      { before: (response) => (response.failWriteHead = new Error('bad')) },
    ],
    [
      'with a write that throws',
      { during: (response) => (response.failWrites = new Error('full')) },
    ],
    ['with a connection that fails', { during: (response) => response.fail(new Error('RST')) }],
  ];
  test.each(ends)(
    'a transfer that ends %s is told at its start and once at its end',
    async (_, at) => {
      const seen: boolean[] = [];
      const ctx = {
        ...otaContext(clock),
        transferChanged: () => seen.push(ctx.state.device.otaInProgress),
      };
      const response = new FakeResponse();
      at.before?.(response);
      handleRequest(ctx, fromDevice('/ota.bin'), response, image(2 * 8192));
      await clock.tickAsync(500);
      at.during?.(response);
      await clock.tickAsync(3 * 500);
      expect(seen).toEqual([true, false]);
    },
  );
});

describe('request dispatch', () => {
  // The query string plays no part in the match, and neither does the method: even a HEAD starts
  // sending the body.
  test.each([
    ['/ota.bin', 'GET'],
    ['/ota.bin', 'POST'],
    ['/ota.bin?version=2&force', 'GET'],
    ['/ota.bin?', 'HEAD'],
  ])('%s (%s) starts a transfer', async (target, method) => {
    const ctx = otaContext(clock);
    const response = new FakeResponse();
    handleRequest(ctx, fromDevice(target, method), response, image(10));

    expect(ctx.state.device.otaInProgress).toBe(true);
    expect(response.heads[0]?.status).toBe(200);
    await clock.tickAsync(500);
    expect(response.written.length).toBe(10);
  });

  // The path must match exactly, including case; a trailing slash, a suffix, a doubled slash or a
  // leading folder each makes it another path.
  const otherPaths = [
    '/OTA.bin',
    '/ota.BIN',
    '/ota.bin/',
    '/',
    '/ota.bin.bak',
    '//ota.bin',
    '/x/ota.bin',
  ];
  // Pairs each path with a running and an idle transfer, 14 cases, since a stray request must not
  // disturb a download under way.
  test.each(
    otherPaths.flatMap((target) => [true, false].map((running) => [target, running] as const)),
  )('%s gets an empty 404 and leaves otaInProgress %s', (target, running) => {
    const ctx = otaContext(clock);
    setValues(ctx.state, { otaInProgress: running });
    setValues(ctx.state, { otaProgress: running ? 0.25 : 0 });
    const response = new FakeResponse();
    handleRequest(ctx, fromDevice(target), response, image(10));

    expect(response.heads).toEqual([{ status: 404, headers: { 'Content-Length': 0 } }]);
    expect(response.chunks).toHaveLength(0);
    expect(response.ended).toBe(true);
    expect(valuesOf(ctx.state)).toMatchObject({
      otaInProgress: running,
      otaProgress: running ? 0.25 : 0,
    });
    expect(clock.countTimers()).toBe(0);
  });

  // Another loopback address and the IPv6 loopback are refused too: being local is not enough, the
  // address must be the device's.
  test.each(['127.0.0.2', '192.0.2.2', '::1', ''])(
    'a request from %j gets an empty 403 and starts nothing',
    (remoteAddress) => {
      const ctx = otaContext(clock);
      const response = new FakeResponse();
      handleRequest(ctx, { method: 'GET', target: '/ota.bin', remoteAddress }, response, image(10));

      expect(response.heads).toEqual([{ status: 403, headers: { 'Content-Length': 0 } }]);
      expect(response.chunks).toHaveLength(0);
      expect(response.ended).toBe(true);
      expect(ctx.state.device.otaInProgress).toBe(false);
      expect(clock.countTimers()).toBe(0);
    },
  );

  test('a failure while answering is logged and not thrown', () => {
    const ctx = otaContext(clock);
    const response = new FakeResponse();
    // The path "/" leads to the 404 answer, so it is the writing of that head that throws inside
    // the handler.
    response.failWriteHead = new Error('stream destroyed');

    expect(() => handleRequest(ctx, fromDevice('/'), response, image(10))).not.toThrow();
    expect(ctx.platform.console.lines).toEqual(['Error handling request: Error: stream destroyed']);
  });
});
