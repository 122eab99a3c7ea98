// The firmware server on every implementation of the TLS server port: Node, the phone
// (react-native-tcp-socket stood in for over node:tls, loading the PKCS#12 keystore that
// tools/android/keystore.ts builds) and the browser through the host's bridge. Real TLS sockets
// on loopback; a fake clock paces the transfer, so each tickAsync releases one chunk.
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

import { createClock } from '@sinonjs/fake-timers';

import { firmwareAssets } from '../../config/firmwareAssets';
import { startOTAServer, type OtaServer } from '../../ota/otaserver';
import {
  assetsWith,
  chainPem,
  download,
  firstDifference,
  type FakeClock,
  image,
  otaContext,
  projectRoot,
  type TestContext,
  until,
} from '../../ota/__tests__/otaFixture';
import { nativeTls } from '../phone/tls';
import { loopbackOr } from '../node/loopback';
import { folderAssets } from '../node/services';
import { nodeTls } from '../node/tls';
import type { TlsServerPort } from '../ports';
import { removeFolders } from '../../testing/nativeStandIns/fileSystem';
import { LOOPBACK, pagesThroughHost, STRANGER } from './hostsFixture';
import { valuesOf } from '../../testing/stateValues';

// Jest hoists these calls above the imports, so the phone's TLS port is already bound to the test
// doubles when it loads. The factories go through jest.requireActual because a hoisted factory
// runs before this module's own imports are ready.
jest.mock('react-native-tcp-socket', () =>
  jest.requireActual('../../testing/nativeStandIns/tcpSocket'),
);
jest.mock('expo-file-system', () => jest.requireActual('../../testing/nativeStandIns/fileSystem'));
jest.mock('expo-crypto', () => jest.requireActual('../../testing/nativeStandIns/crypto'));

/**
 * One implementation under test, with the way to release whatever was started for it.
 */
interface Subject {
  readonly tls: TlsServerPort;
  close(): Promise<void>;
}

/**
 * The table holds factories, not ports: Jest reads it while collecting tests, and the host for the
 * browser row is started only when that row's beforeAll runs.
 */
const implementations: [string, () => Promise<Subject>][] = [
  ['Node', async () => ({ tls: nodeTls(loopbackOr()), close: async () => undefined })],
  ['the phone', async () => ({ tls: nativeTls, close: async () => undefined })],
  [
    'the browser through the host',
    async () => {
      const hosted = await pagesThroughHost();
      return { tls: hosted.page.ports.tls, close: () => hosted.close() };
    },
  ],
];

afterAll(removeFolders);

// Three chunks, the last one short.
const firmware = image(2 * 8192 + 100);
/**
 * The image is 16,484 bytes, so three firings send 8192, 8192 and 100 bytes, and a fourth ends the
 * answer and resets the progress.
 */
const FIRINGS = 4;

