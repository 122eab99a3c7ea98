// One table of cases for every implementation of the HTTP port: Node, the phone (Node's fetch
// stands in for React Native's, so http.ts runs unchanged against a real server) and the browser
// through the host's bridge. The device here is a plain TCP server that writes its answers byte
// by byte, so it can frame them any way and stall or fail anywhere; a request must end within its
// limit and give its connection back.
import { readdirSync } from 'node:fs';
import net from 'node:net';

import { until } from '../../testing/eventually';
import { closedPort, testEndpoints } from '../../testing/loopbackPorts';
import { decodeAnswerBody } from '../../link/http';
import { fetchHttp } from '../phone/http';
import { nodeHttp } from '../node/http';
import { loopbackOr } from '../node/loopback';
import { isRequestTimeout, type HttpPort, type HttpRequest } from '../ports';
import { LOOPBACK, pagesThroughHost, type HostedPages } from './hostsFixture';

const LIMIT_MS = 200;
/** For requests that must end on their own, long before any limit. */
const AMPLE_MS = 10_000;

/** What the device does once a request has arrived on a connection. */
type Behaviour = (socket: net.Socket, request: Buffer) => void;

interface Device {
  readonly port: number;
  /** What the device does with the requests from now on. */
  behave: Behaviour;
  /**
   * Resolves once no connection that carried a request since the last reset is open, and one
   * did; or, when the client gave up before any request arrived, once no connection accepted
   * since then is open. Fails within the wait budget, saying which it was.
   */
  untilAllClosed(): Promise<void>;
  /** Ends what is open, as a device that is switched off; the next case starts afresh. */
  reset(): void;
  close(): Promise<void>;
}

const headEnd = Buffer.from('\r\n\r\n');

