// A flood of datagrams on the app's ports, against a page that falls behind: over real loopback
// sockets, with the fake clock only for the host's once-a-second report of what it dropped.
import { createSocket, type Socket } from 'node:dgram';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { testEndpoints } from '@/src/testing/loopbackPorts';
import { createFakeClock, type FakeClock } from '@/src/platform/node/fakeClock';
import { nodeHttp } from '@/src/platform/node/http';
import { loopbackOr } from '@/src/platform/node/loopback';
import { filePreferencesBackend } from '@/src/platform/node/preferencesFile';
import { nodeTls } from '@/src/platform/node/tls';
import { nodeUdp } from '@/src/platform/node/udp';
import {
  bridgeProtocols,
  decodeMessage,
  encodeMessage,
  type AppStream,
  type HostMessage,
  type PageMessage,
} from '@/src/platform/web/protocol';
import { bindAppSockets, type AppSockets } from '../appSockets';
import { DATAGRAMS_IN_FLIGHT, DROP_REPORT_MS, HELD_CAMERA, HELD_OTHER } from '../limits';
import { BRIDGE_PATH, startHost, type Host } from '../host';
import { openPage, type TestPage } from './pageFixture';

const LOOPBACK = '127.0.0.1';
const FLOOD = 3000;
const MARKER = 0xffffffff;
/** No wait on the network here lasts longer. */
const LIMIT_MS = 10_000;

let dir: string;
let host: Host;
let sockets: AppSockets;
let clock: FakeClock;
let sender: Socket;
const lines: string[] = [];
const closers: (() => void)[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tev01-flood-'));
  await mkdir(join(dir, 'web'));
  await writeFile(join(dir, 'web', 'index.html'), '<html><head></head><body></body></html>');
  const policy = loopbackOr();
  const udp = nodeUdp(policy);
  sockets = await bindAppSockets(udp, LOOPBACK, { telemetryPort: 0, cameraPort: 0 });
  clock = createFakeClock();
  lines.length = 0;
  const endpoints = testEndpoints({
    telemetryPort: sockets.telemetryPort,
    cameraPort: sockets.cameraPort,
  });
  host = await startHost({
    webRoot: join(dir, 'web'),
    port: 0,
    endpoints,
    sockets,
    http: nodeHttp(policy, endpoints),
    tls: nodeTls(policy),
    preferences: filePreferencesBackend(join(dir, 'data', 'preferences.json')),
    pictureFolder: join(dir, 'data', 'pictures'),
    log: (line) => lines.push(line),
    appLog: () => undefined,
    clock,
  });
  sender = createSocket('udp4');
  await new Promise<void>((resolve) => sender.bind(0, LOOPBACK, resolve));
});

