/*
 * Checks the page's side of the bridge without a real host: the bridged ports run over a Bridge
 * whose socket records each message sent and whose clock moves only when a test ticks it. A port
 * call travels through the Bridge into the recorded list, and a test answers by feeding an encoded
 * reply to the socket's message handler. The first group covers when a request settles, by
 * deadline or by reply; the second covers which header each call sends and which calls are refused
 * before sending. Promise outcomes are read after a flush, since reactions run later than the tick
 * or reply that caused them.
 */
import { testEndpoints } from '@/src/testing/loopbackPorts';
import { createFakeClock } from '../../node/fakeClock';
import { Bridge, REQUEST_DEADLINE_MS, type BridgeSocket } from '../bridge';
import { isRequestTimeout } from '../../ports';
import { bridgedPorts, HOST_MARGIN_MS, type BridgedPorts } from '../ports';
import { decodeMessage, encodeMessage, type PageMessage } from '../protocol';

/** An open connection to a host that answers only when the test says so. */
class SilentHost {
  readonly sent: PageMessage[] = [];
  /**
   * A ready state of 1 is what the bridge takes for open, so messages go out at once instead of
   * waiting for an open event, which nothing here raises. The bridge's constructor replaces the
   * null handlers.
   */
  readonly socket = {
    binaryType: 'blob',
    readyState: 1,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null as ((event: { data: unknown }) => void) | null,
    // Only the header is kept, so expectations on the sent list say nothing about the bytes that
    // went with a message.
    send: (data: Uint8Array) => void this.sent.push(decodeMessage<PageMessage>(data).header),
    close: () => undefined,
  };

  lastId(): number {
    const last = this.sent.at(-1);
    if (last?.t !== 'req') throw new Error('no request sent');
    return last.id;
  }

  /**
   * Delivery is synchronous: the bridge has dropped the pending entry and cleared its timer by the
   * time this returns, though the caller's promise reactions still need a flush. The cast leaves
   * it to the test to pass a result that fits the operation.
   */
  reply(id: number, result: object): void {
    const message = { t: 'reply', id, ok: true, result: result as never } as const;
    this.socket.onmessage?.({ data: encodeMessage(message) });
  }
}

// No socket opens here (the host is a stand-in), but the ports name the streams, so each differs.
const endpoints = testEndpoints({
  commandPort: 40001,
  photoPort: 40002,
  telemetryPort: 40003,
  cameraPort: 40004,
  webSocketPort: 40005,
});

/**
 * Each call builds a new bridge, so request ids start again at 1.
 */
function setUp() {
  const clock = createFakeClock();
  const host = new SilentHost();
  const bridge = new Bridge(() => host.socket as unknown as BridgeSocket, clock);
  return { clock, host, ports: bridgedPorts(bridge, endpoints) };
}

/** Where a promise stands, readable without awaiting it. */
function watch(promise: Promise<unknown>) {
  // One object is changed in place, so a test can hold it and look again after each flush.
  // Handling the rejection here also keeps an expected failure from being reported as unhandled.
  const seen: { settled: boolean; value?: unknown; error?: Error } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (error: Error) => Object.assign(seen, { settled: true, error }),
  );
  return seen;
}

