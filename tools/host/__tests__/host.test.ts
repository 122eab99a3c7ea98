import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { createSocket } from 'node:dgram';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { testEndpoints } from '@/src/testing/loopbackPorts';
import { ANSWER_LIMIT_BYTES, nodeHttp } from '@/src/platform/node/http';
import { loopbackOr } from '@/src/platform/node/loopback';
import { filePreferencesBackend } from '@/src/platform/node/preferencesFile';
import { RecordingConsole } from '@/src/platform/node/services';
import { nodeTls } from '@/src/platform/node/tls';
import { nodeUdp } from '@/src/platform/node/udp';
import type { Datagram, OutgoingResponse } from '@/src/platform/ports';
import { cachedPreferences } from '@/src/platform/preferences';
import {
  bridgeProtocols,
  CONFIG_ELEMENT_ID,
  decodeMessage,
  encodeMessage,
  type HostMessage,
  type PageMessage,
} from '@/src/platform/web/protocol';
import { startSettings } from '@/src/state/settings';
import { settingRestored } from '@/src/state/settingChanges';
import { loadButtonStates, saveButtonStates } from '@/src/state/settingsStore';
import { writerOf } from '@/src/state/writerOf';
import { bindAppSockets } from '../appSockets';
import { DATAGRAMS_IN_FLIGHT, HELD_CAMERA, INVALID_LINES } from '../limits';
import type { PageSource } from '../bundler';
import { BRIDGE_PATH, startHost, type Host, type HostOptions } from '../host';
import { openPage, tradePrintedAddress, type TestPage, type Traded } from './pageFixture';
import WebSocket from 'ws';

const LOOPBACK = '127.0.0.1';
const root = join(__dirname, '..', '..', '..');

/** What the fake device was sent. */
interface Sent {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** The device's command and photo endpoints, on one server; each test may answer its own way. */
interface Device {
  readonly port: number;
  readonly sent: Sent[];
  answer: (sent: Sent, response: ServerResponse) => void;
  close(): Promise<void>;
}

async function fakeDevice(): Promise<Device> {
  const server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const sent = {
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      device.sent.push(sent);
      device.answer(sent, response);
    });
  });
  server.listen(0, LOOPBACK);
  await once(server, 'listening');
  const device: Device = {
    port: (server.address() as AddressInfo).port,
    sent: [],
    answer: (_sent, response) => response.writeHead(204).end(),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return device;
}

interface Fixture {
  readonly host: Host;
  readonly dir: string;
  readonly lines: string[];
  readonly cameraPort: number;
  readonly device: Device;
  page(options?: Parameters<typeof openPage>[1]): TestPage;
  /** Resolves once the host has logged `line`; the test's own time limit bounds the wait. */
  logged(line: string): Promise<void>;
}

let fixture: Fixture;
const pages: TestPage[] = [];

/** The page's export: index.html and a script big enough to be worth compressing. */
const SCRIPT = 'console.log("TEV01");\n'.repeat(2000);

/** A host with the page's export, a fake device and a data folder of its own. */
async function makeFixture(extra: Partial<HostOptions> = {}): Promise<Fixture> {
  const dir = await mkdtemp(join(tmpdir(), 'tev01-host-'));
  await mkdir(join(dir, 'web', '_expo'), { recursive: true });
  await writeFile(join(dir, 'web', 'index.html'), '<html><head></head><body></body></html>');
  await writeFile(join(dir, 'web', '_expo', 'app.js'), SCRIPT);
  const policy = loopbackOr();
  const udp = nodeUdp(policy);
  const sockets = await bindAppSockets(udp, LOOPBACK, { telemetryPort: 0, cameraPort: 0 });
  const device = await fakeDevice();
  const lines: string[] = [];
  const awaited = new Map<string, () => void>();
  const log = (line: string) => {
    lines.push(line);
    awaited.get(line)?.();
  };
  const endpoints = testEndpoints({
    commandPort: device.port,
    photoPort: device.port,
    telemetryPort: sockets.telemetryPort,
    cameraPort: sockets.cameraPort,
    firmwarePort: 0,
  });
  const host = await startHost({
    webRoot: join(dir, 'web'),
    port: 0,
    endpoints,
    sockets,
    http: nodeHttp(policy, endpoints),
    tls: nodeTls(policy),
    preferences: filePreferencesBackend(join(dir, 'data', 'preferences.json')),
    pictureFolder: join(dir, 'data', 'pictures'),
    log,
    appLog: (line) => log(`app: ${line}`),
    ...extra,
  });
  return {
    host,
    dir,
    lines,
    cameraPort: sockets.cameraPort,
    device,
    page(options) {
      const page = openPage(host, options);
      pages.push(page);
      return page;
    },
    logged: (line) =>
      lines.includes(line)
        ? Promise.resolve()
        : new Promise((resolve) => awaited.set(line, resolve)),
  };
}

