// Receivers on ephemeral ports (tests, the preview's host in tests) bind while other tests on the
// machine hold reusable sockets: each must get a port of its own.
import { createSocket, type Socket } from 'node:dgram';

import { udpSocketOptions } from '@/src/config/endpoints';
import { LOOPBACK } from '@/src/testing/loopbackPorts';
import type { UdpSocket } from '../../ports';
import { loopbackOr } from '../loopback';
import { nodeUdp } from '../udp';

const bindReusable = async (): Promise<Socket> => {
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
  return socket;
};

test('a receiver on an ephemeral port shares it with no other socket', async () => {
  // This many reusable sockets crowd the range until the system hands held ports out again.
  const held = await Promise.all(Array.from({ length: 1500 }, bindReusable));
  const taken = new Set(held.map((socket) => socket.address().port));
  const udp = nodeUdp(loopbackOr());
  const receivers: UdpSocket[] = [];
  const shared: number[] = [];
  try {
    for (let i = 0; i < 400; i += 1) {
      const receiver = await udp.bind(
        { host: LOOPBACK, port: 0, ...udpSocketOptions },
        () => undefined,
      );
      receivers.push(receiver);
      if (taken.has(receiver.port)) shared.push(receiver.port);
      taken.add(receiver.port);
    }
  } finally {
    await Promise.all(receivers.map((receiver) => receiver.close()));
    await Promise.all(held.map((socket) => new Promise<void>((resolve) => socket.close(resolve))));
  }
  expect(shared).toEqual([]);
});