afterEach(async () => {
  for (const close of closers.splice(0)) close();
  sender.close();
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

const payload = (n: number) => {
  const bytes = Buffer.alloc(200, n & 0xff);
  bytes.writeUInt32BE(n, 0);
  return bytes;
};
const numberOf = (data: Uint8Array) => Buffer.from(data).readUInt32BE(0);
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function withinLimit<T>(what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${LIMIT_MS} ms`)), LIMIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Datagrams numbered 0.. to each port, in bursts the host reads between, then markers. */
async function flood(ports: readonly number[], markerSeen: () => boolean): Promise<void> {
  for (let n = 0; n < FLOOD; n++) {
    for (const port of ports) sender.send(payload(n), port, LOOPBACK);
    if (n % 25 === 24) await nextTurn();
  }
  // Until the markers have come through: loopback may drop one that finds a full buffer.
  for (let tries = 0; !markerSeen(); tries++) {
    if (tries > 5000) throw new Error('the markers never came through');
    for (const port of ports) sender.send(payload(MARKER), port, LOOPBACK);
    await nextTurn();
  }
}

/** A page that reads what the host sends and never acknowledges a datagram. */
async function stalledPage() {
  const ws = new WebSocket(
    `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
    bridgeProtocols(host.bridgeKey),
    { origin: host.origins[0], headers: { cookie: host.cookie } },
  );
  closers.push(() => ws.close());
  const datagrams = new Map<number, number[]>();
  const replies = new Map<number, { result: unknown; datagramsBefore: number }>();
  const waiting = new Map<number, () => void>();
  let received = 0;
  ws.on('message', (data: Buffer) => {
    const { header, bytes } = decodeMessage<HostMessage>(new Uint8Array(data));
    if (header.t === 'dgram') {
      received += 1;
      const list = datagrams.get(header.socket) ?? [];
      list.push(numberOf(bytes));
      datagrams.set(header.socket, list);
    } else if (header.t === 'reply' && header.ok) {
      replies.set(header.id, { result: header.result, datagramsBefore: received });
      waiting.get(header.id)?.();
    }
  });
  await withinLimit('opening', new Promise((resolve) => ws.once('open', resolve)));
  let nextId = 1;
  const request = async (message: Record<string, unknown>) => {
    const id = nextId++;
    const replied = new Promise<void>((resolve) => waiting.set(id, resolve));
    ws.send(encodeMessage({ t: 'req', id, ...message } as PageMessage));
    await withinLimit(String(message.op), replied);
    return replies.get(id)!;
  };
  const bind = async (stream: AppStream) =>
    ((await request({ op: 'udp.bind', stream })) as { result: { socket: number } }).result.socket;
  return { datagrams, request, bind };
}

function arrivals(): Map<number, number[]> {
  const seen = new Map<number, number[]>([
    [sockets.cameraPort, []],
    [sockets.telemetryPort, []],
  ]);
  sockets.observe((port, datagram) => seen.get(port)?.push(numberOf(datagram.data.bytes())));
  return seen;
}

describe('a flood of datagrams to a page that falls behind', () => {
  it('holds a few for a page that never acknowledges, and its replies do not wait', async () => {
    const page = await stalledPage();
    const camera = await page.bind('camera');
    const telemetry = await page.bind('telemetry');
    const arrived = arrivals();
    const sawMarker = (port: number) => arrived.get(port)!.includes(MARKER);
    await flood([sockets.cameraPort, sockets.telemetryPort], () =>
      [sockets.cameraPort, sockets.telemetryPort].every(sawMarker),
    );
    expect(arrived.get(sockets.cameraPort)!.length).toBeGreaterThan(FLOOD / 2);

    const reply = await page.request({ op: 'prefs.read' });
    expect(reply.result).toEqual({ entries: {} });
    // Ahead of the reply, only the datagrams each socket may have in flight.
    expect(reply.datagramsBefore).toBe(2 * DATAGRAMS_IN_FLIGHT);
    expect(page.datagrams.get(camera)).toEqual([0, 1].slice(0, DATAGRAMS_IN_FLIGHT));
    expect(page.datagrams.get(telemetry)).toEqual([0, 1].slice(0, DATAGRAMS_IN_FLIGHT));

    expect(lines).toEqual([]);
    clock.fake.tick(DROP_REPORT_MS);
    expect(lines).toEqual([expect.stringMatching(/^bridge: the page fell behind; dropped /)]);
    const dropped = (name: string) =>
      Number(new RegExp(`([\\d,]+) ${name}`).exec(lines[0]!)?.[1]?.replace(/,/g, ''));
    // What the host still holds: arrived, less what went to the page and what it dropped.
    const held = (port: number, name: string) =>
      arrived.get(port)!.length - DATAGRAMS_IN_FLIGHT - dropped(name);
    expect(held(sockets.cameraPort, 'camera')).toBe(HELD_CAMERA);
    expect(held(sockets.telemetryPort, 'telemetry')).toBe(HELD_OTHER);
  });

  it("goes on to a page's bridge, which acknowledges each datagram it has handled", async () => {
    const page: TestPage = openPage(host);
    closers.push(() => page.close());
    const handled: number[] = [];
    let markerHandled!: () => void;
    const marker = new Promise<void>((resolve) => (markerHandled = resolve));
    await page.ports.udp.bind(
      {
        host: LOOPBACK,
        port: sockets.cameraPort,
        reuseAddress: true,
        reusePort: false,
        multicastTtl: 1,
      },
      (datagram) => {
        handled.push(numberOf(datagram.data.bytes()));
        if (numberOf(datagram.data.bytes()) === MARKER) markerHandled();
      },
    );
    const arrived = arrivals();
    await flood([sockets.cameraPort], () => arrived.get(sockets.cameraPort)!.includes(MARKER));
    await withinLimit('the marker', marker);
    const count = arrived.get(sockets.cameraPort)!.length;
    expect(handled.length).toBeLessThan(count);
    // Fewer, never out of order.
    expect(handled).toEqual([...handled].sort((a, b) => a - b));
  });
});
