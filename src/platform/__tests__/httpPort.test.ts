// One table of cases for every implementation of the HTTP port: Node, the phone (Node's fetch
// stands in for React Native's) and the browser through the host's bridge. The device here
// misbehaves on purpose; a request must end within its limit and give its connection back.
import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startHost, type Host } from '../../../tools/host/host';
import { bindAppSockets } from '../../../tools/host/appSockets';
import { openPage, type TestPage } from '../../../tools/host/__tests__/pageClient';
import { endpointsOn } from '../../link/endpoints';
import { fetchHttp } from '../app/http';
import { nodeHttp } from '../node/http';
import { loopbackOr } from '../node/loopback';
import { filePreferencesBackend } from '../node/preferencesFile';
import { nodeTls } from '../node/tls';
import { nodeUdp } from '../node/udp';
import type { HttpPort, HttpRequest } from '../ports';

const LOOPBACK = '127.0.0.1';
const LIMIT_MS = 200;

/** What the device does once a request has arrived on a connection. */
type Behaviour = (socket: net.Socket) => void;

interface Device {
  readonly port: number;
  /** Resolves once every connection that carried a request is closed, and at least one did. */
  untilAllClosed(): Promise<void>;
  close(): Promise<void>;
}

// A plain TCP server, so that it can stall anywhere in an answer. Only connections that carried
// a request are counted: Node's fetch may open a spare one that it never uses.
async function device(behave: Behaviour): Promise<Device> {
  const carrying = new Set<net.Socket>();
  let seen = 0;
  let waiters: (() => void)[] = [];
  const check = () => {
    if (seen === 0 || carrying.size > 0) return;
    for (const resolve of waiters.splice(0)) resolve();
  };
  const all = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    all.add(socket);
    socket.on('error', () => undefined);
    socket.once('data', () => {
      seen += 1;
      carrying.add(socket);
      behave(socket);
    });
    socket.on('close', () => {
      all.delete(socket);
      carrying.delete(socket);
      check();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    untilAllClosed: () =>
      new Promise<void>((resolve) => {
        waiters.push(resolve);
        check();
      }),
    close: () => {
      waiters = [];
      for (const socket of all) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const head = (length: number) => `HTTP/1.1 200 OK\r\nContent-Length: ${length}\r\n\r\n`;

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

interface Subject {
  readonly http: HttpPort;
  close(): Promise<void>;
}

async function throughHost(): Promise<Subject & { readonly page: TestPage; readonly host: Host }> {
  const dir = await mkdtemp(join(tmpdir(), 'tev01-http-'));
  await mkdir(join(dir, 'web'));
  await writeFile(join(dir, 'web', 'index.html'), '<html><head></head><body></body></html>');
  const policy = loopbackOr();
  const udp = nodeUdp(policy);
  const sockets = await bindAppSockets(udp, LOOPBACK, { telemetryPort: 0, cameraPort: 0 });
  const host = await startHost({
    webRoot: join(dir, 'web'),
    port: 0,
    endpoints: endpointsOn(LOOPBACK, LOOPBACK),
    sockets,
    udp,
    http: nodeHttp(policy),
    tls: nodeTls(policy),
    preferences: filePreferencesBackend(join(dir, 'preferences.json')),
    pictureFolder: join(dir, 'pictures'),
    log: () => undefined,
    appLog: () => undefined,
  });
  const page = openPage(host);
  await page.opened;
  return {
    http: page.ports.http,
    page,
    host,
    async close() {
      page.close();
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const implementations: [string, () => Promise<Subject>][] = [
  ['Node', async () => ({ http: nodeHttp(loopbackOr()), close: async () => undefined })],
  ['the phone', async () => ({ http: fetchHttp, close: async () => undefined })],
  ['the browser through the host', throughHost],
];

const request = (port: number): HttpRequest => ({
  host: LOOPBACK,
  port,
  path: '/m',
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: new TextEncoder().encode('{"code":"100"}'),
  timeoutMs: LIMIT_MS,
});

describe.each(implementations)('HTTP port on %s', (_name, start) => {
  let subject: Subject;
  let stalled: Device | undefined;
  beforeAll(async () => (subject = await start()));
  afterAll(() => subject.close());
  afterEach(async () => {
    await stalled?.close();
    stalled = undefined;
  });

  test.each(stalls)(
    'a device that %s: the request fails as timed out and its connection is closed',
    async (_case, behave) => {
      stalled = await device(behave);
      await expect(subject.http.post(request(stalled.port))).rejects.toThrow(
        `timed out after ${LIMIT_MS} ms`,
      );
      await stalled.untilAllClosed();
    },
  );

  test('a complete answer comes back and its connection is closed', async () => {
    stalled = await device((socket) => socket.write(`${head(2)}ok`));
    const answer = await subject.http.post(request(stalled.port));
    expect([answer.status, new TextDecoder().decode(answer.body)]).toEqual([200, 'ok']);
    await stalled.untilAllClosed();
  });
});

describe('the host, against a device that never answers', () => {
  test('refuses a request from the page that names no limit', async () => {
    const subject = await throughHost();
    const silent = await device(() => undefined);
    try {
      const { timeoutMs: _, ...unlimited } = request(silent.port);
      await expect(
        subject.page.bridge.request({ op: 'http.post', ...unlimited, hasBody: false } as never),
      ).rejects.toThrow('not a time limit');
    } finally {
      await silent.close();
      await subject.close();
    }
  });

  const openDescriptors = () => readdirSync('/proc/self/fd').length;

  test('gets back every descriptor of the requests that timed out', async () => {
    const subject = await throughHost();
    const silent = await device(() => undefined);
    try {
      const before = openDescriptors();
      const outcomes = await Promise.allSettled(
        Array.from({ length: 40 }, () => subject.http.post(request(silent.port))),
      );
      expect(outcomes.every((outcome) => outcome.status === 'rejected')).toBe(true);
      await silent.untilAllClosed();
      // Both ends of every connection live in this process: 80 descriptors if they leaked.
      expect(openDescriptors()).toBeLessThanOrEqual(before + 4);
    } finally {
      await silent.close();
      await subject.close();
    }
  });
});
