// The server on real TLS sockets on loopback; a fake clock drives the chunk timer, so each
// tickAsync releases exactly one firing and the sockets deliver on the real event loop.
import http from 'node:http';
import net from 'node:net';

import { createClock } from '@sinonjs/fake-timers';

import { firmwareAssets } from '../../config/firmwareAssets';
import { folderAssets } from '../../platform/node/services';
import { startOTAServer, type OtaServer } from '../otaserver';
import {
  assetsWith,
  download,
  firstDifference,
  type FakeClock,
  image,
  otaContext,
  projectRoot,
  type TestContext,
  until,
} from './otaFixture';

const projectAssets = folderAssets(projectRoot);
// Three chunks, the last one short.
const firmware = image(2 * 8192 + 100);
const FIRINGS = 4;

describe('a running server', () => {
  let clock: FakeClock;
  let ctx: TestContext;
  let server: OtaServer;

  beforeAll(async () => {
    clock = createClock();
    ctx = otaContext(clock, {
      assets: assetsWith(projectAssets, { [firmwareAssets.image]: firmware }),
    });
    const started = await startOTAServer(ctx);
    if (started === undefined) throw new Error(ctx.platform.console.lines.join('\n'));
    server = started;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    ctx.platform.console.lines.length = 0;
  });

  test('hands the image over the chain it presents, one chunk per firing', async () => {
    const fetch = download(server.port);
    await until(() => clock.countTimers() === 1, 'the request has arrived');
    expect(ctx.state.otaInProgress).toBe(true);

    for (let firing = 1; firing < FIRINGS; firing += 1) {
      await clock.tickAsync(500);
      const sent = Math.min(firing * 8192, firmware.length);
      expect(ctx.state.otaProgress).toBe(sent / firmware.length);
      await until(() => fetch.received() === sent, `${sent} bytes have arrived`);
    }
    await clock.tickAsync(500);
    const answer = await fetch.done;

    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-length': String(firmware.length),
    });
    expect(answer.headers['transfer-encoding']).toBeUndefined();
    expect(firstDifference(answer.body, firmware)).toBe(-1);
    expect(ctx.state).toMatchObject({ otaInProgress: false, otaProgress: 0 });
    expect(clock.countTimers()).toBe(0);
  });

  test('twenty simultaneous downloads all arrive byte for byte', async () => {
    const fetches = Array.from({ length: 20 }, () => download(server.port));
    await until(() => clock.countTimers() === 20, 'all requests have arrived');
    for (let firing = 0; firing < FIRINGS; firing += 1) await clock.tickAsync(500);

    for (const answer of await Promise.all(fetches.map((fetch) => fetch.done))) {
      expect(firstDifference(answer.body, firmware)).toBe(-1);
    }
    expect(ctx.state.otaInProgress).toBe(false);
  });

  test('a client that vanishes mid-transfer is logged and ends the transfer', async () => {
    const fetch = download(server.port);
    await until(() => clock.countTimers() === 1, 'the request has arrived');
    await clock.tickAsync(500);
    await until(() => fetch.received() === 8192, 'the first chunk has arrived');
    fetch.abort();

    await until(() => !ctx.state.otaInProgress, 'the server noticed');
    expect(ctx.platform.console.lines[0]).toMatch(/^Error sending file: /);
    expect(ctx.state.otaProgress).toBe(0);
    await clock.tickAsync(500);
    expect(clock.countTimers()).toBe(0);
  });

  test.each(['/OTA.bin', '/ota.bin/', '/'])('%s gets an empty 404', async (target) => {
    const answer = await download(server.port, target).done;

    expect(answer.status).toBe(404);
    expect(answer.body).toHaveLength(0);
    expect(ctx.state.otaInProgress).toBe(false);
  });

  test('a request from another address gets an empty 403', async () => {
    const answer = await download(server.port, '/ota.bin', '127.0.0.2').done;

    expect(answer.status).toBe(403);
    expect(answer.body).toHaveLength(0);
    expect(ctx.state.otaInProgress).toBe(false);
    expect(clock.countTimers()).toBe(0);
  });

  test.each([
    ['garbage bytes', sendGarbage],
    ['a plain HTTP request', sendPlainHttp],
  ])('%s on the port leave the server answering', async (_, send) => {
    await send(server.port);

    const answer = await download(server.port, '/').done;
    expect(answer.status).toBe(404);
    expect(ctx.platform.console.lines).toEqual([]);
  });
});

describe('starting', () => {
  test('reads the chain, the key and the image in that order, then listens', async () => {
    const assets = assetsWith(projectAssets, {});
    const ctx = otaContext(createClock(), { assets });
    const server = await startOTAServer(ctx);
    try {
      expect(assets.reads).toEqual([
        firmwareAssets.certificateChain,
        firmwareAssets.privateKey,
        firmwareAssets.image,
      ]);
      expect(ctx.platform.console.lines).toEqual([`HTTPS Server running on port ${server?.port}`]);
    } finally {
      await server?.close();
    }
  });

  const text = (value: string) => new TextEncoder().encode(value);
  test.each([
    ['the chain cannot be read', { [firmwareAssets.certificateChain]: new Error('ENOENT') }],
    ['the key cannot be read', { [firmwareAssets.privateKey]: new Error('ENOENT') }],
    ['the image cannot be read', { [firmwareAssets.image]: new Error('ENOENT') }],
    ['the key is rejected', { [firmwareAssets.privateKey]: text('not a key') }],
    ['the chain is rejected', { [firmwareAssets.certificateChain]: text('not a chain') }],
  ])('no server runs when %s', async (what, overrides) => {
    const ctx = otaContext(createClock(), { assets: assetsWith(projectAssets, overrides) });
    const listen = jest.spyOn(ctx.platform.tls, 'listen');

    await expect(startOTAServer(ctx)).resolves.toBeUndefined();
    expect(ctx.platform.console.lines).toEqual([
      expect.stringMatching(/^Error starting HTTPS server: /),
    ]);
    if (what.endsWith('read')) expect(listen).not.toHaveBeenCalled();
  });

  test('a port already taken is logged', async () => {
    const first = await startOTAServer(otaContext(createClock()));
    if (first === undefined) throw new Error('first server did not start');
    try {
      const base = otaContext(createClock());
      const ctx = { ...base, endpoints: { ...base.endpoints, firmwarePort: first.port } };

      await expect(startOTAServer(ctx)).resolves.toBeUndefined();
      expect(base.platform.console.lines).toEqual([
        expect.stringMatching(/^Error starting HTTPS server: .*EADDRINUSE/),
      ]);
    } finally {
      await first.close();
    }
  });
});

function sendGarbage(port: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.write(Buffer.from(image(3000).map((byte) => byte ^ 0x5a)));
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

function sendPlainHttp(port: number): Promise<void> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/ota.bin', agent: false });
    request.on('response', (response) => {
      response.resume();
      response.on('close', () => resolve());
    });
    request.on('error', () => resolve());
  });
}