beforeEach(async () => {
  fixture = await makeFixture();
});

async function closeFixture(): Promise<void> {
  for (const page of pages.splice(0)) page.close();
  await fixture.host.close();
  await fixture.device.close();
  await rm(fixture.dir, { recursive: true, force: true });
}

afterEach(closeFixture);

interface Got {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly bytes: Buffer;
  readonly body: string;
}

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: LOOPBACK, port: fixture.host.port, path, method, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes,
            body: bytes.toString(),
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** What a browser does with the printed address: trade its token for the cookie and the key. */
async function exchangeToken(): Promise<Traded> {
  const traded = await tradePrintedAddress(fixture.host.url);
  expect(traded.status).toBe(200);
  return traded;
}

describe('who may use the bridge', () => {
  it.each([
    ['another origin', { origin: 'http://evil.example' }, /origin "http:\/\/evil\.example"/],
    ['no origin at all', { origin: null }, /origin null/],
    ['a wrong cookie', { cookie: 'tev01-1=guessed' }, /without this run's cookie/],
    ['no cookie', { cookie: null }, /without this run's cookie/],
  ])('refuses %s, with a log line', async (_case, options, line) => {
    const page = fixture.page(options);
    await expect(page.opened).rejects.toThrow('Unexpected server response: 403');
    expect(fixture.lines).toEqual([expect.stringMatching(/^bridge: refused a connection: /)]);
    expect(fixture.lines[0]).toMatch(line);
    await expect(page.ports.preferences.readAll()).rejects.toThrow();
  });

  it('trades the printed address, once, for a cookie that serves the page and a key that opens the bridge', async () => {
    const url = new URL(fixture.host.url);
    expect(url.searchParams.get('token')).toMatch(/^[0-9a-f]{48}$/);
    const traded = await tradePrintedAddress(fixture.host.url);
    expect(traded.status).toBe(200);
    expect(traded.cookie).toMatch(/^tev01-\d+=[0-9a-f]{48}$/);
    expect(traded.cookie).not.toContain(url.searchParams.get('token'));
    // The host's script stores the key in the page's storage and goes on to the page; the
    // address carries no key.
    expect(traded.body).toContain(
      `<script src="/_tev01/onward.js" data-key="${traded.key}" data-target="/"></script>`,
    );
    expect(traded.key).toMatch(/^[0-9a-f]{48}$/);

    // The same browser with the printed address again (a second tab, or a page whose stored key
    // was lost or replaced) is given the key again, and no new cookie.
    const again = await tradePrintedAddress(fixture.host.url, { cookie: traded.cookie });
    expect([again.status, again.key, again.cookie]).toEqual([200, traded.key, '']);
    // With an address of another run's token, it goes on to the page, which has the key.
    const old = await get('/?token=0123', { cookie: traded.cookie });
    expect([old.status, old.headers.location]).toEqual([303, '/']);
    // Another browser (or whoever read the address) gets nothing for it now.
    const stranger = await tradePrintedAddress(fixture.host.url);
    expect([stranger.status, stranger.cookie, stranger.key]).toEqual([403, '', undefined]);
    expect(stranger.body).toContain('has been opened already');

    // The page, and again on a reload.
    for (let load = 0; load < 2; load++) {
      const page = await get('/', { cookie: traded.cookie });
      expect(page.status).toBe(200);
      expect(page.body).toContain(`<script type="application/json" id="${CONFIG_ELEMENT_ID}">`);
    }
    const page = fixture.page({ cookie: traded.cookie, key: traded.key! });
    await page.opened;
    expect(await page.ports.preferences.readAll()).toEqual({});
  });

  it.each([
    ['a frame', { 'sec-fetch-dest': 'iframe' }],
    ['a prefetch', { 'sec-purpose': 'prefetch' }],
  ])('leaves the printed address to the browser that opens it, not to %s', async (_c, headers) => {
    const looked = await tradePrintedAddress(fixture.host.url, headers);
    expect([looked.status, looked.cookie]).toEqual([403, '']);
    expect((await exchangeToken()).key).toBe(fixture.host.bridgeKey);
  });

  it('lets the cookie alone, which every local server the browser visits receives, open nothing', async () => {
    // As such a server would: the cookie it was sent and the page's origin, forged.
    const page = fixture.page({ key: null });
    await expect(page.opened).rejects.toThrow('Unexpected server response: 403');
    const guessed = fixture.page({ key: '0'.repeat(48) });
    await expect(guessed.opened).rejects.toThrow('Unexpected server response: 403');
    expect(fixture.lines).toEqual([
      expect.stringMatching(/without this run's bridge key$/),
      expect.stringMatching(/without this run's bridge key$/),
    ]);
  });

  it.each([
    ['no token or cookie', '/', {}],
    ['an app path without them', '/settings', {}],
    ['a wrong token', '/?token=0123', {}],
    ["another run's cookie", '/', { cookie: 'tev01-1=0123' }],
  ])('serves a note and nothing that opens the bridge for %s', async (_case, path, headers) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body).toContain('Open the address <code>npm start</code> printed');
    expect(answer.body).not.toContain(CONFIG_ELEMENT_ID);
    expect(answer.body).not.toContain('<script');
  });

  it.each([
    ['the cookie and the bridge key', true, true, 200],
    ['the cookie alone', true, false, 403],
    ['the bridge key alone', false, true, 403],
  ])("hands the device's keys, and only them, to a request with %s", async (_c, c, k, status) => {
    const answer = await get('/_tev01/device-keys', {
      ...(c ? { cookie: fixture.host.cookie } : {}),
      ...(k ? { 'x-tev01-bridge-key': fixture.host.bridgeKey } : {}),
    });
    expect(answer.status).toBe(status);
    const file = JSON.parse(await readFile(join(root, 'assets', 'config', 'device.json'), 'utf8'));
    const { telemetryKey, challengeKey, answerKey, confirmationKey } = file;
    if (status === 200) {
      expect(JSON.parse(answer.body)).toEqual({
        telemetryKey,
        challengeKey,
        answerKey,
        confirmationKey,
      });
      expect(answer.headers['cache-control']).toBe('no-store');
    } else expect(answer.body).not.toContain(telemetryKey);
  });

  it('serves nothing under another name (DNS rebinding), not even the cookie', async () => {
    const url = new URL(fixture.host.url);
    const rebound = await get(url.pathname + url.search, {
      host: `evil.example:${fixture.host.port}`,
    });
    expect(rebound.status).toBe(403);
    expect(rebound.headers['set-cookie']).toBeUndefined();
  });

  it('lets no other site frame the page or the note', async () => {
    const { cookie } = await exchangeToken();
    for (const answer of [await get('/', { cookie }), await get('/')]) {
      expect(answer.headers['x-frame-options']).toBe('DENY');
      const policy = String(answer.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
    }
  });

  it.each(['/../../package.json', '/..%2f..%2fpackage.json'])(
    'serves nothing outside the web export (%s)',
    async (path) => {
      const answer = await get(path);
      expect(answer.body).not.toContain('tev01-companion');
    },
  );
});

describe('requests of another origin', () => {
  const own = () => fixture.host.origins[0]!;
  const evil = 'http://127.0.0.1:1';
  const script = { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' };
  const navigation = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
  const cases: [string, string, string, number, () => Record<string, string>][] = [
    [
      'a script of another port',
      'GET',
      '/_expo/app.js',
      403,
      () => ({ ...script, 'sec-fetch-site': 'same-site' }),
    ],
    [
      'a fetch naming another origin',
      'GET',
      '/',
      403,
      () => ({ origin: evil, 'sec-fetch-site': 'same-site' }),
    ],
    ['a POST naming another origin', 'POST', '/_expo/touch', 403, () => ({ origin: evil })],
    ['a POST naming no origin', 'POST', '/open-stack-frame', 403, () => ({})],
    [
      'a navigation from another port',
      'GET',
      '/',
      200,
      () => ({ ...navigation, 'sec-fetch-site': 'same-site' }),
    ],
    [
      "the page's own script",
      'GET',
      '/_expo/app.js',
      200,
      () => ({ ...script, 'sec-fetch-site': 'same-origin' }),
    ],
    [
      "the page's own POST",
      'POST',
      '/symbolicate',
      200,
      () => ({ origin: own(), 'sec-fetch-site': 'same-origin' }),
    ],
  ];

  it.each(cases)('%s (%s %s) is answered %i', async (_case, method, path, status, headers) => {
    const reached: string[] = [];
    await closeFixture();
    fixture = await makeFixture({ pages: recordingBundler(reached) });
    const answer = await get(path, { cookie: fixture.host.cookie, ...headers() }, method);
    expect(answer.status).toBe(status);
    // The bundler hears only of what the host lets through.
    const claimed = path !== '/';
    expect(reached).toEqual(status === 200 && claimed ? [`${method} ${path}`] : []);
    if (status === 403) expect(fixture.lines).toEqual([expect.stringMatching(/^host: refused /)]);
  });
});

/** A stand-in for the bundler: it claims what the bundler does, and answers each with 200. */
function recordingBundler(reached: string[]): PageSource {
  return {
    index: () => Promise.resolve('<html><head></head><body></body></html>'),
    claims: (request) =>
      request.method !== 'GET' || new URL(request.url ?? '/', 'http://host').pathname !== '/',
    serve(request, response) {
      reached.push(`${request.method} ${request.url}`);
      request.resume();
      response.writeHead(200).end();
    },
    sockets: new Set(),
    upgrade: (_request, socket) => socket.destroy(),
    scriptSources: [],
  };
}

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
        received.push(datagram);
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
    expect(received.map((d) => Buffer.from(d.data.bytes()).readUInt32BE(0))).toEqual(
      Array.from({ length: count }, (_, i) => i),
    );
    expect(received.every((d, i) => d.data.bytes().length === 1000 + i)).toBe(true);
    expect(received[0]).toMatchObject({ address: LOOPBACK, port: senderPort });
  });

  it('posts to the device and brings back status, lower-case headers and body bytes', async () => {
    fixture.device.answer = (_sent, response) => {
      response.writeHead(201, { 'X-Device': 'TEV01', 'Content-Type': 'application/json' });
      response.end(Buffer.from([0xe4, 0xbd, 0xa0, 0xff]));
    };
    const page = fixture.page();
    const answer = await page.ports.http.post({
      channel: 'command',
      bodyType: 'application/json; charset=utf-8',
      body: new TextEncoder().encode('{"code":"11111"}'),
      timeoutMs: 3000,
    });
    expect(answer.status).toBe(201);
    expect(answer.headers).toMatchObject({
      'x-device': 'TEV01',
      'content-type': 'application/json',
    });
    expect(Array.from(answer.body)).toEqual([0xe4, 0xbd, 0xa0, 0xff]);
    const [sent] = fixture.device.sent;
    expect(sent?.body.toString()).toBe('{"code":"11111"}');
    expect(sent?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('fails a post that gets no answer, as the port says', async () => {
    await fixture.device.close();
    const page = fixture.page();
    await expect(page.ports.http.post({ channel: 'photo', timeoutMs: 3000 })).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  it.each([
    ['declares', true],
    ['streams without declaring', false],
  ])(
    'fails a device answer that %s more than it may carry, naming the limit',
    async (_c, declared) => {
      // As good as endless: the host stops reading at the limit.
      const size = 600 * 1024 * 1024;
      fixture.device.answer = (_sent, response) => {
        response.writeHead(200, declared ? { 'Content-Length': size } : {});
        const chunk = Buffer.alloc(64 * 1024);
        const more = () => {
          while (!response.destroyed && response.write(chunk));
          if (!response.destroyed) response.once('drain', more);
        };
        more();
      };
      const page = fixture.page();
      const photo = page.ports.http.post({ channel: 'photo', timeoutMs: 10_000 });
      await expect(photo).rejects.toThrow(`over the limit of ${ANSWER_LIMIT_BYTES} bytes`);
    },
  );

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

    it("is closed by its own handle only, not by a socket's", async () => {
      const page = fixture.page();
      const { result } = await page.bridge.request({ op: 'tls.listen' });
      await page.bridge.request({ op: 'udp.close', socket: result.server });
      const listening = await new Promise<boolean>((resolve) => {
        const socket = connect(result.port, LOOPBACK, () => {
          socket.destroy();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
      expect(listening).toBe(true);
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

  it("closes only once a page's write into the data folder is done", async () => {
    await closeFixture();
    const events: string[] = [];
    let release!: () => void;
    let writing!: () => void;
    const started = new Promise<void>((resolve) => (writing = resolve));
    fixture = await makeFixture({
      preferences: {
        readAll: async () => ({}),
        write: () => {
          writing();
          return new Promise((resolve) => (release = resolve));
        },
      },
    });
    // The page goes with the host, before its answer.
    const write = fixture
      .page()
      .ports.preferences.write('ledBrightness', { type: 'int', value: 3 });
    write.catch(() => undefined);
    await started;
    const closed = fixture.host.close().then(() => events.push('closed'));
    // Long after the host would have closed without waiting.
    setTimeout(() => {
      events.push('written');
      release();
    }, 200);
    await closed;
    expect(events).toEqual(['written', 'closed']);
  });

  it('two pages that change different settings keep both changes', async () => {
    const file = join(fixture.dir, 'data', 'preferences.json');
    const tab = async () => {
      const page = fixture.page();
      const settings = startSettings();
      const deps = {
        settings,
        ...writerOf(settings, { settingRestored }),
        preferences: cachedPreferences(page.ports.preferences),
        console: new RecordingConsole(),
        redrawHome: () => undefined,
      };
      await loadButtonStates(deps);
      return deps;
    };
    await saveButtonStates(await tab());
    const [a, b] = [await tab(), await tab()];
    a.settings.saturation = 2;
    await saveButtonStates(a);
    b.settings.grayMode = true;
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

  it.each([
    ['as it is', 'UDP socket bound to 127.0.0.1:1', 'UDP socket bound to 127.0.0.1:1'],
    // A page must not start a line of its own, one that looks like the host's, nor drive the
    // terminal: a line break, escape sequences, a C1 control.
    [
      'in one line of plain text',
      'x\r\nhost: refused\x1b[2K\x1b]0;title\x07\u009b1m\tend',
      'x\\r\\nhost: refused\\x1b[2K\\x1b]0;title\\x07\\x9b1m\\tend',
    ],
  ])("echoes the app's debug lines %s", async (_case, line, echoed) => {
    const page = fixture.page();
    page.bridge.send({ t: 'log', line });
    await page.ports.preferences.readAll(); // after the line, on the same connection
    expect(fixture.lines).toEqual([`app: ${echoed}`]);
  });
});

/** A page that speaks the bridge's wire format itself, to send what the app's code never does. */
async function rawPage() {
  const ws = new WebSocket(
    `ws://127.0.0.1:${fixture.host.port}${BRIDGE_PATH}`,
    bridgeProtocols(fixture.host.bridgeKey),
    { origin: fixture.host.origins[0], headers: { cookie: fixture.host.cookie } },
  );
  const replies = new Map<number, (reply: HostMessage) => void>();
  ws.on('message', (data: Buffer) => {
    const { header } = decodeMessage<HostMessage>(new Uint8Array(data));
    if (header.t === 'reply') replies.get(header.id)?.(header);
  });
  await once(ws, 'open');
  let nextId = 1000;
  return {
    send: (header: object) => ws.send(encodeMessage(header as PageMessage)),
    /** The reply to `header` sent as a request, within the test's own time limit. */
    request(header: object): Promise<HostMessage> {
      const id = nextId++;
      const reply = new Promise<HostMessage>((resolve) => replies.set(id, resolve));
      ws.send(encodeMessage({ t: 'req', id, ...header } as PageMessage));
      return reply;
    },
    close: () => ws.close(),
  };
}

describe('what the bridge refuses', () => {
  const requests: [string, (stranger: number) => object, RegExp][] = [
    [
      'a post to a port, path and headers of its choosing',
      (stranger) => ({
        op: 'http.post',
        host: LOOPBACK,
        port: stranger,
        path: 'http://127.0.0.1/x',
        headers: { host: 'evil.example', 'transfer-encoding': 'chunked' },
        hasBody: false,
        timeoutMs: 1000,
      }),
      /^not a request the host takes: channel: /,
    ],
    [
      'a post to another channel',
      () => ({ op: 'http.post', channel: 'admin', hasBody: false, timeoutMs: 1000 }),
      /channel: /,
    ],
    [
      'a post with a body type of its choosing',
      () => ({ op: 'http.post', channel: 'command', hasBody: true, bodyType: 'a/b', timeoutMs: 1 }),
      /bodyType: /,
    ],
    [
      'a post without a time limit',
      () => ({ op: 'http.post', channel: 'photo', hasBody: false }),
      /not a time limit/,
    ],
    [
      'a socket on a port of its choosing',
      (stranger) => ({
        op: 'udp.bind',
        host: LOOPBACK,
        port: stranger,
        reuseAddress: true,
        multicastTtl: 1,
      }),
      /stream: /,
    ],
    [
      'a socket with a bad TTL',
      () => ({ op: 'udp.bind', stream: 'camera', multicastTtl: 1000 }),
      /multicastTtl/,
    ],
    [
      'a firmware server where it likes',
      (stranger) => ({
        op: 'tls.listen',
        host: LOOPBACK,
        port: stranger,
        certificateChain: '',
        privateKey: '',
      }),
      /host|port/,
    ],
    [
      'an unknown operation',
      () => ({ op: 'fs.read', path: '/etc/passwd' }),
      /^not a request the host takes: op: /,
    ],
    ['no operation', () => ({}), /op: /],
    [
      'a preference that is none',
      () => ({ op: 'prefs.write', key: 'k', entry: { type: 'int', value: 0.5 } }),
      /entry/,
    ],
  ];
  it.each(requests)(
    'answers %s with an error, and goes on serving',
    async (_case, header, error) => {
      const stranger = await fakeDevice();
      const page = await rawPage();
      try {
        const reply = await page.request(header(stranger.port));
        expect(reply).toMatchObject({ t: 'reply', ok: false, error: expect.stringMatching(error) });
        expect(stranger.sent).toEqual([]);
        expect(fixture.device.sent).toEqual([]);
        expect(await page.request({ op: 'prefs.read' })).toMatchObject({ ok: true });
      } finally {
        page.close();
        await stranger.close();
      }
    },
  );

  it('sends the device only what the host itself fills in', async () => {
    const page = fixture.page();
    await page.ports.http.post({
      channel: 'command',
      bodyType: 'text/plain; charset=utf-8',
      body: new TextEncoder().encode('abc'),
      timeoutMs: 3000,
    });
    expect(fixture.device.sent).toEqual([
      {
        path: '/m',
        headers: {
          host: `${LOOPBACK}:${fixture.device.port}`,
          connection: 'close',
          'content-type': 'text/plain; charset=utf-8',
          'content-length': '3',
        },
        body: Buffer.from('abc'),
      },
    ]);
  });

  it('drops messages that are no request with a few lines, then only counts them', async () => {
    const page = await rawPage();
    const count = 3 * INVALID_LINES;
    for (let i = 0; i < count; i++) page.send({ t: 'ack', socket: -1 - i });
    await page.request({ op: 'prefs.read' });
    const dropped = fixture.lines.filter((line) => line.startsWith('bridge: dropped a message'));
    expect(dropped).toHaveLength(INVALID_LINES);
    page.close();
    await fixture.logged(`bridge: dropped ${count} invalid messages from the page in all`);
  });
});

describe('the web export', () => {
  describe('serves only what a page of it loads, and only with the cookie', () => {
    const FONT = '/assets/fonts/Named.0123.ttf';
    beforeEach(async () => {
      const web = join(fixture.dir, 'web');
      const files: Record<string, string> = {
        '_expo/static/js/web/index-0123.js': `const font = "${FONT}";`,
        [FONT]: 'font',
        // Named by no code: left from an older build, or never the page's.
        '/assets/lib/server_certs/server_key.4567.pem': '-----BEGIN PRIVATE KEY-----',
        'metadata.json': '{}',
      };
      for (const [path, text] of Object.entries(files)) {
        await mkdir(join(web, path, '..'), { recursive: true });
        await writeFile(join(web, path), text);
      }
    });

    it.each([
      ['/', true, 200],
      ['/index.html', true, 200],
      ['/_expo/static/js/web/index-0123.js', true, 200],
      [FONT, true, 200],
      ['/assets/lib/server_certs/server_key.4567.pem', true, 404],
      ['/metadata.json', true, 404],
      [FONT, false, 403],
      ['/_expo/app.js', false, 403],
      ['/assets/lib/server_certs/server_key.4567.pem', false, 403],
    ])('%s, with the cookie: %s, is answered %i', async (path, withCookie, status) => {
      const answer = await get(path, withCookie ? { cookie: fixture.host.cookie } : {});
      expect(answer.status).toBe(status);
      expect(answer.body).not.toContain('PRIVATE KEY');
    });
  });

  it("runs the page's code through the host's loader, in the same order", async () => {
    const bundles = ['/_expo/app.js', '/index.bundle?platform=web&dev=true'];
    await writeFile(
      join(fixture.dir, 'web', 'index.html'),
      '<html><head></head><body><div id="root"></div>' +
        '<script src="/_expo/app.js" defer></script>' +
        '<script src="/index.bundle?platform=web&amp;dev=true"></script></body></html>',
    );
    const page = await get('/', { cookie: fixture.host.cookie });
    const sources = [...page.body.matchAll(/<script src="([^"]*)"/g)].map(([, src]) => src);
    expect(sources).toEqual(['/_tev01/load.js']);
    const listed = /data-bundles="([^"]*)"/.exec(page.body)![1]!.replace(/&quot;/g, '"');
    expect(JSON.parse(listed.replace(/&amp;/g, '&'))).toEqual(bundles);
    const loader = await get('/_tev01/load.js');
    expect([loader.status, loader.headers['content-type']]).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ]);
  });

  const script = '/_expo/app.js';
  const asIs = (bytes: Buffer) => bytes;
  it.each<[string, string, (bytes: Buffer) => Buffer]>([
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['', 'identity', asIs],
    ['gzip;q=0', 'identity', asIs],
  ])('asked for %j, sends it %s, the same bytes once decoded', async (accept, encoding, decode) => {
    const session = { cookie: fixture.host.cookie, 'accept-encoding': accept };
    const answer = await get(script, session);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(answer.headers['content-length']).toBe(String(answer.bytes.length));
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(decode(answer.bytes).toString()).toBe(SCRIPT);
    if (encoding !== 'identity') expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 10);
    const head = await get(script, session, 'HEAD');
    expect(head.headers['content-length']).toBe(answer.headers['content-length']);
    expect(head.bytes.length).toBe(0);
  });
});
