// Requests that no page of ours sends, against a preview in a process of its own: each one is
// refused, as the client's fault, and the host and the simulator go on serving.
import { headArrived, rawExchange, statusOf } from './rawClient';
import { startLivePreview, type LivePreview } from './livePreview';

/**
 * One preview serves the whole suite, so a case that ended it would fail the later ones too. Each
 * row pairs a port getter with a request builder; the test sends that text raw, checks the status,
 * then has stillServing request the page port again.
 */
let preview: LivePreview;
beforeAll(async () => {
  preview = await startLivePreview();
});
afterAll(() => preview.stop());

const get = (target: string) => (port: number) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
const upgrade = (target: string) => (port: number) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
const post = (target: string) => (port: number) =>
  `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 2\r\n\r\n{}`;

async function stillServing(): Promise<void> {
  const answer = await rawExchange(
    preview.port,
    `GET / HTTP/1.1\r\nHost: 127.0.0.1:${preview.port}\r\nConnection: close\r\n\r\n`,
  );
  expect(statusOf(answer)).not.toBe(0);
  expect(preview.exited()).toBeUndefined();
}

describe('a request no page sends', () => {
  // Getters, because the table is built before beforeAll has assigned preview; reading the port
  // here directly would throw.
  const page = () => preview.port;
  const simulator = () => preview.commandPort;
  // `//[` opens an IPv6 host that never closes, so URL parsing throws; `%A` lacks its second hex
  // digit, so decodeURIComponent throws.
  test.each<[string, () => number, (port: number) => string]>([
    ['a page path that is no URL', page, get('//[')],
    ['a bad percent-encoding', page, get('/%E0%A4%A')],
    ['a bridge upgrade to no URL', page, upgrade('//[')],
    ["a command to the simulator's endpoint at no URL", simulator, post('//[')],
  ])('%s is answered 400 and the preview goes on', async (_case, port, request) => {
    const answer = await rawExchange(port(), request(port()), headArrived);
    expect(statusOf(answer)).toBe(400);
    await stillServing();
  });
});
