// What any client on this machine can make the host hold: connections that never bring a
// request, requests and replies of a page that never reads, firmware servers and subscriptions.
// Real sockets on loopback; the host's connection limits are made small where waiting for the
// real ones would only cost time.
import { once } from 'node:events';
import { createServer, get, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import { udpSocketOptions } from '@/src/config/endpoints';
import type { ServerLimits } from '@/src/platform/node/serverLimits';
import { pagesThroughHost, type HostedPages } from '@/src/platform/__tests__/hostsFixture';
import { until, WAIT_BUDGET_MS } from '@/src/testing/eventually';
import { bridgeProtocols, encodeMessage, type PageMessage } from '@/src/platform/web/protocol';
import type { TestPage } from './pageFixture';
import { BRIDGE_PATH } from '../host';
import { FIRMWARE_UNSENT_BYTES, REQUESTS_IN_FLIGHT, UNREAD_LIMIT_BYTES } from '../limits';

const LOOPBACK = '127.0.0.1';
const NO_PEM = new Uint8Array(0);

/**
 * Each test gets a host of its own, from a beforeEach or from its own body, and afterEach closes
 * it. A test that set none would close the previous test's host a second time.
 */
let hosted: HostedPages;
afterEach(() => hosted.close());

/** A connection to `port` that the test watches close. */
async function opened(port: number, bytes = ''): Promise<{ socket: Socket; closed(): boolean }> {
  // The data listener matters though it drops everything: a socket that nobody reads never reaches
  // its end, so "close" might not come. The error listener keeps a reset by the host from failing
  // the test run. "closed" is returned as a function because the flag changes after the return.
  const socket = connect(port, LOOPBACK);
  let closed = false;
  socket.on('close', () => (closed = true));
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  await once(socket, 'connect');
  if (bytes !== '') socket.write(bytes);
  return { socket, closed: () => closed };
}

/**
 * Connections that send nothing: `idle` made once, `reconnecting` made again each time the
 * host closes one.
 */
function connectionFlood(port: number, counts: { idle: number; reconnecting: number }) {
  let stopped = false;
  let connected = 0;
  const sockets = new Set<Socket>();
  // A socket emits "close" after an error too, so a reconnecting entry comes back after a reset or
  // a refusal as well as after an orderly close. The next attempt starts from an event, so the
  // calls don't nest.
  const open = (again: boolean) => {
    if (stopped) return;
    const socket = connect(port, LOOPBACK);
    sockets.add(socket);
    // Counts every connection ever made, reconnections included, and never goes down. It is not
    // the number open now.
    socket.on('connect', () => (connected += 1));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      if (again) open(true);
    });
  };
  for (let n = 0; n < counts.idle; n++) open(false);
  for (let n = 0; n < counts.reconnecting; n++) open(true);
  return {
    connected: () => connected,
    stop() {
      // Set before the sockets are destroyed: their "close" events come afterwards and would
      // otherwise open the reconnecting ones again.
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** The status of a page load with `cookie`, on a connection of its own. */
function pageLoad(port: number, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent the request can't reuse a kept-alive connection, so it has to win a place
    // among the open ones. The body is drained because "end" comes only once it has been read.
    const request = get(
      { host: LOOPBACK, port, path: '/', agent: false, headers: { cookie } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    // Destroying the request with an error raises its "error" event, which rejects the promise; a
    // timeout by itself would leave the request pending.
    request.setTimeout(WAIT_BUDGET_MS, () => request.destroy(new Error('no answer')));
    request.on('error', reject);
  });
}

const firmwareServer = (page: TestPage) =>
  page.ports.tls.listen(
    { host: LOOPBACK, port: 0, certificateChain: NO_PEM, privateKey: NO_PEM },
    () => undefined,
  );

/**
 * The same limits for the page server and the firmware server, so one call shapes both halves of a
 * test.
 */
const limits = (each: ServerLimits) => ({ limits: { page: each, firmware: each } });

describe('connections that bring no request', () => {
  beforeEach(async () => {
    // A short wait with plenty of room for connections, so a close in these tests comes from the
    // wait running out and not from the count.
    hosted = await pagesThroughHost(0, limits({ requestWaitMs: 300, connections: 1000 }));
  });

  // Ends after the Host line, without the blank line that completes a head. The second case sends
  // it as it stands; the third adds one more line break and so makes a whole request.
  const head = (port: number) => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`;
  test.each<[string, (port: number) => string]>([
    ['sends nothing', () => ''],
    ['sends half a request head', head],
    ['has been answered once and asks nothing more', (port) => `${head(port)}\r\n`],
  ])('a connection that %s is closed; the open page goes on', async (_case, bytes) => {
    const { port } = hosted.host;
    const connection = await opened(port, bytes(port));
    await until(connection.closed, 'the host to close the connection');
    // The page's bridge, open since before, is no longer held to the limit.
    expect(await hosted.page.ports.preferences.readAll()).toEqual({});
  });

  test.each([
    ['finishes the handshake and sends nothing', true],
    ['never starts the handshake', false],
  ])('a firmware client that %s is closed', async (_case, handshake) => {
    const server = await firmwareServer(hosted.page);
    let closed = false;
    // The plain TCP socket never sends a TLS hello, so the server is left waiting for the
    // handshake itself. The TLS client gets past that and then sends no HTTP request.
    const socket = handshake
      ? tlsConnect({ host: LOOPBACK, port: server.port, rejectUnauthorized: false })
      : connect(server.port, LOOPBACK);
    socket.on('error', () => undefined);
    socket.on('close', () => (closed = true));
    await once(socket, handshake ? 'secureConnect' : 'connect');
    await until(() => closed, 'the firmware server to close the connection');
  });
});

describe('connections past the limit', () => {
  const LIMIT = 4;
  beforeEach(async () => {
    // A minute's wait is far longer than these tests need, so here connections are closed for
    // their number and not for their silence.
    hosted = await pagesThroughHost(0, limits({ requestWaitMs: 60_000, connections: LIMIT }));
  });

  test('a new connection takes the place of the oldest that brings no request; the open page goes on', async () => {
    // The page's bridge is one of them.
    const idle = await Promise.all(
      Array.from({ length: LIMIT - 1 }, () => opened(hosted.host.port)),
    );
    const extra = await opened(hosted.host.port);
    await until(idle[0]!.closed, 'the host to close the oldest idle connection');
    // Two of the first three and the newcomer remain, which with the bridge makes four again. The
    // expected list has three entries because it is mapped from the three idle ones.
    expect([...idle.slice(1), extra].map((connection) => connection.closed())).toEqual(
      idle.map(() => false),
    );
    // The bridge was open before any of the idle connections, so this shows that age alone does
    // not pick what is closed.
    expect(await hosted.page.ports.preferences.readAll()).toEqual({});
    expect(hosted.lines).toContain(
      `host: ${LIMIT} connections are open; closing those that bring no request`,
    );
    for (const { socket } of [...idle, extra]) socket.destroy();
  });

  test('idle and reconnecting connections keep neither page loads nor bridges out', async () => {
    const { host } = hosted;
    // Far past the limit of four, and the reconnecting sockets keep pressing for places while the
    // loop below runs.
    const flood = connectionFlood(host.port, { idle: 2000, reconnecting: 50 });
    try {
      // The description is a function so that a failure reports the count at that moment, not the
      // count when the wait began.
      await until(
        () => flood.connected() >= 2000,
        () => `the flood to connect (${flood.connected()})`,
      );
      for (let n = 0; n < 10; n++) {
        expect(await pageLoad(host.port, host.cookie)).toBe(200);
        const bridge = await hosted.openAnother();
        expect(await bridge.ports.preferences.readAll()).toEqual({});
        bridge.close();
      }
    } finally {
      flood.stop();
    }
  });
  // The reverse of the page server's rule: here the newcomer, the fifth connection, is closed and
  // the four that came first stay open.
  test('the firmware server takes no more at once', async () => {
    const server = await firmwareServer(hosted.page);
    const idle = await Promise.all(Array.from({ length: LIMIT }, () => opened(server.port)));
    const extra = await opened(server.port);
    await until(extra.closed, 'the firmware server to close the connection past its limit');
    expect(idle.map((connection) => connection.closed())).toEqual(idle.map(() => false));
    for (const { socket } of idle) socket.destroy();
  });
});

describe('a firmware client that never reads', () => {
  beforeEach(async () => {
    hosted = await pagesThroughHost(0);
  });

  test('is closed once what waits for it passes the limit, and the page is told', async () => {
    const chunk = new Uint8Array(64 * 1024);
    // Far more than the kernel's buffers and the host's limit together.
    const most = 256 * 1024 * 1024;
    let written = 0;
    let failed: Error | undefined;
    let writeAfter: unknown;
    const server = await hosted.page.ports.tls.listen(
      { host: LOOPBACK, port: 0, certificateChain: NO_PEM, privateKey: NO_PEM },
      (_request, response) => {
        // Registered before the first write, so a failure can't be missed. It also stops more()
        // and tries one late write, which must throw.
        response.onError((error) => {
          failed = error;
          try {
            response.write(chunk);
          } catch (error) {
            writeAfter = error;
          }
        });
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        // One chunk per turn of the event loop. A plain loop would never let the data go out or
        // the failure come in, and would run on to the full amount.
        const more = () => {
          if (failed !== undefined || written >= most) return;
          response.write(chunk);
          written += chunk.length;
          setImmediate(more);
        };
        more();
      },
    );
    // Asks, then reads nothing: no listener for its data.
    const client = tlsConnect({ host: LOOPBACK, port: server.port, rejectUnauthorized: false });
    client.on('error', () => undefined);
    await once(client, 'secureConnect');
    client.write('GET /firmware.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until(() => failed !== undefined, 'the page to hear that the client was closed');
    // The unread count varies from run to run, so only its being a number is checked; the limit
    // itself must match exactly.
    expect(failed?.message).toMatch(
      new RegExp(`left \\d+ bytes unread, over the limit of ${FIRMWARE_UNSENT_BYTES}$`),
    );
    expect(writeAfter).toBeInstanceOf(Error);
    expect(written).toBeLessThan(most);
    client.destroy();
  });
});

/** The device's endpoints, answering when and how the test says. */
async function device(answer: (response: ServerResponse) => void = () => undefined) {
  // Keeps every response in order of arrival, answered or not. With the default answer nothing is
  // sent, and the test finishes the held responses itself.
  const waiting: ServerResponse[] = [];
  const server = createServer((request, response) => {
    // The body is read and dropped, since "end" does not come while it is unread.
    request.resume();
    request.on('end', () => {
      waiting.push(response);
      answer(response);
    });
  });
  server.listen(0, LOOPBACK);
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    waiting,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for connections with a request in progress, so responses still held
        // would keep it from finishing unless their connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A client frame: masked, as every client's must be. */
function frame(payload: Uint8Array): Buffer {
  // The top bit says the payload is masked. Below 126 the length fits in the same byte; otherwise
  // 126 announces two length bytes, high one first: 300 gives fe 01 2c. This form reaches 65535
  // bytes, ample for the small requests sent here.
  const size =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const mask = Buffer.from([1, 2, 3, 4]);
  // The four mask bytes repeat along the payload: byte 5 is combined with mask[1]. The receiver
  // undoes it with the mask sent in the frame, so a fixed one will do.
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
  // 0x82 marks a final frame, so the message is not split, with binary content.
  return Buffer.concat([Buffer.from([0x82]), size, mask, masked]);
}

/** A page that opens the bridge and then reads nothing more. */
async function pageThatNeverReads(host: HostedPages['host']): Promise<Socket> {
  const socket = connect(host.port, LOOPBACK);
  socket.on('error', () => undefined);
  // The upgrade is written by hand because a WebSocket client would keep reading by itself. It
  // carries the host's own origin, cookie and bridge key, as a real page would. Node queues the
  // write until the socket connects.
  socket.write(
    `GET ${BRIDGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nOrigin: ${host.origins[0]}\r\n` +
      `Cookie: ${host.cookie}\r\nSec-WebSocket-Protocol: ${bridgeProtocols(host.bridgeKey).join(', ')}\r\n` +
      'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  const [head] = (await once(socket, 'data')) as [Buffer];
  expect(head.toString('latin1')).toMatch(/^HTTP\/1\.1 101 /);
  // Waiting for the reply above set the socket flowing, so it has to be paused here. From now on
  // replies fill the kernel's buffers and then pile up in the host.
  socket.pause();
  return socket;
}

describe('a page that does not keep up', () => {
  test('requests past those in flight are refused with an error, and taken again once answered', async () => {
    const held = await device();
    hosted = await pagesThroughHost(held.port);
    try {
      // The timeout is long so that the held requests stay in flight until the test answers them.
      const post = () => hosted.page.ports.http.post({ channel: 'command', timeoutMs: 20_000 });
      const inFlight = Array.from({ length: REQUESTS_IN_FLIGHT }, post);
      // The requests have to be at the device before one more is tried; until then the host might
      // not yet count them all.
      await until(
        () => held.waiting.length === REQUESTS_IN_FLIGHT,
        () => `every request to reach the device (${held.waiting.length} did)`,
      );
      const refusal = `the host works on ${REQUESTS_IN_FLIGHT} requests of this page already`;
      // A post and a preferences read are both refused, so the limit covers a page's requests
      // together and not only those bound for the device.
      await expect(post()).rejects.toThrow(refusal);
      await expect(hosted.page.ports.preferences.readAll()).rejects.toThrow(refusal);
      for (const response of held.waiting) response.writeHead(204).end();
      // The page has its replies once these resolve, so the read that follows finds room again.
      await Promise.all(inFlight);
      expect(await hosted.page.ports.preferences.readAll()).toEqual({});
    } finally {
      await held.close();
    }
  });

  test('a page that leaves its replies unread is cut off; the others go on', async () => {
    const photo = Buffer.alloc(1024 * 1024, 0xd8);
    const answering = await device((response) => response.writeHead(200).end(photo));
    hosted = await pagesThroughHost(answering.port);
    try {
      const socket = await pageThatNeverReads(hosted.host);
      // The cut-off is seen in the host's log, because the paused socket can't notice its own end.
      const cutOff = () =>
        hosted.lines.some((line) => line.startsWith("bridge: closed a page's connection"));
      // Photos in batches the host answers whole, until the kernel's buffers and the host's
      // limit are full: however large the kernel's, the host's limit comes to an end.
      let sent = 0;
      while (!cutOff()) {
        // Each request asks for a 1 MiB photo, so this gives up once the photos asked for exceed
        // eight times the host's limit.
        if (sent * photo.length > 8 * UNREAD_LIMIT_BYTES) throw new Error('every reply was kept');
        // Sixteen requests a round ask for 16 MiB. The ids count on across rounds, so no two
        // requests share one.
        for (let batch = 0; batch < 16; batch++) {
          const request = { t: 'req', id: ++sent, op: 'http.post', channel: 'photo' };
          const message = { ...request, hasBody: false, timeoutMs: 20_000 } as PageMessage;
          socket.write(frame(encodeMessage(message)));
        }
        // After a cut-off the rest of the batch may never reach the device, so waiting for the
        // count alone could run out of time.
        await until(
          () => answering.waiting.length >= sent || cutOff(),
          () => `the device to answer ${sent} photo requests (${answering.waiting.length} came)`,
        );
      }
      // Once it reads again, it finds the end of what was sent to it.
      let ended = false;
      // The socket is still paused here, so the listener is in place before the end can be
      // delivered.
      socket.on('close', () => (ended = true));
      socket.resume();
      await until(() => ended, 'the connection to end');
      const other = await hosted.openAnother();
      expect(await other.ports.preferences.readAll()).toEqual({});
    } finally {
      await answering.close();
    }
  });
});

describe('servers and subscriptions a page opens', () => {
  beforeEach(async () => {
    hosted = await pagesThroughHost();
  });

  test('one firmware server for the whole host, which another page gets once its page goes', async () => {
    const first = await firmwareServer(hosted.page);
    // The two refusals differ: a page that already has the server is told so, while another page
    // learns that the place is taken elsewhere.
    await expect(firmwareServer(hosted.page)).rejects.toThrow(
      'this page runs the firmware server already',
    );
    const second = await hosted.openAnother();
    await expect(firmwareServer(second)).rejects.toThrow(
      'another page of this host runs the firmware server',
    );
    hosted.page.close();
    // Closing the page does not wait for its server to stop, so the test waits for the port to go
    // quiet before the second page asks.
    await refusedSoon(first.port);
    const taken = await firmwareServer(second);
    expect(await accepts(taken.port)).toBe(true);
  });

  test('one subscription per stream and page', async () => {
    // The port picks the stream: a bind to the camera's port counts as the camera subscription,
    // one to the telemetry port as the other.
    const bind = (page: TestPage, port: number) =>
      page.ports.udp.bind({ host: LOOPBACK, port, ...udpSocketOptions }, () => undefined);
    const { cameraPort, telemetryPort } = hosted.endpoints;
    const camera = await bind(hosted.page, cameraPort);
    await expect(bind(hosted.page, cameraPort)).rejects.toThrow(
      'this page receives the camera stream already',
    );
    await bind(hosted.page, telemetryPort);
    // Another page may take the same stream, and the first page may take it again once its own
    // subscription is closed: the bound is per page and stream, not per host.
    await bind(await hosted.openAnother(), cameraPort);
    await camera.close();
    await bind(hosted.page, cameraPort);
  });
});

/** Waits, within the wait budget, until nothing listens on `port` any more. */
async function refusedSoon(port: number): Promise<void> {
  // A deadline on the clock, checked after each successful connection, with 10 ms between tries.
  // It returns at once if the port already refuses.
  const giveUpAt = Date.now() + WAIT_BUDGET_MS;
  while (await accepts(port)) {
    if (Date.now() > giveUpAt) throw new Error(`port ${port} still listens`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Opens a real connection to find out and drops it straight away, so the probe does not itself
    // take up a place on the server. Any connection error counts as not listening.
    const socket = connect(port, LOOPBACK, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}
