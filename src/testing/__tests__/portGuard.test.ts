// The guard must stop every way a test could reach a port, before the call goes out. The cases
// aim at an ephemeral port of this test's own, refused for the purpose, so a guard that lets one
// through reaches nothing else.
import dgram from 'node:dgram';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

import WebSocket from 'ws';

import { PORT_NAMES, shippedEndpoints } from '../../config/endpoints';
import { installPortGuard } from '../portGuard';

const guard = installPortGuard();
const HOST = '127.0.0.1';

let server: net.Server;
let port: number;
let allow: () => void;
const closers: (() => void)[] = [];
beforeAll(async () => {
  server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  port = (server.address() as net.AddressInfo).port;
  allow = guard.refuse(port);
});
afterAll(async () => {
  allow();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

const udp = () => {
  const socket = dgram.createSocket('udp4');
  socket.on('error', () => undefined);
  closers.push(() => socket.close());
  return socket;
};
const tcp = <T extends net.Socket | net.Server>(socket: T) => {
  socket.on('error', () => undefined);
  closers.push(() => ('destroy' in socket ? socket.destroy() : socket.close()));
  return socket;
};

/** Runs the call, whether it throws, rejects or fails later on its own, and gives the breaches. */
async function breachesOf(call: () => unknown): Promise<string[]> {
  await Promise.resolve()
    .then(call)
    .catch(() => undefined);
  return guard.takeBreaches();
}

describe('the port guard', () => {
  test('refuses every shipped port of the device', () => {
    for (const name of PORT_NAMES) expect(guard.refused.has(shippedEndpoints[name])).toBe(true);
  });

  test.each<[string, () => unknown]>([
    ['net.connect(port, host)', () => tcp(net.connect(port, HOST))],
    ['net.connect({ port })', () => tcp(net.connect({ port, host: HOST }))],
    [
      'a socket connected by port as text',
      () => tcp(new net.Socket()).connect(String(port) as never, HOST),
    ],
    [
      'http.request',
      () =>
        http
          .request({ host: HOST, port })
          .on('error', () => undefined)
          .end(),
    ],
    ['fetch', () => fetch(`http://${HOST}:${port}/m`, { method: 'POST' })],
    ['tls.connect', () => tcp(tls.connect({ host: HOST, port, rejectUnauthorized: false }))],
    ['a WebSocket', () => new WebSocket(`ws://${HOST}:${port}/video`).on('error', () => undefined)],
    ['server.listen(port, host)', () => tcp(net.createServer()).listen(port, HOST)],
    ['server.listen({ port })', () => tcp(net.createServer()).listen({ port, host: HOST })],
    ['dgram bind(port, host)', () => udp().bind(port, HOST)],
    ['dgram bind({ port })', () => udp().bind({ port, address: HOST })],
    ['dgram send(message, port, host)', () => udp().send(Buffer.from('x'), port, HOST)],
    [
      'dgram send(message, offset, length, port, host)',
      () => udp().send(Buffer.from('xy'), 0, 1, port, HOST),
    ],
    ['dgram connect(port, host)', () => udp().connect(port, HOST)],
  ])('stops %s before it goes out, and keeps the breach', async (_call, call) => {
    expect(await breachesOf(call)).toEqual([expect.stringContaining(`port ${port}`)]);
  });

  test('stops a connection to an address that is not loopback', async () => {
    // 0.0.0.0 reaches this machine, so a guard that let it through would reach this test's server.
    allow();
    try {
      expect(await breachesOf(() => tcp(net.connect(port, '0.0.0.0')))).toEqual([
        expect.stringContaining('0.0.0.0, which is not loopback'),
      ]);
    } finally {
      allow = guard.refuse(port);
    }
  });
});