describe.each(implementations)('the firmware server on %s', (_name, start) => {
  let subject: Subject;
  let clock: FakeClock;
  let ctx: TestContext;
  let server: OtaServer;

  // One server serves every test of a suite, so each test has to leave no transfer or timer behind
  // for the next. Only the image is replaced; the certificate chain and key are still read from
  // the project folder.
  beforeAll(async () => {
    subject = await start();
    clock = createClock();
    const base = otaContext(clock, {
      assets: assetsWith(folderAssets(projectRoot), { [firmwareAssets.image]: firmware }),
    });
    // The copies are shallow: the server works on the same state and console the tests look at,
    // and only the TLS port differs from the Node fixture.
    ctx = { ...base, platform: { ...base.platform, tls: subject.tls } };
    const started = await startOTAServer(ctx);
    if (!started.ok) throw new Error(ctx.platform.console.lines.join('\n'));
    server = started.server;
  });
  afterAll(async () => {
    // The server goes first, because in the browser case its sockets belong to the host that
    // subject.close() shuts down. It is undefined when the start failed.
    await server?.close();
    await subject.close();
  });
  beforeEach(() => {
    // Emptied in place, since the server keeps logging to this same array. Start-up lines go too,
    // which lets the tests below compare the whole log.
    ctx.platform.console.lines.length = 0;
  });

  test('hands the whole image over, byte for byte, one chunk per firing', async () => {
    const fetch = download(server.port);
    // The request travels over a real socket while the clock is fake, so the test polls until the
    // transfer has set its timer. A tick before that would release nothing.
    await until(() => clock.countTimers() === 1, 'the request has arrived');
    expect(ctx.state.device.otaInProgress).toBe(true);
    for (let firing = 1; firing < FIRINGS; firing += 1) {
      await clock.tickAsync(500);
      // Gives 8192, 16,384 and then 16,484, where the cap replaces 24,576; the progress on the
      // third firing is therefore exactly 1.
      const sent = Math.min(firing * 8192, firmware.length);
      expect(ctx.state.device.otaProgress).toBe(sent / firmware.length);
      await until(() => fetch.received() === sent, `${sent} bytes have arrived`);
    }
    // All bytes are out by now, but the answer ends only on this firing.
    await clock.tickAsync(500);
    const answer = await fetch.done;
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-length': String(firmware.length),
    });
    // The length is announced up front, so the body must not be sent in chunked encoding.
    expect(answer.headers['transfer-encoding']).toBeUndefined();
    expect(firstDifference(answer.body, firmware)).toBe(-1);
    expect(valuesOf(ctx.state)).toMatchObject({ otaInProgress: false, otaProgress: 0 });
    expect(clock.countTimers()).toBe(0);
  });

  test('twenty downloads at once all arrive byte for byte', async () => {
    const fetches = Array.from({ length: 20 }, () => download(server.port));
    // Each transfer has a timer of its own, so one tick moves all twenty on by a chunk. The ticks
    // below don't wait for the clients, so chunks may queue up behind slow readers.
    await until(() => clock.countTimers() === 20, 'all requests have arrived');
    for (let firing = 0; firing < FIRINGS; firing += 1) await clock.tickAsync(500);
    for (const answer of await Promise.all(fetches.map((fetch) => fetch.done))) {
      expect(firstDifference(answer.body, firmware)).toBe(-1);
    }
    expect(ctx.state.device.otaInProgress).toBe(false);
  });

  test('a client that vanishes mid-transfer is logged and ends the transfer', async () => {
    const fetch = download(server.port);
    await until(() => clock.countTimers() === 1, 'the request has arrived');
    await clock.tickAsync(500);
    await until(() => fetch.received() === 8192, 'the first chunk has arrived');
    fetch.abort();
    await until(() => !ctx.state.device.otaInProgress, 'the server noticed');
    expect(ctx.platform.console.lines).toEqual([expect.stringMatching(/^Error sending file: /)]);
    expect(ctx.state.device.otaProgress).toBe(0);
    // The flag may clear before the timer is gone, so one more period passes before the timers are
    // counted.
    await clock.tickAsync(500);
    expect(clock.countTimers()).toBe(0);
  });

  test('a stranger on the network gets an empty 403 and moves nothing', async () => {
    // The path is the valid one, so only the sender's address can be the reason for the refusal.
    const answer = await download(server.port, '/ota.bin', STRANGER).done;
    expect([answer.status, answer.body.length]).toEqual([403, 0]);
    expect(ctx.state.device.otaInProgress).toBe(false);
    expect(clock.countTimers()).toBe(0);
  });

  // The target is matched exactly: another case or a trailing slash is a different path.
  test.each(['/OTA.bin', '/ota.bin/', '/'])('%s gets an empty 404', async (target) => {
    const answer = await download(server.port, target).done;
    expect([answer.status, answer.body.length]).toEqual([404, 0]);
    expect(ctx.state.device.otaInProgress).toBe(false);
  });

  test('closing the server ends a transfer in progress, the close settles, and it starts again', async () => {
    const fetch = download(server.port);
    await until(() => clock.countTimers() === 1, 'the request has arrived');
    await clock.tickAsync(500);
    await until(() => fetch.received() === 8192, 'the first chunk has arrived');
    // Nothing advances the fake clock during this wait, so a close that let the transfer finish
    // first would never settle.
    await server.close();
    // The client was promised 16,484 bytes and got 8192, so it must see an error and not a short
    // image.
    await expect(fetch.done).rejects.toThrow();
    await until(() => !ctx.state.device.otaInProgress, 'the transfer has ended');
    await clock.tickAsync(500);
    expect(clock.countTimers()).toBe(0);
    // A host runs one firmware server at a time, as the phone has one port for it.
    const again = await startOTAServer(ctx);
    if (!again.ok) throw new Error(ctx.platform.console.lines.join('\n'));
    // The tests that follow and afterAll use this variable, and the server it held is closed.
    server = again.server;
  });

  test.each([
    ['garbage bytes', sendGarbage],
    ['a plain HTTP request', sendPlainHttp],
    ['a request cut off before its head ends', sendHalfRequest],
  ])('%s on the port leave the server answering', async (_case, send) => {
    await send(server.port);
    // Asking for '/' proves the server still answers without starting a transfer.
    const answer = await download(server.port, '/').done;
    expect(answer.status).toBe(404);
    expect(ctx.platform.console.lines).toEqual([]);
  });
});

/**
 * Settles only when the connection closes, so the test also requires the server to hang up on
 * bytes that are no TLS handshake. The empty error handler keeps a reset from being thrown as an
 * unhandled event; 'close' follows it anyway.
 */
function sendGarbage(port: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: LOOPBACK, port }, () => {
      socket.write(Buffer.from(image(3000).map((byte) => byte ^ 0x5a)));
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

/**
 * Either outcome counts, an answer or a dropped connection. An answer has to be drained with
 * resume(), or its 'close' might not come.
 */
function sendPlainHttp(port: number): Promise<void> {
  return new Promise((resolve) => {
    const request = http.get({ host: LOOPBACK, port, path: '/ota.bin', agent: false });
    request.on('response', (response) => {
      response.resume();
      response.on('close', () => resolve());
    });
    request.on('error', () => resolve());
  });
}

/** Over TLS, half a request head, and the client is gone. */
function sendHalfRequest(port: number): Promise<void> {
  return new Promise((resolve) => {
    // The certificate is checked against the name localhost, not the address dialled. The text has
    // no blank line, so the request head never ends, and the socket is destroyed once the write
    // has been handed over.
    const socket = tls.connect(
      { host: LOOPBACK, port, ca: chainPem, servername: 'localhost' },
      () =>
        socket.write('GET /ota.bin HTTP/1.1\r\nHost: pho', () => {
          socket.destroy();
          resolve();
        }),
    );
    socket.on('error', () => undefined);
  });
}
