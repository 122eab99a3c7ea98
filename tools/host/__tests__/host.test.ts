import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createSocket } from 'node:dgram';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { endpointsOn } from '../../../src/link/endpoints';
import { nodeHttp } from '../../../src/platform/node/http';
import { loopbackOr } from '../../../src/platform/node/loopback';
import { filePreferencesBackend } from '../../../src/platform/node/preferencesFile';
import { RecordingConsole } from '../../../src/platform/node/services';
import { nodeTls } from '../../../src/platform/node/tls';
import { nodeUdp } from '../../../src/platform/node/udp';
import type { Datagram, OutgoingResponse } from '../../../src/platform/ports';
import { cachedPreferences } from '../../../src/platform/preferences';
import { CONFIG_GLOBAL } from '../../../src/platform/web/protocol';
import { createAppState } from '../../../src/state/appState';
import { loadButtonStates, saveButtonStates } from '../../../src/state/settingsStore';
import { bindAppSockets } from '../appSockets';
import { DATAGRAMS_IN_FLIGHT, HELD_CAMERA } from '../datagramFlow';
import { startHost, type Host } from '../host';
import { openPage, type TestPage } from './pageClient';

const LOOPBACK = '127.0.0.1';
const root = join(__dirname, '..', '..', '..');

interface Fixture {
  readonly host: Host;
  readonly dir: string;
  readonly lines: string[];
  readonly cameraPort: number;
  page(options?: Parameters<typeof openPage>[1]): TestPage;
}

let fixture: Fixture;
const pages: TestPage[] = [];

beforeEach(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tev01-host-'));
  await mkdir(join(dir, 'web'));
  await writeFile(join(dir, 'web', 'index.html'), '<html><head></head><body></body></html>');
  const policy = loopbackOr();
  const udp = nodeUdp(policy);
  const sockets = await bindAppSockets(udp, LOOPBACK, { telemetryPort: 0, cameraPort: 0 });
  const lines: string[] = [];
  const host = await startHost({
    webRoot: join(dir, 'web'),
    port: 0,
    endpoints: endpointsOn(LOOPBACK, LOOPBACK, {
      telemetryPort: sockets.telemetryPort,
      cameraPort: sockets.cameraPort,
    }),
    sockets,
    udp,
    http: nodeHttp(policy),
    tls: nodeTls(policy),
    preferences: filePreferencesBackend(join(dir, 'data', 'preferences.json')),
    pictureFolder: join(dir, 'data', 'pictures'),
    log: (line) => lines.push(line),
    appLog: (line) => lines.push(`app: ${line}`),
  });
  fixture = {
    host,
    dir,
    lines,
    cameraPort: sockets.cameraPort,
    page(options) {
      const page = openPage(host, options);
      pages.push(page);
      return page;
    },
  };
});

afterEach(async () => {
  for (const page of pages.splice(0)) page.close();
  await fixture.host.close();
  await rm(fixture.dir, { recursive: true, force: true });
});

