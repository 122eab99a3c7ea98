// The host's own receive sockets in tests take ephemeral ports while other tests on the machine
// hold reusable ones: each host's two streams must get ports of their own.
import { createSocket, type Socket } from 'node:dgram';

import { LOOPBACK } from '@/src/testing/loopbackPorts';
import { loopbackOr } from '@/src/platform/node/loopback';
import { nodeUdp } from '@/src/platform/node/udp';
import { bindAppSockets } from '../appSockets';

const bindReusable = async (): Promise<Socket> => {
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
  return socket;
};

test('app sockets on ephemeral ports share no port with each other or with reusable sockets', async () => {
  // This many reusable sockets held crowd the range until the system hands held ports out again.
  const held = await Promise.all(Array.from({ length: 1500 }, bindReusable));
  const heldPorts = new Set(held.map((socket) => socket.address().port));
  const udp = nodeUdp(loopbackOr());
  const shared: number[] = [];
  try {
    for (let round = 0; round < 200; round += 1) {
      const sockets = await bindAppSockets(udp, LOOPBACK, { telemetryPort: 0, cameraPort: 0 });
      const { telemetryPort, cameraPort } = sockets;
      for (const port of [telemetryPort, cameraPort]) if (heldPorts.has(port)) shared.push(port);
      if (telemetryPort === cameraPort) shared.push(telemetryPort);
      await sockets.close();
    }
  } finally {
    await Promise.all(held.map((socket) => new Promise<void>((resolve) => socket.close(resolve))));
  }
  expect(shared).toEqual([]);
});
