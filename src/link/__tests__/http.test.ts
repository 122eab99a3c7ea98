/*
 * Runs postToDevice against a real HTTP server on loopback, so the checks cover what really
 * crosses a socket. One server lives for the whole suite: its handler records each request in
 * `seen` and replies with whatever `answer` holds at that moment. A test therefore sets `answer`
 * before it posts, then looks at the result or at `seen`. The last cases need no reply from that
 * server: a refused connection and a host that postToDevice rejects.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNodePlatform } from '../../platform/node';
import { memoryPreferencesBackend, cachedPreferences } from '../../platform/preferences';
import { postToDevice, requestLimits, type DeviceRequest } from '../http';

interface Seen {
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
      // The chunks are joined before decoding, so a character split between two chunks, such as
      // the two bytes of é, still comes out whole.
      seen.push({
        contentType: request.headers['content-type'],
        connection: request.headers.connection,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(answer.status, answer.headers);
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. It can be read only once the server listens, because
  // address() returns null before that.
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

const platform = createNodePlatform({ preferences: cachedPreferences(memoryPreferencesBackend()) });
const post = (request: Omit<DeviceRequest, 'timeoutMs'>) =>
  postToDevice(platform.http, '127.0.0.1', { ...request, timeoutMs: requestLimits.command });

describe('requests to the device', () => {
  // A body without a contentType goes out as text/plain, and a request without a body carries no
  // content-type header at all.
  test.each([
    [
      { contentType: 'application/json' as const, body: '{"code":"100"}' },
      'application/json; charset=utf-8',
    ],
    [{ body: '{"code":"114","data":"é"}' }, 'text/plain; charset=utf-8'],
    [{}, undefined],
  ])('sends the content type for %j', async (request, expectedType) => {
    await post({ port, path: '/m', ...request });
    expect(seen[0]).toEqual({
      contentType: expectedType,
      connection: 'close',
      body: (request as { body?: string }).body ?? '',
    });
  });

  // é is the two bytes C3 A9 in UTF-8. Read as UTF-8 they give é, read one character per byte they
  // give Ã©, so the expected text shows which decoding ran. With no charset, an empty one or an
  // unknown one, the answer is read byte by byte. The row with a quoted `q` has a semicolon and a
  // charset inside the quotes, which must not count as parameters.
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
    expect((await post({ port, path: '/m', body: '' })).text()).toBe(text);
  });

  // The byte FF never occurs in UTF-8. The post itself still resolves; the error comes from
  // text(), where the decoding happens.
  test('malformed UTF-8 under a UTF-8 charset fails to decode', async () => {
    answer = {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: Buffer.from([0x7b, 0xff, 0x7d]),
    };
    const result = await post({ port, path: '/m', body: '' });
    expect(() => result.text()).toThrow();
  });

  test('every status comes back as a result, with its body', async () => {
    answer = { status: 500, headers: { 'content-type': 'text/plain' }, body: Buffer.from('oops') };
    const result = await post({ port, path: '/m', body: 'x' });
    expect(result.status).toBe(500);
    expect(result.text()).toBe('oops');
  });

  test('a refused connection is an error', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    // The server is closed before the post, so the port is one the system just handed out and
    // nothing listens on it any more.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(post({ port: closedPort, path: '/m' })).rejects.toThrow(/ECONNREFUSED/);
  });

  test('a destination off this machine is refused before anything is sent', async () => {
    // Calls postToDevice directly because `post` is tied to 127.0.0.1.
    await expect(
      postToDevice(platform.http, '10.1.2.3', { port: 9, path: '/m', timeoutMs: 1000 }),
    ).rejects.toThrow(/Refusing to send a request to 10.1.2.3/);
  });
});