// One device for all the cases of a host, since the browser's host is told the device's port when
// it starts. Node's fetch may keep a spare connection open that it never uses, so a connection
// counts once a request has arrived on it. On a loaded machine a short limit can run out before
// the request is written, though; then every connection opened since the reset must close. A
// behaviour starts once the request's head is in.
async function device(): Promise<Device> {
  const carrying = new Set<net.Socket>();
  const opened = new Set<net.Socket>();
  let seen = 0;
  const all = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    all.add(socket);
    opened.add(socket);
    socket.on('error', () => undefined);
    let request = Buffer.alloc(0);
    const read = (chunk: Buffer) => {
      if (request.length === 0) {
        seen += 1;
        carrying.add(socket);
      }
      request = Buffer.concat([request, chunk]);
      if (request.includes(headEnd)) {
        socket.off('data', read);
        // The rest of the request is read and dropped, as a device does.
        socket.on('data', () => undefined);
        self.behave(socket, request);
      }
    };
    socket.on('data', read);
    socket.on('close', () => {
      all.delete(socket);
      opened.delete(socket);
      carrying.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const self: Device = {
    port: (server.address() as net.AddressInfo).port,
    behave: () => undefined,
    untilAllClosed: () =>
      until(
        () => (seen > 0 ? carrying.size === 0 : opened.size === 0),
        () =>
          seen > 0
            ? `${carrying.size} of the connections that carried a request to close`
            : `${opened.size} connections on which no request arrived to close`,
      ),
    // A spare connection of fetch's is left open for the next case, which it may carry.
    reset() {
      seen = 0;
      opened.clear();
      for (const socket of carrying) socket.destroy();
    },
    close() {
      self.reset();
      for (const socket of all) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return self;
}

const head = (length: number) => `HTTP/1.1 200 OK\r\nContent-Length: ${length}\r\n\r\n`;

/** Answers with these bytes and closes its side. */
const answers =
  (...parts: (string | number[])[]): Behaviour =>
  (socket) =>
    socket.end(Buffer.concat(parts.map((part) => Buffer.from(part as string, 'latin1'))));

const stalls: [string, Behaviour][] = [
  ['accepts the request and never answers', () => undefined],
  ['sends the head and never the body', (socket) => socket.write(head(10))],
  [
    // Bytes keep coming, so only a deadline on the whole request ends it, not an idle timer.
    'trickles the body a byte at a time, for ever',
    (socket) => {
      socket.write(head(100_000));
      const timer = setInterval(() => socket.write('x'), LIMIT_MS / 8);
      socket.on('close', () => clearInterval(timer));
    },
  ],
];

const BINARY = [0x00, 0xff, 0xc3, 0x28, 0xe4, 0xbd, 0xa0, 0x0d, 0x0a];

/** How a device may frame its answer: status, header names, body bytes. */
const framings: [string, Behaviour, number, Record<string, string>, number[]][] = [
  ['a length and bytes that are no text', answers(head(BINARY.length), BINARY), 200, {}, BINARY],
  [
    'a chunked body',
    answers(
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n2\r\nde\r\n0\r\n\r\n',
    ),
    200,
    {},
    [...Buffer.from('abcde')],
  ],
  [
    'a body that ends with the connection',
    answers('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n', BINARY),
    200,
    {},
    BINARY,
  ],
  [
    'header names in capitals',
    answers(
      'HTTP/1.1 200 OK\r\nX-SEQ: 7\r\nContent-TYPE: text/plain\r\nContent-Length: 1\r\n\r\nx',
    ),
    200,
    { 'x-seq': '7', 'content-type': 'text/plain' },
    [0x78],
  ],
  ...[201, 400, 403, 404, 500].map(
    (status): [string, Behaviour, number, Record<string, string>, number[]] => [
      `status ${status}`,
      answers(`HTTP/1.1 ${status} Whatever\r\nContent-Length: 1\r\n\r\ne`),
      status,
      {},
      [0x65],
    ],
  ),
  ['status 204', answers('HTTP/1.1 204 No Content\r\n\r\n'), 204, {}, []],
];

/** What the link reads from an answer of this type and these bytes; null when it must refuse. */
const charsets: [string, string | undefined, number[], string | null][] = [
  ['no type', undefined, [0xe9], 'é'],
  ['JSON without a charset', 'application/json', [0x22, 0xc3, 0xa9, 0x22], '"Ã©"'],
  ['JSON in UTF-8', 'application/json; charset=utf-8', [0x22, 0xc3, 0xa9, 0x22], '"é"'],
  [
    'a quoted charset in capitals',
    'application/json; charset="UTF-8"',
    [0x22, 0xc3, 0xa9, 0x22],
    '"é"',
  ],
  ['ASCII', 'text/plain; charset=us-ascii', [0x41], 'A'],
  ['a charset nobody knows', 'text/plain; charset=klingon', [0xe9], 'é'],
  ['bytes that are no UTF-8', 'application/json; charset=utf-8', [0x22, 0xc3, 0x28, 0x22], null],
];

const failures: [string, Behaviour][] = [
  ['closes the connection without a word', (socket) => socket.end()],
  ['resets the connection', (socket) => socket.resetAndDestroy()],
  ['cuts the body short', answers(head(10), 'abc')],
  ['answers with bytes that are no HTTP', answers('garbage\r\n\r\n')],
];

interface Subject {
  readonly http: HttpPort;
  close(): Promise<void>;
}

/** The device's command and photo channels both on `devicePort`. */
const deviceAt = (devicePort: number) =>
  testEndpoints({ commandPort: devicePort, photoPort: devicePort });

const implementations: [string, (devicePort: number) => Promise<Subject>][] = [
  [
    'Node',
    async (devicePort) => ({
      http: nodeHttp(loopbackOr(), deviceAt(devicePort)),
      close: async () => undefined,
    }),
  ],
  [
    'the phone',
    async (devicePort) => ({ http: fetchHttp(deviceAt(devicePort)), close: async () => undefined }),
  ],
  [
    'the browser through the host',
    async (devicePort) => {
      const hosted = await pagesThroughHost(devicePort);
      return { http: hosted.page.ports.http, close: () => hosted.close() };
    },
  ],
];

const JSON_BODY = '{"code":"100","name":"é"}';

const request = (change: Partial<HttpRequest> = {}): HttpRequest => ({
  channel: 'command',
  bodyType: 'application/json; charset=utf-8',
  body: new TextEncoder().encode(JSON_BODY),
  timeoutMs: LIMIT_MS,
  ...change,
});

/** The request fails, neither by its text nor by its code as one past its limit. */
async function expectFailedAtOnce(http: HttpPort, sent: HttpRequest): Promise<void> {
  const outcome = await http.post(sent).then(
    () => 'answered',
    (error: unknown) => error,
  );
  expect(String(outcome)).not.toMatch(/^answered$|timed out/);
  expect(isRequestTimeout(outcome)).toBe(false);
}

describe.each(implementations)('HTTP port on %s', (_name, start) => {
  let subject: Subject;
  let stalled: Device;
  beforeAll(async () => {
    stalled = await device();
    subject = await start(stalled.port);
  });
  afterAll(async () => {
    await subject.close();
    await stalled.close();
  });
  afterEach(() => stalled.reset());

  test.each(stalls)(
    'a device that %s: the request fails as timed out and its connection is closed',
    async (_case, behave) => {
      stalled.behave = behave;
      const error: unknown = await subject.http.post(request()).catch((e) => e);
      expect(String(error)).toMatch(`timed out after ${LIMIT_MS} ms`);
      expect(isRequestTimeout(error)).toBe(true);
      await stalled.untilAllClosed();
    },
  );

  test('a complete answer comes back and its connection is closed', async () => {
    stalled.behave = (socket) => socket.write(`${head(2)}ok`);
    const answer = await subject.http.post(request({ timeoutMs: AMPLE_MS }));
    expect([answer.status, new TextDecoder().decode(answer.body)]).toEqual([200, 'ok']);
    await stalled.untilAllClosed();
  });

  test.each([
    ['a JSON body to the command channel', request(), '/m', JSON_BODY],
    [
      'no body to the photo channel',
      request({ channel: 'photo', body: undefined, bodyType: undefined }),
      '/photo',
      '',
    ],
  ])('%s reaches the device as a POST of exactly its bytes', async (_case, sent, path, body) => {
    let seen: Buffer | undefined;
    stalled.behave = (socket, received) => {
      seen = received;
      socket.end(head(0));
    };
    await subject.http.post({ ...sent, timeoutMs: AMPLE_MS });
    const text = seen!.toString('latin1');
    const [requestLine, ...lines] = text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]),
    );
    expect(requestLine).toBe(`POST ${path} HTTP/1.1`);
    const bytes = Buffer.from(body, 'utf8');
    expect(headers).toMatchObject({
      'content-length': String(bytes.length),
      connection: 'close',
      ...(sent.body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
    });
    expect(seen!.subarray(seen!.indexOf(headEnd) + 4).equals(bytes)).toBe(true);
  });

  test.each(framings)(
    'an answer with %s comes back as it was sent',
    async (_case, behave, status, headers, body) => {
      stalled.behave = behave;
      const answer = await subject.http.post(request({ timeoutMs: AMPLE_MS }));
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatchObject(headers);
      for (const name of Object.keys(answer.headers)) expect(name).toBe(name.toLowerCase());
      expect([...answer.body]).toEqual(body);
    },
  );

  test.each(charsets)(
    'an answer with %s reads by its charset',
    async (_case, type, bytes, text) => {
      const typeLine = type === undefined ? '' : `Content-Type: ${type}\r\n`;
      stalled.behave = answers(
        `HTTP/1.1 200 OK\r\n${typeLine}Content-Length: ${bytes.length}\r\n\r\n`,
        bytes,
      );
      const answer = await subject.http.post(request({ timeoutMs: AMPLE_MS }));
      if (text === null) expect(() => decodeAnswerBody(answer)).toThrow();
      else expect(decodeAnswerBody(answer)).toBe(text);
    },
  );

  test.each(failures)(
    'a device that %s: the request fails at once, not as timed out',
    async (_case, behave) => {
      stalled.behave = behave;
      await expectFailedAtOnce(subject.http, request({ timeoutMs: AMPLE_MS }));
      await stalled.untilAllClosed();
    },
  );

  test('a refused connection fails at once, not as timed out', async () => {
    const port = await closedPort();
    const refusing = await start(port);
    try {
      await expectFailedAtOnce(refusing.http, request({ timeoutMs: AMPLE_MS }));
    } finally {
      await refusing.close();
    }
  });
});

describe('the host, against a device that never answers', () => {
  let hosted: HostedPages;
  let silent: Device;
  beforeEach(async () => {
    silent = await device();
    hosted = await pagesThroughHost(silent.port);
  });
  afterEach(async () => {
    await hosted.close();
    await silent.close();
  });

  test('refuses a request from the page that names no limit', async () => {
    await expect(
      hosted.page.bridge.request({ op: 'http.post', channel: 'command', hasBody: false } as never),
    ).rejects.toThrow('not a time limit');
  });

  const openDescriptors = () => readdirSync('/proc/self/fd').length;

  test('gets back every descriptor of the requests that timed out', async () => {
    const before = openDescriptors();
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, () => hosted.page.ports.http.post(request())),
    );
    expect(outcomes.every((outcome) => outcome.status === 'rejected')).toBe(true);
    await silent.untilAllClosed();
    // Both ends of every connection live in this process: 80 descriptors if they leaked.
    expect(openDescriptors()).toBeLessThanOrEqual(before + 4);
  });
});