function get(path: string, hostHeader?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: LOOPBACK,
        port: fixture.host.port,
        path,
        headers: hostHeader === undefined ? {} : { host: hostHeader },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('who may use the bridge', () => {
  it.each([
    ['another origin', { origin: 'http://evil.example' }, /origin "http:\/\/evil\.example"/],
    ['no origin at all', { origin: null }, /origin null/],
    ['a wrong secret', { secret: 'guessed' }, /without this run's secret/],
    ['no secret', { secret: '' }, /without this run's secret/],
  ])('refuses %s, with a log line', async (_case, options, line) => {
    const page = fixture.page(options);
    await expect(page.opened).rejects.toThrow('Unexpected server response: 403');
    expect(fixture.lines).toEqual([expect.stringMatching(/^bridge: refused a connection: /)]);
    expect(fixture.lines[0]).toMatch(line);
    await expect(page.ports.preferences.readAll()).rejects.toThrow();
  });

  it('serves the page with its secret only under its own name', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain(`window.${CONFIG_GLOBAL} = `);
    expect(page.body).toContain(fixture.host.secret);
    const rebound = await get('/', `evil.example:${fixture.host.port}`);
    expect(rebound.status).toBe(403);
    expect(rebound.body).not.toContain(fixture.host.secret);
  });

  it.each(['/../../package.json', '/..%2f..%2fpackage.json'])(
    'serves nothing outside the web export (%s)',
    async (path) => {
      const answer = await get(path);
      expect(answer.body).not.toContain('tev01-companion');
    },
  );
});

describe('what the bridge carries', () => {
  it('forwards every datagram of an app port in order, with its sender', async () => {
    const page = fixture.page();
    const received: Datagram[] = [];
    const count = 300;
    let caughtUp = () => undefined as void;
    const socket = await page.ports.udp.bind(
      {
        host: LOOPBACK,
        port: fixture.cameraPort,
        reuseAddress: true,
        reusePort: false,
        multicastTtl: 1,
      },
      (datagram) => {
        received.push({ ...datagram, data: datagram.data.slice() });
        caughtUp();
      },
    );
    expect(socket).toMatchObject({ address: LOOPBACK, port: fixture.cameraPort });

    const sender = createSocket('udp4');
    await new Promise<void>((resolve) => sender.bind(0, LOOPBACK, resolve));
    // In bursts the bridge carries whole however slow the page (those in flight and the one it
    // holds) and well within the kernel's receive buffer, which may drop on a burst that outruns it.
    const burst = DATAGRAMS_IN_FLIGHT + HELD_CAMERA;
    for (let i = 0; i < count; i++) {
      const payload = Buffer.alloc(1000 + i, i & 0xff);
      payload.writeUInt32BE(i, 0);
      sender.send(payload, fixture.cameraPort, LOOPBACK);
      if ((i + 1) % burst === 0) {
        await new Promise<void>((resolve) => {
          caughtUp = () => (received.length >= i + 1 ? resolve() : undefined);
          caughtUp();
        });
      }
    }
    const senderPort = sender.address().port;
    sender.close();
    expect(received.map((d) => Buffer.from(d.data).readUInt32BE(0))).toEqual(
      Array.from({ length: count }, (_, i) => i),
    );
    expect(received.every((d, i) => d.data.length === 1000 + i)).toBe(true);
    expect(received[0]).toMatchObject({ address: LOOPBACK, port: senderPort });
  });

  it('posts to the device and brings back status, lower-case headers and body bytes', async () => {
    let seen: { headers: Record<string, unknown>; body: Buffer } | undefined;
    const device: Server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        seen = { headers: req.headers, body: Buffer.concat(chunks) };
        res.writeHead(201, { 'X-Device': 'TEV01', 'Content-Type': 'application/json' });
        res.end(Buffer.from([0xe4, 0xbd, 0xa0, 0xff]));
      });
    });
    device.listen(0, LOOPBACK);
    await once(device, 'listening');
    try {
      const page = fixture.page();
      const answer = await page.ports.http.post({
        host: LOOPBACK,
        port: (device.address() as AddressInfo).port,
        path: '/m',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: new TextEncoder().encode('{"code":"11111"}'),
        timeoutMs: 3000,
      });
      expect(answer.status).toBe(201);
      expect(answer.headers).toMatchObject({
        'x-device': 'TEV01',
        'content-type': 'application/json',
      });
      expect(Array.from(answer.body)).toEqual([0xe4, 0xbd, 0xa0, 0xff]);
      expect(seen?.body.toString()).toBe('{"code":"11111"}');
      expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    } finally {
      device.close();
    }
  });

  it('fails a post that gets no answer, as the port says', async () => {
    const closed = createServer();
    closed.listen(0, LOOPBACK);
    await once(closed, 'listening');
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, 'close');
    const page = fixture.page();
    await expect(
      page.ports.http.post({ host: LOOPBACK, port, path: '/m', headers: {}, timeoutMs: 3000 }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });

  describe('the firmware server', () => {
    const certificateChain = () => readFile(join(root, 'assets/lib/server_certs/ca_cert.pem'));
    const privateKey = () => readFile(join(root, 'assets/lib/server_certs/server_key.pem'));

    async function listen(page: TestPage, onRequest: (response: OutgoingResponse) => void) {
      return page.ports.tls.listen(
        {
          host: LOOPBACK,
          port: 0,
          certificateChain: new Uint8Array(await certificateChain()),
          privateKey: new Uint8Array(await privateKey()),
        },
        (_request, response) => onRequest(response),
      );
    }

    function download(port: number, path: string) {
      return new Promise<import('node:http').IncomingMessage>(async (resolve, reject) => {
        const req = httpsRequest(
          {
            host: LOOPBACK,
            port,
            path,
            ca: await certificateChain(),
            checkServerIdentity: () => undefined,
          },
          resolve,
        );
        req.on('error', reject);
        req.end();
      });
    }

    it('hands requests to the page, which writes headers, chunks and the end', async () => {
      const page = fixture.page();
      const finished = new Promise<void>((resolve) => {
        void listen(page, (response) => {
          response.onFinish(resolve);
          response.writeHead(200, {
            'Content-Type': 'application/octet-stream',
            'Content-Length': 6,
          });
          response.write(new Uint8Array([1, 2, 3]));
          response.write(new Uint8Array([4, 5, 6]));
          response.end();
        }).then((server) => (serverPort = server.port));
      });
      let serverPort = 0;
      await new Promise<void>((resolve) => {
        const wait = () => (serverPort === 0 ? setImmediate(wait) : resolve());
        wait();
      });
      const response = await download(serverPort, '/ota.bin');
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      await once(response, 'end');
      expect(response.statusCode).toBe(200);
      expect([...Buffer.concat(chunks)]).toEqual([1, 2, 3, 4, 5, 6]);
      await finished;
    });

    it('tells the page when the device hangs up, and its writes then throw', async () => {
      const page = fixture.page();
      let response: OutgoingResponse | undefined;
      let failed!: (error: Error) => void;
      const failure = new Promise<Error>((resolve) => (failed = resolve));
      const server = await listen(page, (r) => {
        response = r;
        r.onError(failed);
        r.writeHead(200, { 'Content-Length': 1000 });
        r.write(new Uint8Array(10));
      });
      const incoming = await download(server.port, '/ota.bin');
      incoming.destroy();
      await failure;
      expect(() => response?.write(new Uint8Array(1))).toThrow('Connection is closed');
    });

    it('closes what a page opened when the page goes away', async () => {
      const page = fixture.page();
      const server = await listen(page, () => undefined);
      page.close();
      await expect(
        (async () => {
          for (;;) {
            await download(server.port, '/ota.bin');
          }
        })(),
      ).rejects.toThrow(/ECONNREFUSED/);
    });
  });

  it('keeps preferences in the host file, for the next page too', async () => {
    const first = fixture.page();
    await first.ports.preferences.write('ledBrightness', { type: 'int', value: 3 });
    await first.ports.preferences.write('grayState', { type: 'bool', value: true });
    const file = JSON.parse(await readFile(join(fixture.dir, 'data', 'preferences.json'), 'utf8'));
    expect(file).toEqual({
      ledBrightness: { type: 'int', value: 3 },
      grayState: { type: 'bool', value: true },
    });
    first.close();
    const second = fixture.page();
    expect(await second.ports.preferences.readAll()).toEqual(file);
  });

  it('two pages that change different settings keep both changes', async () => {
    const file = join(fixture.dir, 'data', 'preferences.json');
    const tab = async () => {
      const page = fixture.page();
      const deps = {
        state: createAppState(),
        preferences: cachedPreferences(page.ports.preferences),
        console: new RecordingConsole(),
        redrawHome: () => undefined,
      };
      await loadButtonStates(deps);
      return deps;
    };
    await saveButtonStates(await tab());
    const [a, b] = [await tab(), await tab()];
    a.state.saturation = 2;
    await saveButtonStates(a);
    b.state.grayMode = true;
    await saveButtonStates(b);
    const stored = JSON.parse(await readFile(file, 'utf8'));
    expect(stored).toMatchObject({
      saturation: { type: 'int', value: 2 },
      grayMode: { type: 'bool', value: true },
    });
  });

  it('never replaces a saved photo: a name already taken gets a suffix', async () => {
    const page = fixture.page();
    const folder = join(fixture.dir, 'data', 'pictures');
    const photos = Array.from({ length: 40 }, (_, i) => [0xff, 0xd8, i, 0xff, 0xd9]);
    await Promise.all(
      photos.map((jpeg) => page.ports.saveToGallery(new Uint8Array(jpeg), 'TEV_1718000000123')),
    );
    const names = await readdir(folder);
    expect(names.sort()).toEqual(
      [
        'TEV_1718000000123.jpg',
        ...photos.slice(1).map((_, i) => `TEV_1718000000123-${i + 1}.jpg`),
      ].sort(),
    );
    const saved = await Promise.all(names.map((name) => readFile(join(folder, name))));
    expect(saved.map((jpeg) => [...jpeg]).sort((x, y) => (x[2] ?? 0) - (y[2] ?? 0))).toEqual(
      photos,
    );
  });

  it.each([
    ['TEV_1718000000123', true],
    ['../TEV_1', false],
    ['.hidden', false],
    ['a/b', false],
  ])('saves a photo named %s: %s', async (name, saved) => {
    const page = fixture.page();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const saving = page.ports.saveToGallery(jpeg, name);
    if (!saved) {
      await expect(saving).rejects.toThrow('not a picture name');
      return;
    }
    await saving;
    const file = join(fixture.dir, 'data', 'pictures', `${name}.jpg`);
    expect([...(await readFile(file))]).toEqual([...jpeg]);
    expect(fixture.lines).toContain(`gallery: saved ${file}`);
  });

  it("echoes the app's debug lines", async () => {
    const page = fixture.page();
    page.bridge.send({ t: 'log', line: 'UDP socket bound to 127.0.0.1:1' });
    await page.ports.preferences.readAll(); // after the line, on the same connection
    expect(fixture.lines).toContain('app: UDP socket bound to 127.0.0.1:1');
  });
});
