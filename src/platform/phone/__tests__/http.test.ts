// What the phone's HTTP adapter adds to a request for Android's sake, as a real loopback server
// sees it; Node's fetch stands in for React Native's. Answers, failures and time limits are the
// contract every host shares (src/platform/__tests__/httpPort.test.ts).
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { testEndpoints } from '@/src/testing/loopbackPorts';
import { fetchHttp } from '../http';

/**
 * One server and one list serve all cases; the handler appends to the list and each test starts it
 * empty, so comparing it with a one-element array also shows that a post made exactly one request.
 */
let server: http.Server;
let seen: { url?: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push({ url: request.url, headers: request.headers });
    // The body has to be drained, as 'end' fires only once it has been read; without this the
    // answer would never be sent.
    request.resume();
    request.on('end', () => response.end());
  });
  // Port 0 has the system pick a free port, which the cases read back from the server's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
});

describe('HTTP POST on the phone', () => {
  const typed = 'text/plain; charset=utf-8' as const;
  test.each([
    ['no body, no type', 'command', undefined, undefined, '/m', { connection: 'close' }],
    [
      'a typed body',
      'command',
      typed,
      new Uint8Array([1]),
      '/m',
      { 'content-type': typed, connection: 'close' },
    ],
    [
      'a body without a type (Android refuses it)',
      'command',
      undefined,
      new Uint8Array([1]),
      '/m',
      { 'content-type': 'application/octet-stream', connection: 'close' },
    ],
    ['a photo request', 'photo', undefined, undefined, '/photo', { connection: 'close' }],
  ] as const)(
    '%s: the device sees what Android needs',
    async (_, channel, bodyType, body, path, expected) => {
      const { port } = server.address() as AddressInfo;
      // Both channels lead to this one server, so only the path, /m or /photo, tells them apart.
      const http = fetchHttp(testEndpoints({ commandPort: port, photoPort: port }));
      await http.post({ channel, ...(bodyType ? { bodyType } : {}), body, timeoutMs: 3000 });
      expect(seen).toEqual([{ url: path, headers: expect.objectContaining(expected) }]);
      // objectContaining ignores extra headers, so a missing content type needs its own check.
      if (!('content-type' in expected)) expect(seen[0]!.headers['content-type']).toBeUndefined();
    },
  );
});
