import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { endpointsOn, type Endpoints } from '../../config/endpoints';
import { createNodePlatform } from '../../platform/node';
import { memoryPreferencesBackend, cachedPreferences } from '../../platform/preferences';
import { closedPort, testEndpoints } from '../../testing/loopbackPorts';
import { postToDevice, requestLimits, type DeviceRequest } from '../http';

interface Seen {
  path: string | undefined;
  contentType: string | undefined;
  connection: string | undefined;
  body: string;
}

let server: http.Server;
let port: number;
const seen: Seen[] = [];
// The answer the server gives next: status, headers, body.
let answer: { status: number; headers: Record<string, string>; body: Buffer };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        path: request.url,
        contentType: request.headers['content-type'],
        connection: request.headers.connection,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(answer.status, answer.headers);
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Emptied in place, so that seen[0] is the request of the running test.
  seen.length = 0;
  answer = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: Buffer.from('{}'),
  };
});

const platformOn = (endpoints: Endpoints) =>
  createNodePlatform({ endpoints, preferences: cachedPreferences(memoryPreferencesBackend()) });
const post = (request: Omit<DeviceRequest, 'timeoutMs'>, endpoints?: Endpoints) =>
  postToDevice(
    platformOn(endpoints ?? testEndpoints({ commandPort: port, photoPort: port })).http,
    { ...request, timeoutMs: requestLimits.command },
  );

describe('requests to the device', () => {
  test.each([
    [
      { contentType: 'application/json' as const, body: '{"code":"100"}' },
      'application/json; charset=utf-8',
    ],
    [{ body: '{"code":"114","data":"é"}' }, 'text/plain; charset=utf-8'],
    [{}, undefined],
  ])('sends the content type for %j', async (request, expectedType) => {
    await post({ channel: 'command', ...request });
    expect(seen[0]).toEqual({
      path: '/m',
      contentType: expectedType,
      connection: 'close',
      body: (request as { body?: string }).body ?? '',
    });
  });

  test.each([
    ['application/json; charset=utf-8', Buffer.from('{"sn":"TEV01-é"}'), '{"sn":"TEV01-é"}'],
    // The charset is read however loosely the rest of the header is written.
    ['application/json; charset=utf-8;', Buffer.from('{"sn":"é"}'), '{"sn":"é"}'],
    ['application/json ;  charset = utf-8 ; ', Buffer.from('é'), 'é'],
    ['application/json; charset="UTF-8"', Buffer.from('é'), 'é'],
    ['APPLICATION/JSON; CHARSET=UTF-8;', Buffer.from('é'), 'é'],
    ['application/json;; q="a;charset=latin1"; charset=utf-8', Buffer.from('é'), 'é'],
    ['application/json', Buffer.from('{"sn":"é"}'), '{"sn":"Ã©"}'],
    ['application/json; charset=;', Buffer.from('é'), 'Ã©'],
    ['application/json; charset=x-unknown', Buffer.from('é'), 'Ã©'],
    ['text/plain; charset=ISO-8859-1', Buffer.from([0xe9]), 'é'],
    ['not a media type', Buffer.from('é'), 'Ã©'],
  ])('decodes an answer of type %s by its charset', async (type, body, text) => {
    answer = { status: 200, headers: { 'content-type': type }, body };
    expect((await post({ channel: 'command', body: '' })).text()).toBe(text);
  });

  test('malformed UTF-8 under a UTF-8 charset fails to decode', async () => {
    answer = {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: Buffer.from([0x7b, 0xff, 0x7d]),
    };
    const result = await post({ channel: 'command', body: '' });
    expect(() => result.text()).toThrow();
  });

  test('every status comes back as a result, with its body', async () => {
    answer = { status: 500, headers: { 'content-type': 'text/plain' }, body: Buffer.from('oops') };
    const result = await post({ channel: 'command', body: 'x' });
    expect(result.status).toBe(500);
    expect(result.text()).toBe('oops');
  });

  test('each channel goes to its own port and path', async () => {
    const other = http.createServer((request, response) => response.end(request.url));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const photoPort = (other.address() as AddressInfo).port;
      const endpoints = testEndpoints({ commandPort: port, photoPort });
      expect((await post({ channel: 'photo' }, endpoints)).text()).toBe('/photo');
      await post({ channel: 'command' }, endpoints);
      expect(seen.map((s) => s.path)).toEqual(['/m']);
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  test('a refused connection is an error', async () => {
    const endpoints = testEndpoints({ commandPort: await closedPort() });
    await expect(post({ channel: 'command' }, endpoints)).rejects.toThrow(/ECONNREFUSED/);
  });

  test('a destination off this machine is refused before anything is sent', async () => {
    const endpoints = endpointsOn('10.1.2.3', '127.0.0.1', testEndpoints({ commandPort: 9 }));
    await expect(post({ channel: 'command' }, endpoints)).rejects.toThrow(
      /Refusing to send a request to 10.1.2.3/,
    );
  });
});
