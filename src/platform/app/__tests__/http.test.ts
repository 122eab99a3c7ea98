/*
 * Checks the phone's HTTP POST by replacing the global fetch with a mock, so nothing reaches the
 * network. A test passes a request to the port, then inspects either the URL and options that
 * fetch was given or the answer built from a prepared Response. The charset cases go one step
 * further and run that answer through the link's own body decoder.
 */
import { decodeAnswerBody } from '../../../link/http';
import type { HttpRequest } from '../../ports';
import { fetchHttp } from '../http';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

beforeEach(() => {
  fetchMock.mockReset();
  // Built anew for each test because the body of a Response can be read only once.
  fetchMock.mockResolvedValue(new Response(new Uint8Array(0)));
  global.fetch = fetchMock as unknown as typeof fetch;
});

const request = (change: Partial<HttpRequest> = {}): HttpRequest => ({
  host: '127.0.0.1',
  port: 5756,
  path: '/m',
  headers: {},
  timeoutMs: 3000,
  ...change,
});

describe('HTTP POST on the phone', () => {
  test('posts the body bytes to the address, port and path', async () => {
    const body = new Uint8Array([0x7b, 0x7d]);
    await fetchHttp.post(
      request({ body, headers: { 'content-type': 'application/json; charset=utf-8' } }),
    );
    const [url, init] = fetchMock.mock.calls[0]!;
    expect([url, init.method, init.body]).toEqual(['http://127.0.0.1:5756/m', 'POST', body]);
  });

  // Header names come out in lower case, a body without a type gets a default one, and the
  // connection header is 'close' even when the caller asked otherwise.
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
  ])('%s: sends %j', async (_, headers, body, expected) => {
    await fetchHttp.post(request({ headers, body }));
    expect(fetchMock.mock.calls[0]![1].headers).toEqual(expected);
  });

  test('gives the status, lower-case headers and the body bytes as they came', async () => {
    // 0xc3 followed by 0x28 is not valid UTF-8, so passing the body through text on the way would
    // alter these bytes.
    const bytes = new Uint8Array([0xff, 0xd8, 0xc3, 0x28, 0x00]);
    fetchMock.mockResolvedValue(
      new Response(bytes, { status: 404, headers: { 'Content-Type': 'image/jpeg', 'X-Seq': '7' } }),
    );
    const answer = await fetchHttp.post(request());
    expect(answer).toEqual({
      status: 404,
      headers: { 'content-type': 'image/jpeg', 'x-seq': '7' },
      body: bytes,
    });
  });

  // The bytes c3 a9 read as two Latin-1 characters when no charset is given, JSON included, and as
  // one 'é' under UTF-8. An unknown charset falls back to Latin-1, where e9 is 'é'.
  test.each([
    ['application/json', [0x22, 0xc3, 0xa9, 0x22], '"Ã©"'],
    ['application/json; charset=utf-8', [0x22, 0xc3, 0xa9, 0x22], '"é"'],
    ['text/plain; charset=klingon', [0xe9], 'é'],
  ])(
    'an answer typed %s reads by the charset rules, not by fetch',
    async (type, bytes, expected) => {
      fetchMock.mockResolvedValue(
        new Response(new Uint8Array(bytes), { headers: { 'content-type': type } }),
      );
      expect(decodeAnswerBody(await fetchHttp.post(request()))).toBe(expected);
    },
  );

  test('a failure to connect rejects', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(fetchHttp.post(request())).rejects.toThrow('Network request failed');
  });
});
