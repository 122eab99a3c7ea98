// What the phone's HTTP adapter adds to a request for Android's sake, as a real loopback server
// sees it; Node's fetch stands in for React Native's. Answers, failures and time limits are the
// contract every host shares (src/platform/__tests__/httpPort.test.ts).
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchHttp } from '../http';

let server: http.Server;
let seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push(request.headers);
    request.resume();
    request.on('end', () => response.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
});

describe('HTTP POST on the phone', () => {
  test.each([
    ['no body, no headers', {}, undefined, { connection: 'close' }],
    [
      'a typed body',
      { 'Content-Type': 'text/plain; charset=utf-8' },
      new Uint8Array([1]),
      { 'content-type': 'text/plain; charset=utf-8', connection: 'close' },
    ],
    [
      'a body without a type (Android refuses it)',
      {},
      new Uint8Array([1]),
      { 'content-type': 'application/octet-stream', connection: 'close' },
    ],
    [
      'a caller asking for keep-alive',
      { Connection: 'keep-alive' },
      undefined,
      { connection: 'close' },
    ],
  ])('%s: the device sees what Android needs', async (_, headers, body, expected) => {
    const { port } = server.address() as AddressInfo;
    await fetchHttp.post({ host: '127.0.0.1', port, path: '/m', headers, body, timeoutMs: 3000 });
    expect(seen).toEqual([expect.objectContaining(expected)]);
    if (!('content-type' in expected)) expect(seen[0]!['content-type']).toBeUndefined();
  });
});