/**
 * Promise reactions already queued, and those they queue in turn, run before the immediate
 * callback does.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('requests over the bridge', () => {
  const DEVICE_LIMIT_MS = 3000;
  test.each<[string, number, (ports: BridgedPorts) => Promise<unknown>]>([
    [
      'http.post',
      // The host's own time-out comes first and is the one the app should see.
      DEVICE_LIMIT_MS + HOST_MARGIN_MS,
      (ports) => ports.http.post({ channel: 'command', timeoutMs: DEVICE_LIMIT_MS }),
    ],
    ['prefs.read', REQUEST_DEADLINE_MS, (ports) => ports.preferences.readAll()],
    [
      'gallery.save',
      REQUEST_DEADLINE_MS,
      (ports) => ports.saveToGallery(new Uint8Array([0xff]), 'TEV_1'),
    ],
  ])('%s that the host never answers fails after %i ms', async (op, deadlineMs, start) => {
    const { clock, host, ports } = setUp();
    const outcome = watch(start(ports));
    const id = host.lastId();
    // Stops one millisecond short to pin the exact limit: for http.post that is 3000 + 2000 - 1 =
    // 4999 ms, with the failure due at 5000.
    clock.fake.tick(deadlineMs - 1);
    await flush();
    expect(outcome.settled).toBe(false);
    clock.fake.tick(1);
    await flush();
    expect(outcome.error?.message).toBe(`the host did not answer ${op} within ${deadlineMs} ms`);
    expect(isRequestTimeout(outcome.error)).toBe(true);

    // Forgotten: a late reply changes nothing, and the bridge goes on serving.
    host.reply(id, { entries: {} });
    const next = watch(ports.preferences.readAll());
    host.reply(host.lastId(), { entries: { a: { type: 'int', value: 1 } } });
    await flush();
    expect(next.value).toEqual({ a: { type: 'int', value: 1 } });
  });

  test('a reply in time settles the request and no deadline fires later', async () => {
    const { clock, host, ports } = setUp();
    const outcome = watch(ports.preferences.readAll());
    host.reply(host.lastId(), { entries: {} });
    // The reply must have cancelled the timer, not just made it harmless, for the count below to
    // be zero.
    clock.fake.tick(REQUEST_DEADLINE_MS * 2);
    await flush();
    expect(outcome).toEqual({ settled: true, value: {} });
    expect(clock.fake.countTimers()).toBe(0);
  });
});

describe('what the page asks of the host', () => {
  const json = 'application/json; charset=utf-8' as const;
  const body = new Uint8Array([0x7b, 0x7d]);
  // Returns a function because the table is built before any test has its ports.
  const bind = (host: string, port: number) => (ports: BridgedPorts) =>
    ports.udp.bind(
      { host, port, reuseAddress: true, reusePort: false, multicastTtl: 1 },
      () => undefined,
    );
  const listen = (port: number) => (ports: BridgedPorts) =>
    ports.tls.listen(
      { host: endpoints.listenHost, port, certificateChain: body, privateKey: body },
      () => undefined,
    );

  test.each<[string, (ports: BridgedPorts) => Promise<unknown>, object]>([
    [
      'a command',
      (ports) => ports.http.post({ channel: 'command', bodyType: json, body, timeoutMs: 3000 }),
      { op: 'http.post', channel: 'command', hasBody: true, bodyType: json, timeoutMs: 3000 },
    ],
    [
      'a photo, without a body',
      (ports) => ports.http.post({ channel: 'photo', timeoutMs: 10_000 }),
      { op: 'http.post', channel: 'photo', hasBody: false, timeoutMs: 10_000 },
    ],
    [
      'the camera port',
      bind(endpoints.listenHost, endpoints.cameraPort),
      { op: 'udp.bind', stream: 'camera' },
    ],
    [
      'the telemetry port',
      bind(endpoints.listenHost, endpoints.telemetryPort),
      { op: 'udp.bind', stream: 'telemetry' },
    ],
    // The host serves with its own chain and key: the page's never leave it.
    ['the firmware server', listen(endpoints.firmwarePort), { op: 'tls.listen' }],
  ])('names %s by what it is, no address or header', (_case, call, sent) => {
    const { host, ports } = setUp();
    // Nothing answers, so awaiting the call would hang; the request is already recorded when the
    // call returns.
    void call(ports).catch(() => undefined);
    expect(host.sent).toEqual([{ t: 'req', id: 1, ...sent }]);
  });

  test.each<[string, (ports: BridgedPorts) => Promise<unknown>, RegExp]>([
    ['a socket on another port', bind(endpoints.listenHost, 0), /only on the app's own ports/],
    [
      'a socket on another address',
      bind('127.0.0.2', endpoints.cameraPort),
      /only on the app's own ports/,
    ],
    ['a firmware server on another port', listen(8443), /firmware only on 127\.0\.0\.1:0/],
  ])('refuses %s before anything reaches the host', async (_case, call, error) => {
    const { host, ports } = setUp();
    await expect(call(ports)).rejects.toThrow(error);
    expect(host.sent).toEqual([]);
  });
});
