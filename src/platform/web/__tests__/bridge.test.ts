import { createFakeClock } from '../../node/fakeClock';
import { Bridge, REQUEST_DEADLINE_MS, type BridgeSocket } from '../bridge';
import { bridgedPorts, HOST_MARGIN_MS, type BridgedPorts } from '../ports';
import { decodeMessage, encodeMessage, type PageMessage } from '../protocol';

/** An open connection to a host that answers only when the test says so. */
class SilentHost {
  readonly sent: PageMessage[] = [];
  readonly socket = {
    binaryType: 'blob',
    readyState: 1,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null as ((event: { data: unknown }) => void) | null,
    send: (data: Uint8Array) => void this.sent.push(decodeMessage<PageMessage>(data).header),
    close: () => undefined,
  };

  lastId(): number {
    const last = this.sent.at(-1);
    if (last?.t !== 'req') throw new Error('no request sent');
    return last.id;
  }

  reply(id: number, result: object): void {
    const message = { t: 'reply', id, ok: true, result: result as never } as const;
    this.socket.onmessage?.({ data: encodeMessage(message) });
  }
}

function setUp() {
  const clock = createFakeClock();
  const host = new SilentHost();
  const bridge = new Bridge(() => host.socket as unknown as BridgeSocket, clock);
  return { clock, host, ports: bridgedPorts(bridge) };
}

/** Where a promise stands, readable without awaiting it. */
function watch(promise: Promise<unknown>) {
  const seen: { settled: boolean; value?: unknown; error?: Error } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (error: Error) => Object.assign(seen, { settled: true, error }),
  );
  return seen;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('requests over the bridge', () => {
  const DEVICE_LIMIT_MS = 3000;
  test.each<[string, number, (ports: BridgedPorts) => Promise<unknown>]>([
    [
      'http.post',
      // The host's own time-out comes first and is the one the app should see.
      DEVICE_LIMIT_MS + HOST_MARGIN_MS,
      (ports) =>
        ports.http.post({
          host: '127.0.0.1',
          port: 5756,
          path: '/m',
          headers: {},
          timeoutMs: DEVICE_LIMIT_MS,
        }),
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
    clock.fake.tick(deadlineMs - 1);
    await flush();
    expect(outcome.settled).toBe(false);
    clock.fake.tick(1);
    await flush();
    expect(outcome.error?.message).toBe(`the host did not answer ${op} within ${deadlineMs} ms`);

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
    clock.fake.tick(REQUEST_DEADLINE_MS * 2);
    await flush();
    expect(outcome).toEqual({ settled: true, value: {} });
    expect(clock.fake.countTimers()).toBe(0);
  });
});
